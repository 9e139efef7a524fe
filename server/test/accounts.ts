// Accounts for tests through the real API: the visitor session, sign-up with a mailed code
// (read from the outbox when no SMTP_URL is set, or from an in-process SMTP peer).
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import type { TestServer } from './helpers.js';

export interface Account {
  email: string;
  password: string;
  userid: string;
  token: string;
}

export interface LoginReply {
  result: string;
  status: number;
  userid: string;
  userface: string;
  username: string;
  signature: string;
  token: string;
}

export const CODE_RE = /(?<!\d)(\d{6})(?!\d)/;

export async function visitorToken(s: TestServer): Promise<string> {
  const r = await s.api('POST', 'Auth/EmailLogin', {
    body: { email: s.config.visitorEmail, pswd: s.config.visitorPassword },
  });
  return (r.body as LoginReply).token;
}

/** The newest code mailed to `email` in the service's outbox folder. */
export function outboxCode(s: TestServer, email: string): string {
  const dir = path.join(s.config.dataDir, 'outbox');
  const mails = readdirSync(dir)
    .sort()
    .reverse()
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .filter((text) => text.includes(email));
  const code = mails[0]?.match(CODE_RE)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

let counter = 0;

export function freshEmail(): string {
  return `u${process.pid}x${counter++}@example.com`;
}

/** Registers a new account; `codeOf` reads the mailed code (the outbox by default). */
export async function signUp(
  s: TestServer,
  opts: { email?: string; password?: string; codeOf?: (email: string) => Promise<string> } = {},
): Promise<Account> {
  const email = opts.email ?? freshEmail();
  const password = opts.password ?? 'secret-123';
  const visitor = await visitorToken(s);
  const asked = await s.api('POST', 'AppUser/EmailGetCode', { token: visitor, body: { email } });
  if ((asked.body as { error_code: number }).error_code !== 2) throw new Error(`code request: ${asked.text}`);
  const code = opts.codeOf ? await opts.codeOf(email) : outboxCode(s, email);
  const r = await s.api('POST', 'AppUser/EmailRegister', {
    token: visitor,
    body: { email, code, pswd: password },
  });
  const reply = r.body as LoginReply;
  if (reply.status !== 2) throw new Error(`registration: ${r.text}`);
  return { email, password, userid: reply.userid, token: reply.token };
}

export interface ReceivedMail {
  to: string[];
  raw: string;
  /** The text part, quoted-printable decoded. */
  text: string;
}

function decodeQuotedPrintable(body: string): string {
  const bytes: number[] = [];
  const soft = body.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(soft[i]));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** An SMTP server on 127.0.0.1 that keeps every message it receives. */
export async function startSmtpPeer() {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (d: string) => {
        raw += d;
      });
      stream.on('end', () => {
        const body = raw.slice(raw.search(/\r?\n\r?\n/)).trim();
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          text: decodeQuotedPrintable(body),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    /** Waits for the next mail to `email` after `seen` of them had arrived. */
    async mailTo(email: string, seen = 0, timeout = 5000): Promise<ReceivedMail> {
      const deadline = Date.now() + timeout;
      for (;;) {
        const found = mails.filter((m) => m.to.includes(email));
        if (found.length > seen) return found[found.length - 1];
        if (Date.now() > deadline) throw new Error(`no mail to ${email}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type SmtpPeer = Awaited<ReturnType<typeof startSmtpPeer>>;
