// Whether this instance can do its work: its database answers a query and its data folder takes a
// file. Load balancers and supervisors ask it; the constant ping only says that the process answers.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import Type from 'typebox';
import { answersWithin, isUnavailable } from './db/availability.js';

/** A check that takes longer counts as failed. */
const CHECK_TIMEOUT_MS = 3000;

export interface Health {
  ok: boolean;
  database: boolean;
  dataFolder: boolean;
}

const passes = (check: () => Promise<unknown>) => answersWithin(check, CHECK_TIMEOUT_MS);

export async function checkHealth(app: FastifyInstance): Promise<Health> {
  const { store, availability, pictures } = app;
  const { dataDir } = app.config;
  const started = Date.now();
  const [answers, dataFolder] = await Promise.all([
    passes(() =>
      sql`select 1`.execute(store.db).catch((err) => {
        // With no request traffic, probes are what notice that the database went away.
        if (isUnavailable(err)) availability.lost(err, started);
        throw err;
      }),
    ),
    passes(async () => {
      // Written for real: access() says yes to root whatever the folder's mode or mount.
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      const probe = path.join(dataDir, `.health-${randomBytes(6).toString('hex')}`);
      await writeFile(probe, '');
      await unlink(probe);
      // The pictures too, wherever they are kept.
      await pictures.check();
    }),
  ]);
  // A SQLite file that refuses writes still answers the query: the outage lasts until a write passes.
  const database = answers && availability.available;
  return { ok: database && dataFolder, database, dataFolder };
}

export async function healthRoutes(api: FastifyInstance): Promise<void> {
  const status = Type.Object({ ok: Type.Boolean(), database: Type.Boolean(), dataFolder: Type.Boolean() });
  api.get('/health', { schema: { response: { 200: status, 503: status } } }, async (_req, reply) => {
    const health = await checkHealth(api);
    return reply.code(health.ok ? 200 : 503).send(health);
  });
}
