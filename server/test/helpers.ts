// Starts the real service over real HTTP on a free port, on SQLite or PostgreSQL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Config, readConfig } from '../src/config.js';

export type DbKind = 'sqlite' | 'postgres';

/** The databases this run can test against: SQLite always, PostgreSQL when the run started one. */
export function dbKinds(): DbKind[] {
  return inject('pgUrl') ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** JSON or text request against the API; returns status and decoded body. */
  api(
    method: 'GET' | 'POST',
    endpoint: string,
    opts?: { token?: string; body?: unknown; query?: Record<string, string | number> },
  ): Promise<{ status: number; body: unknown; text: string }>;
  close(): Promise<void>;
}

/** A fresh data folder and database, unless `env` names them (VELMORA_DATA, PG_SCHEMA): a restart. */
export async function startServer(kind: DbKind, env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = env.VELMORA_DATA ?? mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  const config = readConfig({
    ...process.env,
    VELMORA_DATA: dataDir,
    LOG_LEVEL: 'silent',
    VELMORA_DEMO: '0',
    VELMORA_APP_DIST: path.join(dataDir, 'no-app'),
    // The lowest cost keeps sign-ins quick; the default's is tested on its own.
    VELMORA_SCRYPT_COST: '14',
    ...(kind === 'postgres'
      ? { DATABASE_URL: inject('pgUrl'), PG_SCHEMA: `t_${randomBytes(6).toString('hex')}` }
      : { DATABASE_URL: '' }),
    ...env,
  });
  const app = await buildApp(config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    app,
    config,
    async api(method, endpoint, opts = {}) {
      const qs = opts.query
        ? `?${Object.entries(opts.query)
            .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
            .join('&')}`
        : '';
      const headers: Record<string, string> = {};
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      let body: string | undefined;
      if (opts.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
      }
      const res = await fetch(`${address}/api/v2/${endpoint}${qs}`, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // text reply
      }
      return { status: res.status, body: parsed, text };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
