// npm test: install what is missing, then lint, type checks, unit, service and browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDeps, ensurePostgres, mustRun, root, run } from './lib.mjs';

// Dependencies go first because the npx tools below run from node_modules, and a missing Chromium
// ends the run here, before the slow steps.
ensureDeps();
const chromium = ensureChromium();
const pgBin = ensurePostgres();
if (!pgBin) console.warn('PostgreSQL server not found: the service tests run on SQLite only.');

// mustRun exits at the first failure, so a lint, type or build error means no test starts.
mustRun('npx', ['biome', 'check', '.']);
for (const ws of ['app', 'server', 'e2e']) mustRun('npx', ['tsc', '--noEmit', '-p', ws]);
mustRun('npm', ['run', 'build', '-w', 'app']);
// The moderator's console, served by the service.
mustRun('npm', ['run', 'build', '-w', 'server']);

const reports = path.join(root, 'test-results');
// A report left from an earlier run would be counted below if its suite now died before writing
// one.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const env = { ...process.env, CHROMIUM_PATH: chromium, ...(pgBin ? { PG_BIN: pgBin } : {}) };
let failedSuites = 0;
for (const ws of ['app', 'server', 'e2e']) {
  console.log(`\n=== ${ws} tests`);
  // run rather than mustRun, so a failing suite still lets the later ones report.
  const code = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/${ws}.json`],
    { cwd: path.join(root, ws), env },
  );
  if (code !== 0) failedSuites++;
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const ws of ['app', 'server', 'e2e']) {
  const file = path.join(reports, `${ws}.json`);
  // No report means vitest ended early; it counts as one failure.
  if (!existsSync(file)) {
    failed++;
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
}
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
// failedSuites catches a non-zero exit without any failed test.
process.exit(failed > 0 || failedSuites > 0 ? 1 : 0);
