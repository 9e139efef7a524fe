import { CompiledQuery } from 'kysely';
import type { Actor } from '../auth/session.js';
import { newId } from '../auth/tokens.js';
import { dbTime } from '../db/index.js';
import type { PointTable } from '../db/schema.js';
import { ReplyBytes } from '../reply-bytes.js';
import { changeTransaction, heedCommitsElsewhere } from './changes.js';
import { isPostgres } from './compiled.js';
import { EndOfTurn } from './end-of-turn.js';
import { NotFound } from './errors.js';
import { pointListsOf } from './point-cache.js';
import type { Store } from './store.js';
import { loadForChange, PUBLIC, REQUESTED, refreshPointStats } from './timelines.js';

/**
 * "yyyy-MM-ddTHH:mm[:ss[.fff]]" (or with a blank) → the stored "yyyy-MM-dd HH:mm:ss.SSS";
 * undefined when it is not a real date and time.
 */
export function storedTime(input: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/.exec(input);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s = '00'] = m.slice(1, 7);
  const ms = (m[7] ?? '').padEnd(3, '0').slice(0, 3);
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  const valid =
    +y >= 1 &&
    date.getUTCFullYear() === +y &&
    date.getUTCMonth() === +mo - 1 &&
    date.getUTCDate() === +d &&
    +h < 24 &&
    +mi < 60 &&
    +s < 60;
  return valid ? `${y}-${mo}-${d} ${h}:${mi}:${s}.${ms}` : undefined;
}

// The reply is kept in point_lists by every point change (see refreshPointStats); a timeline that
// never had a point has no row there. SQLite hands the text over as its bytes, which is what is
// sent: no decoding into a string and encoding back.
const SQLITE_POINT_LIST = `select t.user_id, t.is_public, cast(l.body as blob) as body from timelines t
   left join point_lists l on l.timeline_id = t.timeline_id
   where t.timeline_id = ? and t.is_del = 0`;
const PG_POINT_LISTS = `select t.timeline_id, t.user_id, t.is_public, l.body from timelines t
   left join point_lists l on l.timeline_id = t.timeline_id
   where t.timeline_id = any($1) and t.is_del = 0`;

type PointListRow = { user_id: string; is_public: number; body: Buffer | string | null };

/** At most this many timelines' lists are asked for in one statement. */
const READ_BATCH_MAX = 100;

type Waiter = { resolve: (row: PointListRow | undefined) => void; reject: (err: unknown) => void };

/**
 * On PostgreSQL the lists missing from memory are asked for together, those of one turn of the
 * event loop in one statement (EndOfTurn). A statement's socket write and the wake-ups of both processes were most of
 * what such a read cost; one a list made them the slowest reads on PostgreSQL.
 */
class PointListReads {
  private waiting = new Map<string, Waiter[]>();
  private since = 0;
  private readonly turn = new EndOfTurn(() => this.send());

  constructor(private readonly store: Store) {}

  read(timelineId: string): Promise<PointListRow | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.since = performance.now();
      const same = this.waiting.get(timelineId);
      if (same) same.push({ resolve, reject });
      else this.waiting.set(timelineId, [{ resolve, reject }]);
      if (this.waiting.size >= READ_BATCH_MAX) this.send();
      else this.turn.came(this.since);
    });
  }

  private send(): void {
    if (this.waiting.size === 0) return;
    const batch = this.waiting;
    this.waiting = new Map();
    this.store.db
      .executeQuery<PointListRow & { timeline_id: string }>(
        CompiledQuery.raw(PG_POINT_LISTS, [[...batch.keys()]]),
      )
      .then(
        ({ rows }) => {
          const found = new Map(rows.map((r) => [r.timeline_id, r]));
          for (const [id, waiters] of batch) for (const w of waiters) w.resolve(found.get(id));
        },
        (err) => {
          for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
        },
      );
  }
}

const pointListReads = new WeakMap<Store, PointListReads>();

/** A timeline's owner, state and kept list; undefined when there is no such timeline. */
async function readPointList(store: Store, timelineId: string): Promise<PointListRow | undefined> {
  const { db } = store;
  if (!isPostgres(db)) {
    const { rows } = await db.executeQuery<PointListRow>(CompiledQuery.raw(SQLITE_POINT_LIST, [timelineId]));
    return rows[0];
  }
  let reads = pointListReads.get(store);
  if (!reads) {
    reads = new PointListReads(store);
    pointListReads.set(store, reads);
  }
  return reads.read(timelineId);
}

const EMPTY_LIST = Buffer.from('[]');

/**
 * Who may read a timeline's points: everybody when it is public; its owner always; the
 * administrator also while it awaits moderation. A private timeline is its owner's alone.
 */
function mayRead(actor: Actor, row: PointListRow): boolean {
  return (
    row.is_public === PUBLIC || row.user_id === actor.userId || (actor.isAdmin && row.is_public === REQUESTED)
  );
}

/** The first `top` points of a list (all when `top` is 0 or covers them). */
function firstPoints(list: ReplyBytes, top: number): ReplyBytes {
  if (top <= 0) return list;
  const all = JSON.parse(list.body.toString()) as unknown[];
  return all.length <= top ? list : ReplyBytes.of(JSON.stringify(all.slice(0, top)));
}

/**
 * The points of a timeline by their time, oldest first; `top` keeps the first ones. The reply
 * comes serialised, kept as sent for public timelines; null means the timeline has no points.
 */
export async function pointListBody(
  store: Store,
  actor: Actor,
  timelineId: string,
  top: number,
): Promise<ReplyBytes | null> {
  heedCommitsElsewhere(store);
  const cache = pointListsOf(store);
  const kept = cache.get(timelineId);
  // Only public lists are kept, and those everybody may read.
  if (kept) {
    if (!kept.body || top <= 0) return kept.body;
    return cache.top(kept, top, () => firstPoints(kept.body!, top));
  }
  const epoch = cache.epoch();
  const row = store.reads
    ? store.reads.all<PointListRow>(SQLITE_POINT_LIST, [timelineId])[0]
    : await readPointList(store, timelineId);
  if (!row || !mayRead(actor, row)) throw new NotFound('unknown timeline');
  const bytes = typeof row.body === 'string' ? Buffer.from(row.body) : row.body;
  const body = bytes && !bytes.equals(EMPTY_LIST) ? new ReplyBytes(bytes) : null;
  if (row.is_public === PUBLIC) cache.set(timelineId, body, epoch);
  return body && firstPoints(body, top);
}

export interface PointInput {
  PointLocation: string;
  PointRemark: string;
  /** Stored form (see storedTime). */
  PointTime: string;
  LineType: string;
  Latitude: string;
  Longitude: string;
  marker: string;
  /** Picture name for a picture point. */
  image?: string;
}

export async function addPoint(
  store: Store,
  actor: Actor,
  timelineId: string,
  input: PointInput,
): Promise<string> {
  const id = newId();
  await changeTransaction(store, async (trx, tell) => {
    await loadForChange(trx, actor, timelineId, 'content');
    const now = dbTime();
    await trx
      .insertInto('points')
      .values({
        time_point_id: id,
        timeline_id: timelineId,
        point_title: '',
        point_location: input.PointLocation,
        point_remark: input.PointRemark,
        point_time: input.PointTime,
        point_image_url: input.image ?? '',
        line_type: input.LineType || '1',
        latitude: input.Latitude || '0',
        longitude: input.Longitude || '0',
        is_del: 0,
        del_time: '',
        create_time: now,
        create_user: input.marker,
        update_time: now,
        update_user: input.marker,
      })
      .execute();
    await refreshPointStats(trx, timelineId);
    await tell({ kind: 'timeline', id: timelineId });
  });
  return id;
}

/** A live point of a timeline the actor may change; `timelineId` (when given) must be its timeline. */
async function pointForChange(
  trx: Parameters<typeof loadForChange>[0],
  actor: Actor,
  pointId: string,
  timelineId: string,
): Promise<PointTable> {
  const point = await trx
    .selectFrom('points')
    .selectAll()
    .where('time_point_id', '=', pointId)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  if (!point || (timelineId && point.timeline_id !== timelineId)) throw new NotFound('unknown point');
  await loadForChange(trx, actor, point.timeline_id, 'content');
  return point;
}

/** Text, remark and time; a new picture when `image` is given. Returns the picture file it no longer shows. */
export async function editPoint(
  store: Store,
  actor: Actor,
  pointId: string,
  timelineId: string,
  input: Omit<PointInput, 'Latitude' | 'Longitude' | 'LineType'>,
): Promise<string[]> {
  return changeTransaction(store, async (trx, tell) => {
    const point = await pointForChange(trx, actor, pointId, timelineId);
    await trx
      .updateTable('points')
      .set({
        point_location: input.PointLocation,
        point_remark: input.PointRemark,
        point_time: input.PointTime,
        ...(input.image ? { point_image_url: input.image } : {}),
        update_time: dbTime(),
        update_user: input.marker,
      })
      .where('time_point_id', '=', pointId)
      .execute();
    await refreshPointStats(trx, point.timeline_id);
    await tell({ kind: 'timeline', id: point.timeline_id });
    const replaced = input.image && point.point_image_url !== input.image ? point.point_image_url : '';
    return replaced ? [replaced] : [];
  });
}

/** Hides the point, keeping its data; the timeline's count and cover follow. Returns its picture file. */
export async function deletePoint(store: Store, actor: Actor, pointId: string): Promise<string[]> {
  return changeTransaction(store, async (trx, tell) => {
    const point = await pointForChange(trx, actor, pointId, '');
    const now = dbTime();
    await trx
      .updateTable('points')
      .set({ is_del: 1, del_time: now, update_time: now })
      .where('time_point_id', '=', pointId)
      .execute();
    await refreshPointStats(trx, point.timeline_id);
    await tell({ kind: 'timeline', id: point.timeline_id });
    return point.point_image_url ? [point.point_image_url] : [];
  });
}
