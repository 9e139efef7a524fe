// Whether this instance can do its work: its database answers a query and its data folder takes a
// file. Load balancers and supervisors ask it; the constant ping only says that the process answers.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import Type from 'typebox';
import type { Store } from './repos/store.js';

/** A check that takes longer counts as failed: a hung database must not hang its probes. */
const CHECK_TIMEOUT_MS = 3000;

export interface Health {
  ok: boolean;
  database: boolean;
  dataFolder: boolean;
}

async function passes(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function checkHealth(store: Store, dataDir: string): Promise<Health> {
  const [database, dataFolder] = await Promise.all([
    passes(() => sql`select 1`.execute(store.db)),
    passes(async () => {
      // Written for real: access() says yes to root whatever the folder's mode or mount.
      await mkdir(dataDir, { recursive: true });
      const probe = path.join(dataDir, `.health-${randomBytes(6).toString('hex')}`);
      await writeFile(probe, '');
      await unlink(probe);
    }),
  ]);
  return { ok: database && dataFolder, database, dataFolder };
}

export async function healthRoutes(api: FastifyInstance): Promise<void> {
  const status = Type.Object({ ok: Type.Boolean(), database: Type.Boolean(), dataFolder: Type.Boolean() });
  api.get('/health', { schema: { response: { 200: status, 503: status } } }, async (_req, reply) => {
    const health = await checkHealth(api.store, api.config.dataDir);
    return reply.code(health.ok ? 200 : 503).send(health);
  });
}
