// A private PostgreSQL cluster on a free 127.0.0.1 port, thrown away after the run.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export function findPgBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const v = readdirSync(base)
    .filter((d) => existsSync(path.join(base, d, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
  return v ? path.join(base, v, 'bin') : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface PgCluster {
  url: string;
  /** Shuts the server down as a restart or maintenance does, keeping its data. */
  pause(): void;
  /** Starts it again on the same port. */
  resume(): void;
  /** Stops it for good and throws its data away. */
  stop(): void;
}

/** `settings` are extra server options ("-c name=value …"); without them the server runs untuned. */
export async function startPgCluster(bin: string, settings = ''): Promise<PgCluster> {
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const sh = (cmd: string) =>
    asRoot
      ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { stdio: 'pipe' })
      : execFileSync('/bin/sh', ['-c', cmd], { stdio: 'pipe' });
  const top = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  chmodSync(top, 0o755);
  const dir = path.join(top, 'pg');
  mkdirSync(dir);
  if (asRoot) execFileSync('chown', ['postgres:', dir]);
  chmodSync(dir, 0o700);
  const port = await freePort();
  sh(`${bin}/initdb -D ${dir} -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null`);
  const start = () =>
    sh(
      `${bin}/pg_ctl -D ${dir} -l ${dir}/server.log -w -t 60 ` +
        `-o "-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} ${settings}" start >/dev/null`,
    );
  start();
  let running = true;
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pause() {
      sh(`${bin}/pg_ctl -D ${dir} -m fast -w -t 60 stop >/dev/null`);
      running = false;
    },
    resume() {
      start();
      running = true;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (running) sh(`${bin}/pg_ctl -D ${dir} -m immediate stop >/dev/null`);
      } finally {
        rmSync(top, { recursive: true, force: true });
      }
    },
  };
}
