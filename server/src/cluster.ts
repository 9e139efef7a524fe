// WORKERS=N: N service processes sharing one port through Node's cluster module (the first
// process accepts the connections and hands them round), all on one PostgreSQL database. The
// first worker starts alone, so the migrations and the seeding run once before the others come
// up; a worker that dies later is replaced.
import cluster from 'node:cluster';
import type { Config } from './config.js';
import { randomPassword } from './seed-accounts.js';

const RESTART_DELAY_MS = 1000;

const running = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);

export async function runCluster(config: Config, workers: number): Promise<void> {
  if (!config.databaseUrl) {
    console.error('WORKERS needs DATABASE_URL: several processes cannot share one SQLite database.');
    process.exit(1);
  }
  // One demo password for every worker, the replacements too: each would otherwise set its own.
  if (config.demo && !config.demoPassword) process.env.VELMORA_DEMO_PASSWORD = randomPassword();
  let started = false;
  let closing = false;
  const stopAll = () => {
    closing = true;
    if (running().length === 0) process.exit(process.exitCode ?? 0);
    for (const w of running()) w.process.kill('SIGTERM');
  };
  /** The port the worker listens at: with PORT 0 the first picks one and the others share it. */
  const fork = () =>
    new Promise<number>((resolve, reject) => {
      const worker = cluster.fork();
      worker.once('listening', (address) => resolve(address.port));
      worker.once('exit', (code, signal) =>
        reject(new Error(`a worker ended as it started (${signal ?? `exit ${code}`})`)),
      );
    });

  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (running().length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!started) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    setTimeout(() => {
      if (!closing) fork().catch((err: Error) => console.error(err.message));
    }, RESTART_DELAY_MS);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => closing || stopAll());

  let port: number;
  try {
    port = await fork();
    await Promise.all(Array.from({ length: workers - 1 }, fork));
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
    stopAll();
    return;
  }
  started = true;
  console.log(
    `Velmora is running at http://${config.host}:${port}/ in ${workers} ${workers === 1 ? 'process' : 'processes'} (Ctrl-C or SIGTERM stops them)`,
  );
}
