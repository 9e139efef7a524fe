// Shared steps of the root commands: dependency install, tool discovery, child processes.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts = {}) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} with apt-get …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  mustRun('apt-get', ['update', '-qq'], { env });
  mustRun('apt-get', ['install', '-y', '-qq', ...packages], { env });
}

/**
 * npm ci when node_modules is missing or older than the lock file. VELMORA_SKIP_INSTALL=1 leaves
 * it alone: tests that run the root commands must never reinstall under the running suite.
 */
export function ensureDeps() {
  if (process.env.VELMORA_SKIP_INSTALL === '1') return;
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.velmora-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies (npm ci) …');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, hash);
}

/** Chromium from CHROMIUM_PATH or PATH; as root, Debian's package is installed when missing. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (existsSync(given)) return given;
    console.error(`CHROMIUM_PATH=${given} does not exist.`);
    process.exit(1);
  }
  let found = onPath('chromium');
  if (!found && isRoot) {
    aptInstall(['chromium', 'fonts-noto-cjk']);
    found = onPath('chromium');
  }
  if (!found) {
    console.error(
      'No Chromium found. Install one (Debian: apt-get install chromium fonts-noto-cjk) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
    );
    process.exit(1);
  }
  return found;
}

export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(base, versions.at(-1), 'bin') : undefined;
}

/** PostgreSQL server binaries for the tests against PostgreSQL; installed as root when missing. */
export function ensurePostgres() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  let bin = postgresBin();
  if (!bin && isRoot) {
    aptInstall(['postgresql']);
    bin = postgresBin();
  }
  return bin;
}

/**
 * Runs the commands side by side until one ends or SIGINT/SIGTERM arrives, then stops the rest and
 * waits for every one to close. Each runs in its own process group, so a terminal's Ctrl-C reaches it
 * once, from here: the service under `tsx watch` would take a second signal as "kill at once".
 * npm passes the signal on as well, so repeats are ignored. Resolves with the first failing exit
 * code (0 when all closed cleanly) and whether a signal stopped them.
 */
export function supervise(commands) {
  return new Promise((resolve) => {
    let stopping = false;
    let signalled = false;
    let code = 0;
    let running = commands.length;
    const children = commands.map(({ cmd, args, opts = {}, stopSignal }) => {
      const child = spawn(cmd, args, {
        cwd: root,
        // A pipe nobody writes to: Vite stops when its stdin ends, that is, when we are gone.
        stdio: ['pipe', 'inherit', 'inherit'],
        detached: true,
        ...opts,
      });
      child.stopSignal = stopSignal;
      child.on('exit', (c, sig) => {
        if (!stopping && (c !== 0 || commands.length > 1)) stop('SIGTERM');
        // Ending by the signal we passed on (Vite exits with 128 + its number) is a clean close.
        const byStop = stopping && (sig !== null || c === 130 || c === 143);
        if (code === 0 && c !== 0 && !byStop) code = c ?? 1;
        if (--running === 0) {
          for (const s of ['SIGINT', 'SIGTERM']) process.off(s, onSignal);
          resolve({ code, signalled });
        }
      });
      return child;
    });
    function stop(signal) {
      stopping = true;
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill(child.stopSignal ?? signal);
      }
    }
    function onSignal(signal) {
      if (stopping) return;
      signalled = true;
      console.log(`\n${signal}: stopping …`);
      stop(signal);
    }
    for (const s of ['SIGINT', 'SIGTERM']) process.on(s, onSignal);
  });
}
