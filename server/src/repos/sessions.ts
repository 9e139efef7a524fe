import type { Kysely } from 'kysely';
import type { FoundSession } from '../auth/session.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { dbTime } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Store } from './store.js';

/** Sessions last 31 days; the app drops its copy after 30. */
export const SESSION_TTL_MS = 31 * 24 * 60 * 60 * 1000;

/**
 * Every tokened request would otherwise cost a database round trip. A looked-up session is
 * reused for a few seconds; ending a user's sessions forgets them at once (the generation
 * check keeps a lookup that raced the ending from caching the dead session). On PostgreSQL the
 * ending reaches the other processes' caches through the change channel; on SQLite sessions
 * ended by another process (the admin command) stop working within SESSION_CACHE_MS.
 */
export const SESSION_CACHE_MS = 5000;
const MAX_CACHED_SESSIONS = 100_000;

interface SessionCache {
  rows: Map<string, { row: FoundSession; until: number }>;
  /** Per user, the generation at which their sessions were last ended. */
  ended: Map<string, number>;
  /** The generation at which every cached session was dropped. */
  allEnded: number;
  generation: number;
}

const caches = new WeakMap<Store, SessionCache>();

function cacheOf(store: Store): SessionCache {
  let c = caches.get(store);
  if (!c) {
    c = { rows: new Map(), ended: new Map(), allEnded: 0, generation: 0 };
    caches.set(store, c);
  }
  return c;
}

/** The session of a token's hash as looked up in the last few seconds, if it was. */
export function keptSession(store: Store, tokenHash: string): FoundSession | undefined {
  const hit = cacheOf(store).rows.get(tokenHash);
  return hit && hit.until > Date.now() ? hit.row : undefined;
}

/** The session of a token's hash with its user, whether expired or not; undefined when unknown. */
export async function findSession(store: Store, tokenHash: string): Promise<FoundSession | undefined> {
  const cache = cacheOf(store);
  const now = Date.now();
  const hit = cache.rows.get(tokenHash);
  if (hit && hit.until > now) return hit.row;
  const before = cache.generation;
  const row = await store.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.user_id', 'sessions.user_id')
    .select(['users.user_id', 'users.is_visitor', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) {
    cache.rows.delete(tokenHash);
    return undefined;
  }
  if (Math.max(cache.allEnded, cache.ended.get(row.user_id) ?? 0) <= before) {
    if (cache.rows.size >= MAX_CACHED_SESSIONS) cache.rows.clear();
    cache.rows.set(tokenHash, { row, until: now + SESSION_CACHE_MS });
  }
  return row;
}

/** What an ending of a user's sessions makes stale: called after its commit, here or elsewhere. */
export function sessionsEnded(store: Store, userId: string): void {
  const cache = cacheOf(store);
  cache.ended.set(userId, ++cache.generation);
  for (const [hash, entry] of cache.rows) if (entry.row.user_id === userId) cache.rows.delete(hash);
}

/** Sessions may have ended unheard (the change channel was down): every cached one is looked up again. */
export function allSessionsEnded(store: Store): void {
  const cache = cacheOf(store);
  cache.allEnded = ++cache.generation;
  cache.ended.clear();
  cache.rows.clear();
}

/**
 * A fresh bearer token for the user, valid from `from` on for `ttlMs`; expired sessions of anybody
 * are swept on the way.
 */
export async function createSession(
  store: Store,
  userId: string,
  from = new Date(),
  ttlMs = SESSION_TTL_MS,
): Promise<string> {
  const db = store.db;
  await db.deleteFrom('sessions').where('expires_at', '<=', dbTime(from)).execute();
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: dbTime(from),
      expires_at: dbTime(new Date(from.getTime() + ttlMs)),
    })
    .execute();
  return token;
}

/** How a transaction tells the caches that a user's sessions ended. */
type Tell = (change: { kind: 'sessions'; userId: string }) => Promise<void>;

/** Ends every session of the user inside the caller's transaction, telling every process's cache. */
export async function deleteSessions(trx: Kysely<Database>, tell: Tell, userId: string): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await tell({ kind: 'sessions', userId });
}

/** Ends one session of the user (a sign-out) inside the caller's transaction, telling every process's cache. */
export async function deleteSession(
  trx: Kysely<Database>,
  tell: Tell,
  userId: string,
  tokenHash: string,
): Promise<void> {
  await trx
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .execute();
  await tell({ kind: 'sessions', userId });
}
