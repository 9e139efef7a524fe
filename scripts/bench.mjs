// npm run bench: build, then run every benchmark script; each prints its own figures.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDeps, ensurePostgres, mustRun, root, run } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
const pgBin = ensurePostgres();
mustRun('npm', ['run', 'build', '-w', 'app']);

const benches = [
  'app/bench/startup.ts',
  'app/bench/discovery.ts',
  'app/bench/lighthouse.ts',
  'app/bench/compress.ts',
  'app/bench/share.ts',
  'server/bench/service.ts',
];
/**
 * Arguments select scripts by any part of their path: "share" runs one, "server/" the service
 * benchmark, and none runs them all.
 */
const only = process.argv.slice(2);
/**
 * PG_BIN is added only when binaries were found, so it is never set to the text "undefined".
 */
const env = { ...process.env, CHROMIUM_PATH: chromium, ...(pgBin ? { PG_BIN: pgBin } : {}) };
let failed = 0;
for (const file of benches) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  if (!existsSync(path.join(root, file))) continue;
  console.log(`\n=== ${file}`);
  // A failure is counted and the remaining benchmarks still run; the exit code reports it at the
  // end.
  if (run(process.execPath, ['--import', 'tsx', file], { env }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
