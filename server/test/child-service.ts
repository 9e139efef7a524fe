// The service as its own process (`node --import tsx server/src/main.ts`), for tests and the bench
// that must kill it or keep its work out of the measuring process.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../src/config.js';

export interface ChildService {
  url: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** SIGTERM, then wait for it to exit. */
  stop(): Promise<void>;
}

/**
 * The address a service started with PORT 0 says it listens at. A port picked beforehand and
 * handed over stays free until the service binds it, seconds on a busy machine: another test's
 * service can take it meanwhile, and would then answer in this one's place.
 */
export async function announcedUrl(child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const url = /Velmora is running at (http:\/\/[^\s/]+)\//.exec(output())?.[1];
    if (url) return url;
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the service exited:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startChildService(opts: {
  dataDir: string;
  databaseUrl?: string;
  timeoutMs?: number;
  /** Settings laid over the defaults below. */
  env?: Record<string, string>;
  /** Runs it as this user and group (a root test process gives up its rights). */
  user?: { uid: number; gid: number };
  /** No file it writes grows beyond this many bytes (the shell's file size limit, in 512-byte blocks). */
  maxFileBytes?: number;
}): Promise<ChildService> {
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [command, ...args] = opts.maxFileBytes
    ? ['/bin/sh', '-c', `ulimit -f ${Math.ceil(opts.maxFileBytes / 512)} && exec "$@"`, 'sh', ...node]
    : node;
  const child = spawn(command, args, {
    cwd: repoRoot,
    ...opts.user,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELMORA_DATA: opts.dataDir,
      DATABASE_URL: opts.databaseUrl ?? '',
      VELMORA_DEMO: '0',
      VELMORA_APP_DIST: path.join(opts.dataDir, 'no-app'),
      VELMORA_SCRYPT_COST: '14',
      // Request lines at info level would only slow it down.
      LOG_LEVEL: 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += d;
  });
  child.stderr?.on('data', (d) => {
    out += d;
  });
  const url = await announcedUrl(child, () => out, opts.timeoutMs ?? 30_000);
  return {
    url,
    child,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
