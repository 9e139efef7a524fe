import { setImmediate as nextTurn } from 'node:timers/promises';
import { type Compilable, CompiledQuery, type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import type { Static } from 'typebox';
import type { Actor } from '../auth/session.js';
import { dbTime, isDuplicateKey } from '../db/index.js';
import type { Database, PointTable, TimelineTable } from '../db/schema.js';
import { pointListJsonSql } from '../records/point.js';
import { TIMELINE } from '../records/timeline.js';
import type { ReplyBytes } from '../reply-bytes.js';
import { changeTransaction, heedCommitsElsewhere } from './changes.js';
import { compileOnce, isPostgres, serialise } from './compiled.js';
import { Conflict, NotFound, NotYours } from './errors.js';
import { ListRow, listsOf, type SortKey } from './list-cache.js';
import { addNotice, type NewNotice } from './notices.js';
import type { Store } from './store.js';
import { adjustTagCounts, resolveTag, TAG_AWAITING } from './tags.js';
import { addUsers, type NewUser } from './users.js';

type Trx = Transaction<Database>;

export const PRIVATE = 0;
export const PUBLIC = 1;
export const REQUESTED = 2;

/** A timeline as the app reads it. */
export type Timeline = Static<typeof TIMELINE.schema>;

// ---- reading the lists ----------------------------------------------------------------------

function withOwner(db: Kysely<Database>) {
  return db.selectFrom('timelines as t').innerJoin('users as u', 'u.user_id', 't.user_id');
}

/** The lists served page by page, each in newest-first order on its own index. */
export type ListFilter =
  { kind: 'public' } | { kind: 'tag'; tagId: string } | { kind: 'user'; userId: string; state: number };

function listKey(f: ListFilter, size: number): string {
  switch (f.kind) {
    case 'public':
      return `p|${size}`;
    case 'tag':
      return `t:${f.tagId}|${size}`;
    case 'user':
      return `u:${f.userId}:${f.state}|${size}`;
  }
}

const LIST_VALUES = ['tagId', 'userId', 'state', 't', 'id', 'limit'] as const;
type ListValues = Record<(typeof LIST_VALUES)[number], never>;

/** The list's rows of timelines "t". */
function inList(kind: ListFilter['kind'], p: ListValues): RawBuilder<boolean> {
  switch (kind) {
    case 'public':
      return sql<boolean>`t.is_del = 0 and t.is_public = ${sql.lit(PUBLIC)}`;
    case 'tag':
      return sql<boolean>`t.tag_id = ${p.tagId} and t.is_del = 0 and t.is_public = ${sql.lit(PUBLIC)}`;
    case 'user':
      return sql<boolean>`t.user_id = ${p.userId} and t.is_del = 0 and t.is_public = ${p.state}`;
  }
}

/** Rows after a boundary in newest-first order (each list's index is in this order). */
function after(keyed: boolean, p: ListValues): RawBuilder<boolean> {
  return keyed ? sql<boolean>`(t.create_time, t.timeline_id) < (${p.t}, ${p.id})` : sql<boolean>`1 = 1`;
}

function listStatements<Row>(
  build: (on: Kysely<Database>, kind: ListFilter['kind'], keyed: boolean, p: ListValues) => Compilable<Row>,
) {
  const runners = new Map<string, ReturnType<typeof compileOnce<(typeof LIST_VALUES)[number], Row>>>();
  return (store: Store, f: ListFilter, from: SortKey | undefined, limit: number) => {
    const shape = `${f.kind}|${from ? 1 : 0}`;
    let run = runners.get(shape);
    if (!run) {
      run = compileOnce(LIST_VALUES, (db, p) => build(db, f.kind, !!from, p));
      runners.set(shape, run);
    }
    const values = {
      tagId: f.kind === 'tag' ? f.tagId : undefined,
      userId: f.kind === 'user' ? f.userId : undefined,
      state: f.kind === 'user' ? f.state : undefined,
      t: from?.t,
      id: from?.id,
      limit,
    };
    return run(store.db, values, store.reads);
  };
}

// A page's rows with their reply JSON, built by the database.
const pageRows = listStatements((on, kind, keyed, p) =>
  withOwner(on)
    .select([
      't.create_time',
      't.timeline_id',
      't.is_public',
      sql.raw<string>(TIMELINE.jsonText(isPostgres(on) ? 'postgres' : 'sqlite')).as('json'),
    ])
    .where(inList(kind, p))
    .where(after(keyed, p))
    .orderBy('t.create_time', 'desc')
    .orderBy('t.timeline_id', 'desc')
    .limit(p.limit),
);

const pageKeys = listStatements((on, kind, keyed, p) =>
  on
    .selectFrom('timelines as t')
    .select(['t.create_time', 't.timeline_id'])
    .where(inList(kind, p))
    .where(after(keyed, p))
    .orderBy('t.create_time', 'desc')
    .orderBy('t.timeline_id', 'desc')
    .limit(p.limit),
);

// On SQLite a page comes back as its rows' keys, then each row's reply JSON from memory or, for
// the rows not kept yet, from this one statement whatever their number; as the bytes kept and sent.
const ROWS_JSON = `select t.timeline_id, t.is_public, cast(${TIMELINE.jsonText('sqlite')} as blob) as json
  from timelines t join users u on u.user_id = t.user_id
  where t.timeline_id in (select value from json_each(?))`;

type JsonRow = { timeline_id: string; is_public: number; json: string | Buffer };

/** A row just read, kept by the lists' cache unless it changed meanwhile. */
function keptRow(store: Store, r: JsonRow, mark: number, now: number): ListRow {
  const cache = listsOf(store);
  const until = r.is_public === PUBLIC ? Number.POSITIVE_INFINITY : now + cache.keepMs;
  return cache.setRow(ListRow.of(r.timeline_id, r.json, until), mark);
}

/** The rows after `from` in list order, each with its sort key; rows gone meanwhile have none. */
async function readRows(
  store: Store,
  f: ListFilter,
  from: SortKey | undefined,
  limit: number,
): Promise<{ key: SortKey; row?: ListRow }[]> {
  const cache = listsOf(store);
  const now = Date.now();
  if (store.reads) {
    // The keys from the index alone, then each row from memory or, for the rows not kept yet,
    // in one read.
    const keys = (await pageKeys(store, f, from, limit)).rows;
    const rows = keys.map((k) => cache.row(k.timeline_id, now));
    const missing = keys.filter((_, i) => rows[i] === undefined).map((k) => k.timeline_id);
    if (missing.length) {
      const mark = cache.mark();
      const read = store.reads.all<JsonRow>(ROWS_JSON, [JSON.stringify(missing)]);
      const byId = new Map(read.map((r) => [r.timeline_id, r]));
      for (const [i, k] of keys.entries()) {
        const r = rows[i] === undefined ? byId.get(k.timeline_id) : undefined;
        if (r) rows[i] = keptRow(store, r, mark, now);
      }
    }
    return keys.map((k, i) => ({ key: { t: k.create_time, id: k.timeline_id }, row: rows[i] }));
  }
  const mark = cache.mark();
  const read = (await pageRows(store, f, from, limit)).rows;
  return read.map((r) => ({
    key: { t: r.create_time, id: r.timeline_id },
    row: keptRow(store, r, mark, now),
  }));
}

const FILL_CHUNK = 2000;

/**
 * Learns the boundaries up to `page` by walking the list's keys from the deepest known one, in
 * chunks so other requests are served in between. Done once per list and page size; later
 * pages then cost what page 0 costs.
 */
async function fillBoundaries(store: Store, f: ListFilter, list: string, size: number, page: number) {
  const cache = listsOf(store);
  await cache.fillInTurn(list, async () => {
    let known = cache.dense(list);
    let from = known > 0 ? cache.boundary(list, known) : undefined;
    let sinceBoundary = 0;
    while (known < page) {
      const keys = (await pageKeys(store, f, from, FILL_CHUNK)).rows;
      for (const k of keys) {
        sinceBoundary++;
        if (sinceBoundary === size) {
          known++;
          cache.setBoundary(list, known, { t: k.create_time, id: k.timeline_id });
          sinceBoundary = 0;
          if (known === page) break;
        }
      }
      if (keys.length < FILL_CHUNK) break;
      const last = keys[keys.length - 1];
      from = { t: last.create_time, id: last.timeline_id };
      await nextTurn(); // SQLite reads are synchronous: let waiting requests in between chunks
    }
  });
}

/** A page missed is read with the pages after it, up to this many rows: lists are read page after page. */
const READ_AHEAD_ROWS = 50;

/** One page of a list as the reply, newest first, without reading the rows of the pages before it. */
export async function listTimelines(
  store: Store,
  f: ListFilter,
  page: number,
  size: number,
): Promise<ReplyBytes> {
  heedCommitsElsewhere(store);
  const cache = listsOf(store);
  const list = listKey(f, size);
  const hit = cache.page(list, page);
  if (hit) return hit;
  const mark = cache.mark();
  let from: SortKey | undefined;
  if (page > 0) {
    from = cache.boundary(list, page);
    if (!from) {
      await fillBoundaries(store, f, list, size, page);
      from = cache.boundary(list, page);
      if (!from) return cache.setPages(list, page, [[]], mark); // the list ends before this page
    }
  }
  const pages = Math.max(1, Math.floor(READ_AHEAD_ROWS / size));
  const read = await readRows(store, f, from, size * pages);
  const chunks: ListRow[][] = [];
  for (let i = 0; i < pages && (i === 0 || i * size < read.length); i++) {
    const part = read.slice(i * size, (i + 1) * size);
    if (part.length === size) cache.setBoundary(list, page + i + 1, part[size - 1].key);
    chunks.push(part.flatMap((r) => (r.row ? [r.row] : [])));
  }
  return cache.setPages(list, page, chunks, mark);
}

/** LIKE pattern that matches `text` literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The owner's timelines whose title or remark contains the keyword (letter case ignored). */
export async function searchTimelines(
  store: Store,
  userId: string,
  keywords: string,
  page: number,
  size: number,
): Promise<Timeline[]> {
  const pattern = containsPattern(keywords);
  const rows = await withOwner(store.db)
    .select(TIMELINE.columns())
    .where('t.user_id', '=', userId)
    .where('t.is_del', '=', 0)
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(t.line_title) like ${pattern} escape '\\'`,
        sql<boolean>`lower(t.line_remark) like ${pattern} escape '\\'`,
      ]),
    )
    .orderBy('t.create_time', 'desc')
    .orderBy('t.timeline_id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  return rows.map(TIMELINE.fromRow);
}

/** "public,private,awaiting" counts of a user's timelines. */
export async function countByState(store: Store, userId: string): Promise<[number, number, number]> {
  const rows = await store.db
    .selectFrom('timelines')
    .select(['is_public', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('is_del', '=', 0)
    .groupBy('is_public')
    .execute();
  const n = (state: number) => Number(rows.find((r) => r.is_public === state)?.n ?? 0);
  return [n(PUBLIC), n(PRIVATE), n(REQUESTED)];
}

const timelineById = compileOnce(['id'], (on, p) =>
  on.selectFrom('timelines').selectAll().where('timeline_id', '=', p.id).where('is_del', '=', sql.lit(0)),
);

/** The visible (not deleted) timeline, or undefined. */
async function findTimeline(on: Kysely<Database>, id: string): Promise<TimelineTable | undefined> {
  return (await timelineById(on, { id })).rows[0];
}

export type ChangeKind = 'content' | 'publication' | 'delete';

/** Holds a timeline's row until the transaction ends (a no-op update locks it on PostgreSQL;
 * SQLite runs one writing transaction at a time), so changes of one timeline and its counts
 * apply one after another. */
async function lockTimeline(trx: Trx, id: string): Promise<void> {
  await trx
    .updateTable('timelines')
    .set((eb) => ({ update_time: eb.ref('update_time') }))
    .where('timeline_id', '=', id)
    .execute();
}

/**
 * Who may change what. A private timeline is its owner's alone. Once public or awaiting
 * moderation, its content (title, remark, tag, points) is changed only by the administrator;
 * its publication state moves by its owner or by moderation; the owner or the administrator
 * may delete it.
 */
export function mayChange(
  actor: Actor,
  row: Pick<TimelineTable, 'user_id' | 'is_public'>,
  kind: ChangeKind,
): boolean {
  const own = row.user_id === actor.userId;
  const moderated = row.is_public !== PRIVATE;
  switch (kind) {
    case 'content':
      return moderated ? actor.isAdmin : own;
    case 'publication':
      return own || (moderated && actor.isAdmin);
    case 'delete':
      return own || (moderated && actor.isAdmin);
  }
}

/** Loads and locks a timeline for a change by `actor`, or refuses. */
export async function loadForChange(
  trx: Trx,
  actor: Actor,
  id: string,
  kind: ChangeKind,
): Promise<TimelineTable> {
  await lockTimeline(trx, id);
  const row = await findTimeline(trx, id);
  if (!row) throw new NotFound('unknown timeline');
  if (!mayChange(actor, row, kind)) {
    const own = row.user_id === actor.userId;
    throw new NotYours(
      own ? 'a public or awaiting timeline is changed only by the administrator' : 'not your timeline',
    );
  }
  return row;
}

const isPublicStep = (state: number) => (state === PUBLIC ? 1 : 0);

/** Sets a timeline's publication state and keeps its tag's public count true. */
async function moveState(trx: Trx, row: TimelineTable, to: number, updateUser: string): Promise<void> {
  if (row.is_public === to) return;
  await trx
    .updateTable('timelines')
    .set({ is_public: to, update_time: dbTime(), update_user: updateUser })
    .where('timeline_id', '=', row.timeline_id)
    .execute();
  await adjustTagCounts(trx, row.tag_id, 0, isPublicStep(to) - isPublicStep(row.is_public));
}

export interface TimelineInput {
  TimeLineId: string;
  LineTitle: string;
  LineRemark: string;
  TagId: string;
  TagName: string;
  IsPublic: number;
  marker: string;
}

/** Who holds a timeline ID already, if anybody. */
async function ownerOf(on: Kysely<Database>, timelineId: string): Promise<string | undefined> {
  const row = await on
    .selectFrom('timelines')
    .select('user_id')
    .where('timeline_id', '=', timelineId)
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * The app makes the ID and keeps it for the life of its form, so an ID its owner has stored
 * already is a retry whose reply was lost: answered as done, without a second row.
 */
export async function createTimeline(store: Store, actor: Actor, input: TimelineInput): Promise<void> {
  try {
    await changeTransaction(store, async (trx, tell) => {
      const lower = input.TimeLineId.toLowerCase();
      await serialise(trx, `timeline\n${lower}`);
      const owner = await ownerOf(trx, input.TimeLineId);
      if (owner === actor.userId) return;
      if (owner !== undefined) throw new Conflict('timeline exists');
      // IDs are compared exactly, but one differing only in letter case is too easily taken for the other.
      const twin = await trx
        .selectFrom('timelines')
        .select('timeline_id')
        .where(sql`lower(timeline_id)`, '=', lower)
        .executeTakeFirst();
      if (twin) throw new Conflict('a timeline ID differing only in letter case exists');
      const tag = await resolveTag(trx, actor, input.TagId, input.TagName);
      const state = actor.isAdmin ? input.IsPublic : PRIVATE;
      const now = dbTime();
      await trx
        .insertInto('timelines')
        .values({
          timeline_id: input.TimeLineId,
          user_id: actor.userId,
          line_title: input.LineTitle,
          line_remark: input.LineRemark,
          tag_id: tag.tag_id,
          tag_name: tag.tag_name,
          is_public: state,
          is_del: 0,
          del_time: '',
          line_type: '1',
          point_count: 0,
          count_view: 0,
          count_like: 0,
          count_share: 0,
          point_images: '',
          create_time: now,
          create_user: input.marker,
          update_time: now,
          update_user: input.marker,
        })
        .execute();
      await adjustTagCounts(trx, tag.tag_id, 1, isPublicStep(state));
      await tell({ kind: 'timeline' });
    });
  } catch (e) {
    if (!isDuplicateKey(e)) throw e;
    // The same add twice at once: the first one in stored it.
    if ((await ownerOf(store.db, input.TimeLineId)) === actor.userId) return;
    throw new Conflict('timeline exists');
  }
}

/** Title, remark and tag; the publication state only when the administrator saves. */
export async function editTimeline(store: Store, actor: Actor, input: TimelineInput): Promise<void> {
  await changeTransaction(store, async (trx, tell) => {
    const row = await loadForChange(trx, actor, input.TimeLineId, 'content');
    const keepTag = input.TagId === row.tag_id;
    const tag = keepTag ? row : await resolveTag(trx, actor, input.TagId, input.TagName);
    const state = actor.isAdmin ? input.IsPublic : row.is_public;
    await trx
      .updateTable('timelines')
      .set({
        line_title: input.LineTitle,
        line_remark: input.LineRemark,
        tag_id: tag.tag_id,
        tag_name: tag.tag_name,
        is_public: state,
        update_time: dbTime(),
        update_user: input.marker,
      })
      .where('timeline_id', '=', row.timeline_id)
      .execute();
    // Lock order by tag ID, so two saves moving between the same tags cannot wait on each other.
    const steps = [
      { id: row.tag_id, all: -1, pub: -isPublicStep(row.is_public) },
      { id: tag.tag_id, all: 1, pub: isPublicStep(state) },
    ];
    if (steps[0].id === steps[1].id) {
      await adjustTagCounts(trx, row.tag_id, 0, steps[0].pub + steps[1].pub);
    } else {
      steps.sort((a, b) => (a.id < b.id ? -1 : 1));
      for (const s of steps) await adjustTagCounts(trx, s.id, s.all, s.pub);
    }
    await tell({ kind: 'timeline', id: row.timeline_id });
  });
}

/**
 * The owner's publication moves: private → awaiting moderation (with at least three points),
 * and public or awaiting → private. Asking for the state it is already in changes nothing.
 */
export async function setPublic(
  store: Store,
  actor: Actor,
  id: string,
  to: number,
  updateUser: string,
): Promise<void> {
  await changeTransaction(store, async (trx, tell) => {
    const row = await loadForChange(trx, actor, id, 'publication');
    // Moderation has its own road (the admin command); this one is the owner's.
    if (row.user_id !== actor.userId) throw new NotYours('not your timeline');
    if (row.is_public === to) return;
    if (to === REQUESTED && row.is_public === PRIVATE) {
      if (row.point_count < 3) throw new Conflict('a public timeline needs at least three points');
    } else if (to !== PRIVATE) {
      throw new Conflict('only private → awaiting, and back to private, are allowed');
    }
    await moveState(trx, row, to, updateUser);
    await tell({ kind: 'timeline', id: row.timeline_id });
  });
}

/** Hides the timeline everywhere, keeping its data. Returns the picture files of its points. */
export async function deleteTimeline(store: Store, actor: Actor, id: string): Promise<string[]> {
  return changeTransaction(store, async (trx, tell) => {
    const row = await loadForChange(trx, actor, id, 'delete');
    const shown = await trx
      .selectFrom('points')
      .select('point_image_url')
      .where('timeline_id', '=', id)
      .where('is_del', '=', 0)
      .where('point_image_url', '<>', '')
      .execute();
    const now = dbTime();
    await trx
      .updateTable('timelines')
      .set({ is_del: 1, del_time: now, update_time: now })
      .where('timeline_id', '=', id)
      .execute();
    await adjustTagCounts(trx, row.tag_id, -1, -isPublicStep(row.is_public));
    await tell({ kind: 'timeline', id: row.timeline_id });
    return shown.map((p) => p.point_image_url);
  });
}

/**
 * Recounts the points and picks the cover (the latest picture point), in the caller's transaction;
 * the timeline counts as updated at `at`.
 */
export async function refreshPointStats(trx: Trx, id: string, at = dbTime()): Promise<void> {
  const live = trx.selectFrom('points').where('timeline_id', '=', id).where('is_del', '=', 0);
  const count = await live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const cover = await live
    .select('point_image_url')
    .where('point_image_url', '<>', '')
    .orderBy('point_time', 'desc')
    .orderBy('time_point_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  await trx
    .updateTable('timelines')
    .set({ point_count: Number(count.n), point_images: cover?.point_image_url ?? '', update_time: at })
    .where('timeline_id', '=', id)
    .execute();
  // The stored reply of the point list, in the same transaction as the change.
  const pg = isPostgres(trx);
  await trx.executeQuery(CompiledQuery.raw(pg ? PG_STORE_POINTS : SQLITE_STORE_POINTS, pg ? [id] : [id, id]));
}

const storePointsSql = (dialect: 'sqlite' | 'postgres', param: string) =>
  `insert into point_lists (timeline_id, body) values (${param}, ${pointListJsonSql(dialect, param)})
   on conflict (timeline_id) do update set body = excluded.body`;
const SQLITE_STORE_POINTS = storePointsSql('sqlite', '?');
const PG_STORE_POINTS = storePointsSql('postgres', 'cast($1 as varchar(32))');

// ---- moderation -----------------------------------------------------------------------------

export interface PendingTimeline {
  id: string;
  title: string;
  remark: string;
  userId: string;
  username: string;
  points: number;
  tagName: string;
  tagAwaiting: boolean;
  requestedAt: string;
}

/** Timelines awaiting publication, oldest request first. */
export async function pendingTimelines(store: Store): Promise<PendingTimeline[]> {
  const rows = await store.db
    .selectFrom('timelines as t')
    .leftJoin('users as u', 'u.user_id', 't.user_id')
    .leftJoin('tags as g', 'g.tag_id', 't.tag_id')
    .select([
      't.timeline_id',
      't.line_title',
      't.line_remark',
      't.user_id',
      'u.username',
      't.point_count',
      't.tag_name',
      'g.is_del',
      't.update_time',
    ])
    .where('t.is_public', '=', REQUESTED)
    .where('t.is_del', '=', 0)
    .orderBy('t.update_time')
    .orderBy('t.timeline_id')
    .execute();
  return rows.map((t) => ({
    id: t.timeline_id,
    title: t.line_title,
    remark: t.line_remark,
    userId: t.user_id,
    username: t.username ?? '',
    points: t.point_count,
    tagName: t.tag_name,
    tagAwaiting: t.is_del === TAG_AWAITING,
    requestedAt: t.update_time,
  }));
}

/** Whether a visible timeline is stored under exactly this ID. */
export async function timelineExists(store: Store, id: string): Promise<boolean> {
  const row = await store.db
    .selectFrom('timelines')
    .select('timeline_id')
    .where('timeline_id', '=', id)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Moderation of a timeline awaiting publication: approval makes it public, refusal private again,
 * and its owner gets the notice `notice` writes, in one transaction. Returns the timeline as it
 * was and the notice's ID; throws Conflict when it was not awaiting a decision.
 */
export async function decidePublication(
  store: Store,
  moderator: Actor,
  id: string,
  approve: boolean,
  notice: (row: TimelineTable) => Omit<NewNotice, 'userId'>,
): Promise<{ row: TimelineTable; noticeId: string }> {
  return changeTransaction(store, async (trx, tell) => {
    const row = await loadForChange(trx, moderator, id, 'publication');
    if (row.is_public !== REQUESTED)
      throw new Conflict(`timeline ${row.timeline_id} is not awaiting publication`);
    await moveState(trx, row, approve ? PUBLIC : PRIVATE, moderator.userId);
    const noticeId = await addNotice(trx, { userId: row.user_id, ...notice(row) });
    await tell({ kind: 'timeline', id: row.timeline_id });
    return { row, noticeId };
  });
}

// ---- content written as given ---------------------------------------------------------------

export interface GivenTimeline {
  /** The row as it is to be stored; its point count and cover follow from `points`. */
  row: Omit<TimelineTable, 'point_count' | 'point_images'>;
  points: PointTable[];
}

/**
 * Users and timelines with their points written as given (fixed IDs and times: the demo
 * content), in one transaction; the counts, covers and stored point lists follow as for any change.
 */
export async function importContent(store: Store, users: NewUser[], lines: GivenTimeline[]): Promise<void> {
  await changeTransaction(store, async (trx, tell) => {
    await addUsers(trx, users);
    for (const { row, points } of lines) {
      await trx
        .insertInto('timelines')
        .values({ ...row, point_count: 0, point_images: '' })
        .execute();
      if (points.length) await trx.insertInto('points').values(points).execute();
      await refreshPointStats(trx, row.timeline_id, row.update_time);
      await adjustTagCounts(
        trx,
        row.tag_id,
        row.is_del ? 0 : 1,
        !row.is_del && row.is_public === PUBLIC ? 1 : 0,
      );
    }
    await tell({ kind: 'timeline' });
  });
}
