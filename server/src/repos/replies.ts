// Replies kept for requests sent with an Idempotency-Key: a retry gets the first reply again
// instead of a second record.
import { dbTime } from '../db/index.js';
import type { Store } from './store.js';

/** How long a reply is replayed. */
export const REPLAY_MS = 24 * 60 * 60 * 1000;
/** A claim this old without a reply belongs to a request that died with its process. */
const ABANDONED_MS = 2 * 60 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;

export interface StoredReply {
  status: number;
  contentType: string;
  body: string;
}

export type Claim =
  | { kind: 'claimed' }
  | { kind: 'replay'; reply: StoredReply }
  /** The first request with this key is still being handled. */
  | { kind: 'running' }
  /** The key was first used for another route. */
  | { kind: 'mismatch' };

const ago = (ms: number) => dbTime(new Date(Date.now() - ms));

let lastPurge = 0;

async function purgeExpired({ db }: Store): Promise<void> {
  if (Date.now() - lastPurge < PURGE_EVERY_MS) return;
  lastPurge = Date.now();
  await db.deleteFrom('replies').where('created_at', '<', ago(REPLAY_MS)).execute();
}

async function insertClaim({ db }: Store, userId: string, key: string, route: string): Promise<boolean> {
  const r = await db
    .insertInto('replies')
    .values({
      user_id: userId,
      idem_key: key,
      route,
      status: null,
      content_type: '',
      body: '',
      created_at: dbTime(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Claims the key for this request, or tells what to answer instead. An expired reply, or a claim
 * left behind by a request that never ended, gives way to a new claim.
 */
export async function claimKey(store: Store, userId: string, key: string, route: string): Promise<Claim> {
  const { db } = store;
  await purgeExpired(store);
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await insertClaim(store, userId, key, route)) return { kind: 'claimed' };
    const row = await db
      .selectFrom('replies')
      .selectAll()
      .where('user_id', '=', userId)
      .where('idem_key', '=', key)
      .executeTakeFirst();
    if (!row) continue; // released meanwhile
    const stale =
      row.created_at < ago(REPLAY_MS) || (row.status === null && row.created_at < ago(ABANDONED_MS));
    if (stale) {
      // Only the row seen: a claim made meanwhile by another retry stays.
      await db
        .deleteFrom('replies')
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .where('created_at', '=', row.created_at)
        .execute();
      continue;
    }
    if (row.route !== route) return { kind: 'mismatch' };
    if (row.status === null) return { kind: 'running' };
    return { kind: 'replay', reply: { status: row.status, contentType: row.content_type, body: row.body } };
  }
  return { kind: 'running' };
}

export async function keepReply(
  { db }: Store,
  userId: string,
  key: string,
  reply: StoredReply,
): Promise<void> {
  await db
    .updateTable('replies')
    .set({ status: reply.status, content_type: reply.contentType, body: reply.body })
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .execute();
}

/** The request ended without a reply worth replaying (a failure of ours): a retry runs afresh. */
export async function releaseKey({ db }: Store, userId: string, key: string): Promise<void> {
  await db.deleteFrom('replies').where('user_id', '=', userId).where('idem_key', '=', key).execute();
}
