/*
 * Checks where mails go and what the service log gives away. The first two suites start the server
 * inside the test process, one with mails written to files and one with a mail server that does
 * not answer. The last suite runs the service as a child process, because it needs the real
 * output: it collects stdout and stderr while an account goes through sign-up, sign-in and
 * recovery, then searches that text for the secrets used on the way.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, repoRoot } from '../src/config.js';
import {
  CODE_RE,
  freshEmail,
  type LoginReply,
  outboxCode,
  type SmtpPeer,
  signUp,
  startSmtpPeer,
  visitorToken,
} from './accounts.js';
import { startServer, type TestServer } from './helpers.js';

describe('mail without SMTP', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite', { SMTP_URL: '' });
  });
  afterAll(() => s?.close());

  it('writes each mail to the outbox as an .eml whose first six-digit number is the code', async () => {
    const a = await signUp(s);
    expect(a.userid).toMatch(/^[0-9A-F]{32}$/);
    const dir = path.join(s.config.dataDir, 'outbox');
    const [file] = readdirSync(dir);
    expect(file).toMatch(/\.eml$/);
    const raw = readFileSync(path.join(dir, file), 'utf8');
    expect(raw).toContain(`To: ${a.email}`);
    expect(raw).toMatch(/^Content-Transfer-Encoding: quoted-printable$/m);
    // The pattern takes the first run of exactly six digits in the raw text, headers included, so
    // no header before the body may hold one.
    expect(raw.match(CODE_RE)?.[1]).toBe(outboxCode(s, a.email));
  });
});

describe('mail through an SMTP server that is down', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite', { SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
  });
  afterAll(() => s?.close());

  it('says the code was not sent, and lets the user ask again at once', async () => {
    const token = await visitorToken(s);
    const email = freshEmail();
    // The second round must give the same failure, not the one-minute refusal: a code that could
    // not be sent does not start the waiting time.
    for (let i = 0; i < 2; i++) {
      const r = await s.api('POST', 'AppUser/EmailGetCode', { token, body: { email } });
      expect(r.body).toMatchObject({ error_code: 1, reason: '验证码发送失败，请稍后再试' });
    }
  });
});

/**
 * Lets the system pick a port and resolves only after the listener has closed. Nothing listens
 * there then, which gives one suite a dead mail server and the other a port for its service.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

describe('service log', () => {
  let smtp: SmtpPeer;
  let child: ChildProcess;
  let out = '';
  let url = '';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-log-'));

  beforeAll(async () => {
    smtp = await startSmtpPeer();
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // The overrides follow the inherited environment so that they win. Debug level makes the log
    // as talkative as the test needs.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        VELMORA_DATA: dataDir,
        DATABASE_URL: '',
        SMTP_URL: smtp.url,
        LOG_LEVEL: 'debug',
        VELMORA_DEMO: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => {
      out += d;
    });
    child.stderr?.on('data', (d) => {
      out += d;
    });
    // Polls until a public page answers. A refused connection counts as not ready yet; an early
    // exit of the child or 30 seconds without success throws with the log collected so far.
    for (const deadline = Date.now() + 30_000; ; ) {
      if (
        await fetch(`${url}/timeline/privacy`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`service did not start:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  afterAll(async () => {
    if (child?.exitCode === null) {
      // The listener is attached before the signal so the exit cannot be missed, and the data
      // folder is removed only after the process has let go of it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await smtp?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds no password, token or code after sign-up, sign-in and recovery', async () => {
    const api = async (endpoint: string, body: unknown, token?: string) => {
      const r = await fetch(`${url}/api/v2/${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await r.json()) as LoginReply;
    };
    // Read from this process's environment, which the child inherits, so both sides agree on the
    // visitor's credentials.
    const { visitorEmail, visitorPassword } = readConfig();
    const visitor = (await api('Auth/EmailLogin', { email: visitorEmail, pswd: visitorPassword })).token;
    const email = freshEmail();
    await api('AppUser/EmailGetCode', { email }, visitor);
    const code = (await smtp.mailTo(email)).text.match(CODE_RE)?.[1] ?? '';
    const user = await api('AppUser/EmailRegister', { email, code, pswd: 'first-secret-1' }, visitor);
    const signedIn = await api('Auth/EmailLogin', { email, pswd: 'first-secret-1' });
    await api('Auth/EmailLogin', { email, pswd: 'a-wrong-guess' });
    await api('AppUser/EmailGetCodeFind', { email }, visitor);
    const code2 = (await smtp.mailTo(email, 1)).text.match(CODE_RE)?.[1] ?? '';
    const changed = await api(
      'AppUser/EmailChangePwd',
      { email, code: code2, pswd: 'second-secret-2' },
      user.token,
    );
    // Shows that the whole chain worked; after a failed step the later secrets would never have
    // existed and their absence would prove nothing.
    expect(changed.status).toBe(2);
    // Gives the last log lines time to come through the pipes.
    await new Promise((r) => setTimeout(r, 300));

    // Proves that requests were logged and captured, since the checks below would also pass on
    // empty output.
    expect(out).toContain('"url":"/api/v2/AppUser/EmailRegister"');
    const secrets = [
      visitor,
      user.token,
      signedIn.token,
      changed.token,
      'first-secret-1',
      'a-wrong-guess',
      'second-secret-2',
    ];
    for (const secret of secrets) expect(out).not.toContain(secret);
    // Standing alone: a code's digits may well occur inside a longer number (times, durations).
    for (const c of [code, code2]) expect(out).not.toMatch(new RegExp(`(?<!\\d)${c}(?!\\d)`));
  });
});
