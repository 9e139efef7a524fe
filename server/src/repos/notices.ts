import type { Kysely } from 'kysely';
import { newId } from '../auth/tokens.js';
import { dbTime } from '../db/index.js';
import type { Database, NoticeTable } from '../db/schema.js';
import { NotFound } from './errors.js';
import type { Store } from './store.js';

export const NOTICE_TAG = '1';
export const NOTICE_TIMELINE = '2';

/** What the notices show as their sender. */
export const NOTICE_SENDER = 'Velmora管理员';

/** A notice as the app reads it. */
export interface NoticeWire {
  readtime: string;
  createtime: string;
  createuser: string;
  noticetype: string;
  title: string;
  notice: string;
  noticeid: string;
  isread: number;
  ispass: number;
}

/** Stored "yyyy-MM-dd HH:mm:ss.SSS" → "yyyy-MM-ddTHH:mm:ss", the form the notice pages cut up. */
function wireTime(stored: string): string {
  return stored ? `${stored.slice(0, 10)}T${stored.slice(11, 19)}` : '';
}

function wire(n: NoticeTable): NoticeWire {
  return {
    readtime: wireTime(n.read_time),
    createtime: wireTime(n.create_time),
    createuser: n.create_user,
    noticetype: n.notice_type,
    title: n.title,
    notice: n.notice,
    noticeid: n.notice_id,
    isread: n.is_read,
    ispass: n.ispass,
  };
}

/** The user's notices, newest first. */
export async function listNotices(
  store: Store,
  userId: string,
  page: number,
  size: number,
): Promise<NoticeWire[]> {
  const rows = await store.db
    .selectFrom('notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('create_time', 'desc')
    .orderBy('notice_id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  return rows.map(wire);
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
