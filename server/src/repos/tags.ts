import type { Transaction } from 'kysely';
import type { Static } from 'typebox';
import type { Actor } from '../auth/session.js';
import { newId } from '../auth/tokens.js';
import { dbTime } from '../db/index.js';
import type { Database, TagTable } from '../db/schema.js';
import { TAG } from '../records/tag.js';
import { Conflict, Invalid } from './errors.js';
import { addNotice, type NewNotice } from './notices.js';
import type { Store } from './store.js';

type Trx = Transaction<Database>;

/** The discovery tabs, in tab order; each is an official tag. Tab 0 shows every public timeline. */
export const CATEGORY_NAMES = [
  '琐记',
  '记录美好',
  'Ta的朋友圈',
  '我的重要时间点',
  '见证历史',
  '日常',
  '学习',
  '阅读',
  '运动',
  '工作',
  '壁纸',
  '音乐',
  '旅行',
  '节日',
  '新能源',
  '官方标签',
  'APP相关',
  '奥运会',
  '疫情',
] as const;

/** Fixed, so every start and every database agrees on them. */
export function categoryTagId(tab: number): string {
  return `CA7E6000000000000000000000000${tab.toString(16).toUpperCase().padStart(3, '0')}`;
}

export const TAG_APPROVED = 0;
export const TAG_AWAITING = 1;
/** A refused tag stays hidden, like a removed one. */
export const TAG_REFUSED = 2;

/** A tag as the app reads it. */
export type Tag = Static<typeof TAG.schema>;

/** Approved tags, most used first. */
export async function listPublicTags(store: Store, page: number, size: number): Promise<Tag[]> {
  const rows = await store.db
    .selectFrom('tags as g')
    .select(TAG.columns())
    .where('g.is_del', '=', TAG_APPROVED)
    .orderBy('g.tag_count_public', 'desc')
    .orderBy('g.tag_count', 'desc')
    .orderBy('g.created_at')
    .orderBy('g.tag_id')
    .limit(size)
    .offset(page * size)
    .execute();
  return rows.map(TAG.fromRow);
}

/** The tags a user created: approved ones and those still awaiting moderation, newest first. */
export async function listMyTags(store: Store, userId: string, page: number, size: number): Promise<Tag[]> {
  const rows = await store.db
    .selectFrom('tags as g')
    .select(TAG.columns())
    .where('g.created_by', '=', userId)
    .where('g.is_del', 'in', [TAG_APPROVED, TAG_AWAITING])
    .orderBy('g.created_at', 'desc')
    .orderBy('g.tag_id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  return rows.map(TAG.fromRow);
}

export interface ChosenTag {
  tag_id: string;
  tag_name: string;
}

const NO_TAG: ChosenTag = { tag_id: '', tag_name: '' };

/**
 * The tag a timeline save asks for. An ID ending in "#new#" names a tag typed by the user: an
 * approved tag of that name, or the user's own one awaiting moderation, is reused; otherwise a
 * new one awaiting moderation is made. Any other ID must be a tag the user may see.
 */
export async function resolveTag(trx: Trx, actor: Actor, tagId: string, tagName: string): Promise<ChosenTag> {
  if (tagId === '') return NO_TAG;
  if (tagId.endsWith('#new#')) {
    const name = tagName.trim();
    if (!name) throw new Invalid('a new tag needs a name');
    const existing = await trx
      .selectFrom('tags')
      .select(['tag_id', 'tag_name', 'is_del'])
      .where('tag_name', '=', name)
      .where((eb) =>
        eb.or([
          eb('is_del', '=', TAG_APPROVED),
          eb.and([eb('is_del', '=', TAG_AWAITING), eb('created_by', '=', actor.userId)]),
        ]),
      )
      .orderBy('is_del')
      .orderBy('created_at')
      .executeTakeFirst();
    if (existing) return { tag_id: existing.tag_id, tag_name: existing.tag_name };
    const created: ChosenTag = { tag_id: newId(), tag_name: name };
    await trx
      .insertInto('tags')
      .values({
        ...created,
        tag_remark: '',
        is_del: TAG_AWAITING,
        is_official: 0,
        created_by: actor.userId,
        tag_count: 0,
        tag_count_public: 0,
        created_at: dbTime(),
      })
      .execute();
    return created;
  }
  const found = await trx
    .selectFrom('tags')
    .select(['tag_id', 'tag_name'])
    .where('tag_id', '=', tagId)
    .where((eb) =>
      eb.or([
        eb('is_del', '=', TAG_APPROVED),
        eb.and([eb('is_del', '=', TAG_AWAITING), eb('created_by', '=', actor.userId)]),
      ]),
    )
    .executeTakeFirst();
  if (!found) throw new Invalid('unknown tag');
  return found;
}

/** Moves a tag's counts by the given steps, in the caller's transaction. */
export async function adjustTagCounts(trx: Trx, tagId: string, all: number, pub: number): Promise<void> {
  if (!tagId || (all === 0 && pub === 0)) return;
  await trx
    .updateTable('tags')
    .set((eb) => ({
      tag_count: eb('tag_count', '+', all),
      tag_count_public: eb('tag_count_public', '+', pub),
    }))
    .where('tag_id', '=', tagId)
    .execute();
}

/** The official category tags, by fixed ID, so this is safe at every start. */
export async function seedCategoryTags(store: Store): Promise<void> {
  const now = dbTime();
  await store.db
    .insertInto('tags')
    .values(
      CATEGORY_NAMES.map((name, i) => ({
        tag_id: categoryTagId(i),
        tag_name: name,
        tag_remark: name,
        is_del: TAG_APPROVED,
        is_official: 1,
        created_by: '',
        tag_count: 0,
        tag_count_public: 0,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.column('tag_id').doNothing())
    .execute();
}

// ---- moderation -----------------------------------------------------------------------------

export interface PendingTag {
  id: string;
  name: string;
  userId: string;
  username: string;
  createdAt: string;
}

/** Tags awaiting approval, oldest first. */
export async function pendingTags(store: Store): Promise<PendingTag[]> {
  const rows = await store.db
    .selectFrom('tags as g')
    .leftJoin('users as u', 'u.user_id', 'g.created_by')
    .select(['g.tag_id', 'g.tag_name', 'g.created_by', 'u.username', 'g.created_at'])
    .where('g.is_del', '=', TAG_AWAITING)
    .orderBy('g.created_at')
    .orderBy('g.tag_id')
    .execute();
  return rows.map((g) => ({
    id: g.tag_id,
    name: g.tag_name,
    userId: g.created_by,
    username: g.username ?? '',
    createdAt: g.created_at,
  }));
}

/** The tag stored under exactly this ID, in any state. */
export function findTag(store: Store, id: string): Promise<TagTable | undefined> {
  return store.db.selectFrom('tags').selectAll().where('tag_id', '=', id).executeTakeFirst();
}

/**
 * Moderation of a tag awaiting approval: approved or refused, and its creator (when it has one)
 * gets the notice `notice` writes, in one transaction. Returns the notice's ID ("" without a
 * creator); throws Conflict when the tag was not awaiting a decision.
 */
export async function decideTag(
  store: Store,
  tag: TagTable,
  approve: boolean,
  notice: Omit<NewNotice, 'userId'>,
): Promise<string> {
  return store.db.transaction().execute(async (trx) => {
    // Guarded by the state, so two moderators deciding at once cannot both send a notice.
    const changed = await trx
      .updateTable('tags')
      .set({ is_del: approve ? TAG_APPROVED : TAG_REFUSED })
      .where('tag_id', '=', tag.tag_id)
      .where('is_del', '=', TAG_AWAITING)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1)
      throw new Conflict(`tag ${tag.tag_id} is not awaiting approval`);
    return tag.created_by ? addNotice(trx, { userId: tag.created_by, ...notice }) : '';
  });
}
