// npm run cluster: npm start with WORKERS service processes (default: one per core) sharing the
// port, on the PostgreSQL database of DATABASE_URL. `npm run cluster -- --no-build` serves the
// app as last built.
import { availableParallelism } from 'node:os';
import { ensureDeps, supervise } from './lib.mjs';

if (!process.env.DATABASE_URL) {
  console.error('npm run cluster needs DATABASE_URL (postgres://…): several processes cannot share SQLite.');
  process.exit(1);
}
ensureDeps();
if (!process.argv.includes('--no-build')) {
  const built = await supervise([{ cmd: 'npm', args: ['run', 'build', '-w', 'app'] }]);
  if (built.signalled || built.code !== 0) process.exit(built.code || 1);
}
const served = await supervise([
  {
    cmd: process.execPath,
    args: ['--import', 'tsx', 'server/src/main.ts'],
    opts: { env: { VELMORA_DEMO: '1', WORKERS: String(availableParallelism()), ...process.env } },
  },
]);
process.exit(served.code);
