import type { Kysely } from 'kysely';
import { TEXT_LIMITS } from '../../../shared/limits.js';
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords.js';
import { newId } from '../auth/tokens.js';
import { dbTime, isDuplicateKey } from '../db/index.js';
import type { Database, UserTable } from '../db/schema.js';
import { changeTransaction } from './changes.js';
import { type CodeCheck, consumeCode } from './codes.js';
import { deleteSession, deleteSessions } from './sessions.js';
import type { Store } from './store.js';

export const EMAIL_MAX = TEXT_LIMITS.email;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = TEXT_LIMITS.password;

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

function userByEmail(on: Kysely<Database>, email: string): Promise<User | undefined> {
  return on.selectFrom('users').select(userColumns).where('email', '=', email).executeTakeFirst();
}

export function findUserByEmail(store: Store, email: string): Promise<User | undefined> {
  return userByEmail(store.db, email);
}

/** The user whose address and password match, or null; as slow for an unknown address as for a wrong password. */
export async function checkCredentials(store: Store, email: string, password: string): Promise<User | null> {
  const user = await findUserByEmail(store, email);
  const ok = await verifyPassword(password, user?.password_hash);
  if (!ok || !user) return null;
  // The password is at hand only now: a hash made at a lower cost moves to today's.
  if (needsRehash(user.password_hash))
    await setPasswordHash(store.db, user.user_id, await hashPassword(password));
  return user;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  userId?: string;
  username?: string;
  signature?: string;
  /** Picture name of the face; none for the default face. */
  userface?: string;
  isVisitor?: boolean;
}

function userRow(u: NewUser, now: string): UserTable {
  const userId = u.userId ?? newId();
  return {
    user_id: userId,
    email: u.email,
    password_hash: u.passwordHash,
    // Never derived from the address: nicknames are public.
    username: u.username ?? `用户${userId.slice(-6)}`,
    signature: u.signature ?? '',
    userface: u.userface ?? '',
    is_visitor: u.isVisitor ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
}

/** New users in the caller's transaction. */
export async function addUsers(trx: Kysely<Database>, users: NewUser[]): Promise<User[]> {
  const now = dbTime();
  const rows = users.map((u) => userRow(u, now));
  if (rows.length) await trx.insertInto('users').values(rows).execute();
  return rows;
}

export async function insertUser(store: Store, u: NewUser): Promise<User> {
  const [user] = await addUsers(store.db, [u]);
  return user;
}

function setPasswordHash(on: Kysely<Database>, userId: string, passwordHash: string) {
  return on
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: dbTime() })
    .where('user_id', '=', userId)
    .execute();
}

export type CodeRefusal = Exclude<CodeCheck, 'ok'>;

/**
 * A new account for the address, if the mailed registration code is right; the code is used up
 * only with the account made. 'taken' when the address already has an account.
 */
export async function registerUser(
  store: Store,
  email: string,
  code: string,
  passwordHash: string,
): Promise<User | CodeRefusal | 'taken'> {
  try {
    return await store.db.transaction().execute(async (trx) => {
      const check = await consumeCode(trx, email, 'register', code);
      if (check !== 'ok') return check;
      if (await userByEmail(trx, email)) return 'taken' as const;
      const [user] = await addUsers(trx, [{ email, passwordHash }]);
      return user;
    });
  } catch (e) {
    if (isDuplicateKey(e)) return 'taken';
    throw e;
  }
}

/** A new password for the address's account, if the mailed recovery code is right; its sessions end. */
export async function recoverAccount(
  store: Store,
  email: string,
  code: string,
  passwordHash: string,
): Promise<User | CodeRefusal> {
  return changeTransaction(store, async (trx, tell) => {
    const check = await consumeCode(trx, email, 'recover', code);
    if (check !== 'ok') return check;
    const user = await userByEmail(trx, email);
    // No code was mailed for these, so none can be right; kept as a second lock.
    if (!user || user.is_visitor === 1) return 'expired' as const;
    await setPasswordHash(trx, user.user_id, passwordHash);
    await deleteSessions(trx, tell, user.user_id);
    return user;
  });
}

export async function setProfileField(
  store: Store,
  userId: string,
  field: 'username' | 'signature',
  value: string,
): Promise<void> {
  await changeTransaction(store, async (trx, tell) => {
    await trx
      .updateTable('users')
      .set({ [field]: value, updated_at: dbTime() })
      .where('user_id', '=', userId)
      .execute();
    // Lists carry the owner's nickname.
    if (field === 'username') await tell({ kind: 'owners' });
  });
}

/** The user's face picture (its name without ".jpg"). Returns the file of the face it replaces. */
export async function setFace(store: Store, userId: string, name: string): Promise<string[]> {
  return changeTransaction(store, async (trx, tell) => {
    const old = await trx
      .selectFrom('users')
      .select('userface')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set({ userface: name, updated_at: dbTime() })
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    await tell({ kind: 'owners' });
    return old.userface && old.userface !== name ? [`${old.userface}.jpg`] : [];
  });
}

/**
 * The visitor account from the settings. Its credentials ship inside every app, so it is kept
 * in step with them at every start and never holds more than the visitor rights.
 */
export async function ensureVisitor(store: Store, email: string, password: string): Promise<void> {
  const address = normaliseEmail(email);
  if (!address || !password) return;
  const existing = await findUserByEmail(store, address);
  if (!existing) {
    await insertUser(store, {
      email: address,
      passwordHash: await hashPassword(password),
      username: '游客',
      isVisitor: true,
    });
    return;
  }
  if (existing.is_visitor !== 1) {
    await store.db
      .updateTable('users')
      .set({ is_visitor: 1, updated_at: dbTime() })
      .where('user_id', '=', existing.user_id)
      .execute();
  }
  if (!(await verifyPassword(password, existing.password_hash))) {
    await setPasswordHash(store.db, existing.user_id, await hashPassword(password));
  }
}

/** Demo mode's sign-in account, made or given this start's password (its sessions stay). */
export async function ensureDemoAccount(store: Store, email: string, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  const existing = await findUserByEmail(store, email);
  if (existing) await setPasswordHash(store.db, existing.user_id, passwordHash);
  else await insertUser(store, { email, passwordHash, username: '体验用户' });
}

/**
 * The administrator's account under its configured ID: made, or given the new address and
 * password (its sessions end). 'taken' when the address belongs to another account.
 */
export async function saveAdmin(
  store: Store,
  admin: { userId: string; email: string; passwordHash: string; username: string },
): Promise<'created' | 'updated' | 'taken'> {
  const { userId, email, passwordHash } = admin;
  return changeTransaction(store, async (trx, tell) => {
    const holder = await userByEmail(trx, email);
    if (holder && holder.user_id !== userId) return 'taken' as const;
    const exists = await trx
      .selectFrom('users')
      .select('user_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!exists) {
      await addUsers(trx, [{ userId, email, passwordHash, username: admin.username }]);
      return 'created' as const;
    }
    await trx
      .updateTable('users')
      .set({ email, password_hash: passwordHash, is_visitor: 0, updated_at: dbTime() })
      .where('user_id', '=', userId)
      .execute();
    await deleteSessions(trx, tell, userId);
    return 'updated' as const;
  });
}

/** Signs the user out of the session of this token. */
export function signOut(store: Store, userId: string, tokenHash: string): Promise<void> {
  return changeTransaction(store, (trx, tell) => deleteSession(trx, tell, userId, tokenHash));
}
