// Accounts and data for browser tests, made through the service's own API and admin command.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { SmtpPeer } from '../server/test/smtp-peer.js';
import type { Service } from './harness.js';

export { type SmtpPeer, startSmtpPeer } from '../server/test/smtp-peer.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

export interface Session {
  result?: string;
  status?: number;
  userid?: string;
  userface?: string;
  username?: string;
  signature?: string;
  token?: string;
  tokendate?: string;
}

export interface TestUser {
  email: string;
  password: string;
  session: Session;
  token: string;
  userid: string;
}

/** JSON (or text) call of an API endpoint. GET takes `data` as the query, POST as the JSON body. */
export async function apiCall(
  service: Service,
  method: 'GET' | 'POST',
  endpoint: string,
  data?: Record<string, unknown>,
  token?: string,
): Promise<{ status: number; body: unknown; text: string }> {
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*' };
  if (token) headers.authorization = `Bearer ${token}`;
  let url = `${service.url}/api/v2/${endpoint}`;
  let body: string | undefined;
  if (method === 'GET' && data) {
    url += `?${Object.entries(data)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&')}`;
  } else if (data) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(data);
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a text reply
  }
  return { status: res.status, body: parsed, text };
}

/** One page of the public feed of a category tab, as the service lists it. */
export async function publicFeed<T = Record<string, unknown>>(
  service: Service,
  token: string | undefined,
  tabindex: number,
  page = 0,
): Promise<T[]> {
  const r = await apiCall(
    service,
    'GET',
    'timeline/TimeLinePublicListTabJson',
    { page, size: 10, apiversion: 3, tabindex },
    token,
  );
  return r.body as T[];
}

/** The visitor session, as the app obtains it at first start. */
export async function visitorSession(service: Service): Promise<Session> {
  const env = readFileSync(path.join(repoRoot, '.env'), 'utf8');
  const get = (k: string) => process.env[k] ?? env.match(new RegExp(`^${k}=(.*)$`, 'm'))?.[1]?.trim() ?? '';
  const r = await apiCall(service, 'POST', 'Auth/EmailLogin', {
    email: get('VITE_VISITOR_EMAIL'),
    pswd: get('VITE_VISITOR_PASSWORD'),
  });
  return r.body as Session;
}

/** The newest verification code mailed to `email`, read from the service's outbox folder. */
// Generous: on a busy machine a code request can take many seconds to reach the outbox.
export async function mailedCode(service: Service, email: string, timeout = 30_000): Promise<string> {
  const dir = path.join(service.dataDir, 'outbox');
  const deadline = Date.now() + timeout;
  for (;;) {
    let files: string[] = [];
    try {
      files = readdirSync(dir).map((f) => path.join(dir, f));
    } catch {
      // no mail yet
    }
    const mails = files
      .map((f) => ({ f, t: statSync(f).mtimeMs, text: readFileSync(f, 'utf8') }))
      .filter((m) => m.text.toLowerCase().includes(email.toLowerCase()))
      .sort((a, b) => b.t - a.t);
    const code = mails[0]?.text.match(/(?<!\d)(\d{6})(?!\d)/)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code mailed to ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The code of the newest mail to `email` that the SMTP peer received after `seen` of them. */
export async function peerCode(peer: SmtpPeer, email: string, seen = 0): Promise<string> {
  const mail = await peer.mailTo(email, seen, 10_000);
  const code = mail.text.match(/(?<!\d)(\d{6})(?!\d)/)?.[1];
  if (!code) throw new Error(`no code in the mail to ${email}`);
  return code;
}

let counter = 0;

export function freshEmail(): string {
  return `user${Date.now()}${counter++}@example.com`;
}

/**
 * A new account registered with a mailed code (from the outbox, or from the SMTP peer the service
 * mails to); its nickname is set when given.
 */
export async function signUp(
  service: Service,
  opts: { nickname?: string; password?: string; peer?: SmtpPeer } = {},
): Promise<TestUser> {
  const email = freshEmail();
  const password = opts.password ?? 'secret123';
  const visitor = await visitorSession(service);
  await apiCall(service, 'POST', 'AppUser/EmailGetCode', { email }, visitor.token);
  const code = opts.peer ? await peerCode(opts.peer, email) : await mailedCode(service, email);
  const r = await apiCall(
    service,
    'POST',
    'AppUser/EmailRegister',
    { email, code, pswd: password },
    visitor.token,
  );
  const session = r.body as Session;
  if (session.status !== 2 || !session.token || !session.userid) {
    throw new Error(`registration failed: ${r.text}`);
  }
  if (opts.nickname) {
    await apiCall(
      service,
      'POST',
      'AppUser/updateNickName',
      { username: opts.nickname, userid: session.userid, signature: '' },
      session.token,
    );
    session.username = opts.nickname;
  }
  return { email, password, session, token: session.token, userid: session.userid };
}

/** Runs `npm run admin -- …args` on the service's data folder (and database). */
export async function adminCli(
  service: Service,
  args: string[],
  env: Record<string, string> = {},
): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, VELMORA_DATA: service.dataDir, ...env },
  });
  return stdout;
}

/** The administrator account (ID from the settings), signed in. */
export async function signInAdmin(service: Service): Promise<TestUser> {
  const email = 'admin@example.com';
  const password = 'admin-secret-1';
  await adminCli(service, ['create-admin', email], { VELMORA_ADMIN_PASSWORD: password });
  const r = await apiCall(service, 'POST', 'Auth/EmailLogin', { email, pswd: password });
  const session = r.body as Session;
  if (session.status !== 2 || !session.token) throw new Error(`admin sign-in failed: ${r.text}`);
  return { email, password, session, token: session.token, userid: session.userid ?? '' };
}

/** A stored-session value for openApp's store, obtained now. */
export function storedSession(session: Session, tokendate = nowTokenDate()): string {
  return JSON.stringify({ ...session, tokendate });
}

export function nowTokenDate(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}000`
  );
}
