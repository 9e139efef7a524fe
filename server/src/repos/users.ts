import type { Kysely } from 'kysely';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { forgetUserSessions } from '../auth/session.js';
import { hashToken, newId, newToken } from '../auth/tokens.js';
import { type Db, dbTime } from '../db/index.js';
import type { Database, UserTable } from '../db/schema.js';

/** Sessions last 31 days; the app drops its copy after 30. */
export const SESSION_TTL_MS = 31 * 24 * 60 * 60 * 1000;

export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

// Letters, digits and the usual punctuation before "@", dotted host labels after it.
const EMAIL_RE =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Addresses are kept trimmed and lower-cased; null when it is not an address. */
export function normaliseEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= EMAIL_MAX && EMAIL_RE.test(email) ? email : null;
}

export type User = Pick<
  UserTable,
  'user_id' | 'email' | 'password_hash' | 'username' | 'signature' | 'userface' | 'is_visitor'
>;

const userColumns = [
  'user_id',
  'email',
  'password_hash',
  'username',
  'signature',
  'userface',
  'is_visitor',
] as const;

export function findUserByEmail(db: Kysely<Database>, email: string): Promise<User | undefined> {
  return db.selectFrom('users').select(userColumns).where('email', '=', email).executeTakeFirst();
}

export function findUserById(db: Kysely<Database>, userId: string): Promise<User | undefined> {
  return db.selectFrom('users').select(userColumns).where('user_id', '=', userId).executeTakeFirst();
}

/** The user whose address and password match, or null; as slow for an unknown address as for a wrong password. */
export async function checkCredentials(db: Db, email: string, password: string): Promise<User | null> {
  const user = await findUserByEmail(db, email);
  const ok = await verifyPassword(password, user?.password_hash);
  return ok && user ? user : null;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  userId?: string;
  username?: string;
  isVisitor?: boolean;
}

export async function insertUser(db: Kysely<Database>, u: NewUser): Promise<User> {
  const now = dbTime();
  const userId = u.userId ?? newId();
  const row = {
    user_id: userId,
    email: u.email,
    password_hash: u.passwordHash,
    // Never derived from the address: nicknames are public.
    username: u.username ?? `用户${userId.slice(-6)}`,
    signature: '',
    userface: '',
    is_visitor: u.isVisitor ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

export async function setPasswordHash(
  db: Kysely<Database>,
  userId: string,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: dbTime() })
    .where('user_id', '=', userId)
    .execute();
}

export async function setProfileField(
  db: Db,
  userId: string,
  field: 'username' | 'signature',
  value: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ [field]: value, updated_at: dbTime() })
    .where('user_id', '=', userId)
    .execute();
}

/** A fresh bearer token for the user; expired sessions of anybody are swept on the way. */
export async function createSession(db: Kysely<Database>, userId: string): Promise<string> {
  const now = new Date();
  await db.deleteFrom('sessions').where('expires_at', '<=', dbTime(now)).execute();
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: dbTime(now),
      expires_at: dbTime(new Date(now.getTime() + SESSION_TTL_MS)),
    })
    .execute();
  return token;
}

export async function endSessions(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  forgetUserSessions(userId);
}

/**
 * The visitor account from the settings. Its credentials ship inside every app, so it is kept
 * in step with them at every start and never holds more than the visitor rights.
 */
export async function ensureVisitor(db: Db, email: string, password: string): Promise<void> {
  const address = normaliseEmail(email);
  if (!address || !password) return;
  const existing = await findUserByEmail(db, address);
  if (!existing) {
    await insertUser(db, {
      email: address,
      passwordHash: await hashPassword(password),
      username: '游客',
      isVisitor: true,
    });
    return;
  }
  if (existing.is_visitor !== 1) {
    await db
      .updateTable('users')
      .set({ is_visitor: 1, updated_at: dbTime() })
      .where('user_id', '=', existing.user_id)
      .execute();
  }
  if (!(await verifyPassword(password, existing.password_hash))) {
    await setPasswordHash(db, existing.user_id, await hashPassword(password));
  }
}
