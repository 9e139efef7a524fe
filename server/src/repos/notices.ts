import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { newId } from '../auth/tokens.js';
import { dbTime } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { NOTICE } from '../records/notice.js';
import { NotFound } from './errors.js';
import type { Store } from './store.js';

export const NOTICE_TAG = '1';
export const NOTICE_TIMELINE = '2';

/** What the notices show as their sender. */
export const NOTICE_SENDER = 'Velmora管理员';

/** A notice as the app reads it. */
export type Notice = Static<typeof NOTICE.schema>;

/** The user's notices, newest first. */
export async function listNotices(
  store: Store,
  userId: string,
  page: number,
  size: number,
): Promise<Notice[]> {
  const rows = await store.db
    .selectFrom('notices as n')
    .select(NOTICE.columns())
    .where('n.user_id', '=', userId)
    .orderBy('n.create_time', 'desc')
    .orderBy('n.notice_id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  return rows.map(NOTICE.fromRow);
}

/** Marks the user's own notice read; another user's notice is as unknown as a missing one. */
export async function markNoticeRead(store: Store, userId: string, noticeId: string): Promise<void> {
  const { db } = store;
  const found = await db
    .selectFrom('notices')
    .select('is_read')
    .where('notice_id', '=', noticeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) throw new NotFound('unknown notice');
  await db
    .updateTable('notices')
    .set({ is_read: 1, read_time: dbTime() })
    .where('notice_id', '=', noticeId)
    .where('is_read', '=', 0)
    .execute();
}

export interface NewNotice {
  userId: string;
  type: typeof NOTICE_TAG | typeof NOTICE_TIMELINE;
  ispass: 0 | 1;
  title: string;
  text: string;
}

export function sendNotice(store: Store, n: NewNotice): Promise<string> {
  return addNotice(store.db, n);
}

/** A notice written in the caller's transaction (a moderation decision). */
export async function addNotice(db: Kysely<Database>, n: NewNotice): Promise<string> {
  const noticeId = newId();
  await db
    .insertInto('notices')
    .values({
      notice_id: noticeId,
      user_id: n.userId,
      notice_type: n.type,
      title: n.title,
      notice: n.text,
      is_read: 0,
      ispass: n.ispass,
      create_time: dbTime(),
      read_time: '',
      create_user: NOTICE_SENDER,
    })
    .execute();
  return noticeId;
}
