// The root commands as a developer runs them: `npm start` and `npm run dev`, stopped by a signal.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './harness.js';

/**
 * Resolved from this module's own location, one level above e2e, so the npm commands run in the
 * right directory wherever the test runner was started.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  output(): string;
  /**
   * Holds the exit code, or null when a signal ended the process; expecting 0 therefore demands an
   * orderly exit, not just that the process is gone.
   */
  exited: Promise<number | null>;
}

const dataDirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a directory is removed after
  // the test that made it and not tried again after the next.
  for (const d of dataDirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function npm(args: string[], env: Record<string, string>): Running {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-cmd-'));
  dataDirs.push(dataDir);
  // `env` is spread last, so a test's values win over the defaults: the first test turns
  // VELMORA_DEMO from '0' into '1' this way.
  const child = spawn('npm', args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      VELMORA_DATA: dataDir,
      VELMORA_DEMO: '0',
      VELMORA_SKIP_INSTALL: '1',
      HOST: '127.0.0.1',
      ...env,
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
  // Listened for from the moment of the spawn, so an exit that comes before a test awaits `exited`
  // is still caught.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/** The reply text of a GET, or undefined while nothing listens there. */
async function get(url: string): Promise<string | undefined> {
  try {
    const res = await fetch(url);
    // A reply outside the 200 range counts as no reply, just like the refused connection caught
    // below.
    return res.ok ? await res.text() : undefined;
  } catch {
    return undefined;
  }
}

async function untilPrinted(run: Running, text: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  // The text is looked for before the exit code, so a command that printed it and then ended still
  // counts as having printed it.
  while (!run.output().includes(text)) {
    if (run.child.exitCode !== null) throw new Error(`exited early:\n${run.output()}`);
    if (Date.now() > deadline) throw new Error(`never printed "${text}":\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the root commands', () => {
  it('npm start prints the demo account, passes SIGTERM on and ends once the service has closed', async () => {
    const port = await freePort();
    // The lone `--` ends npm's own options, so `--no-build` reaches the start script.
    const run = npm(['start', '--', '--no-build'], { PORT: String(port), VELMORA_DEMO: '1' });
    await untilPrinted(run, 'Ctrl-C or SIGTERM stops it');
    await untilPrinted(run, '(demo mode only)');
    // Without a match both names stay undefined, JSON leaves them out of the body, and the status
    // check below has no account to succeed with.
    const [, email, pswd] = run.output().match(/Demo account: (\S+) {2}password: (\S+)/) ?? [];
    const signedIn = await fetch(`http://127.0.0.1:${port}/api/v2/Auth/EmailLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, pswd }),
    });
    expect(((await signedIn.json()) as { status: number }).status).toBe(2);
    // The signal goes to the npm process alone, so the closed port checked below shows that it was
    // passed down to the service.
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(await get(`http://127.0.0.1:${port}/api/v2/ping`)).toBeUndefined();
  });

  it('npm run dev serves the app and the service through the dev server, and stops both', async () => {
    const [port, devPort] = [await freePort(), await freePort()];
    const run = npm(['run', 'dev'], { PORT: String(port), DEV_PORT: String(devPort) });
    const dev = `http://127.0.0.1:${devPort}`;
    // Printed once the dev server's port answers the service's ping.
    await untilPrinted(run, 'Ctrl-C (or SIGTERM) stops both.');
    // Asked on the dev server's port, not the service's, so the reply proves that API calls are
    // forwarded.
    expect(await get(`${dev}/api/v2/ping`)).toBe('{"ok":true}');
    expect(await get(`${dev}/`)).toContain('/src/main.tsx');
    expect(await get(`${dev}/timeline/privacy`)).toContain('隐私政策');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(await get(`${dev}/`)).toBeUndefined();
    expect(await get(`http://127.0.0.1:${port}/api/v2/ping`)).toBeUndefined();
  });
});
