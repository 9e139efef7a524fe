// Accounts for tests through the real API: the visitor session, sign-up with a mailed code
// (read from the outbox when no SMTP_URL is set, or from an in-process SMTP peer).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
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

export { type ReceivedMail, type SmtpPeer, startSmtpPeer } from './smtp-peer.js';
