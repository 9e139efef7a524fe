import { CompiledQuery, sql } from 'kysely';
import type { Actor } from '../auth/session.js';
import { HttpError } from '../auth/session.js';
import { newId } from '../auth/tokens.js';
import { type Db, dbTime } from '../db/index.js';
import type { PointTable } from '../db/schema.js';
import { compileOnce, fastRead, isPostgres } from './compiled.js';
import { cacheFor, POINT_META_TTL_MS, type PointMeta } from './list-cache.js';
import { findTimeline, loadForChange, PUBLIC, REQUESTED, refreshPointStats, wireTime } from './timelines.js';

/** A point as the app reads it; a text point carries no PointImageUrl at all. */
export interface PointWire {
  CreateTimeStr: string;
  CreateTime: string;
  CreateUser: string;
  Latitude: string;
  Longitude: string;
  LineType: string;
  PointLocation: string;
  PointRemark: string;
  PointTitle: string;
  TimeLineId: string;
  TimePointId: string;
  PointImageUrl?: string;
  PointTime: string;
}

function wire(p: PointTable): PointWire {
  const w: PointWire = {
    CreateTimeStr: p.point_time.slice(0, 16),
    CreateTime: wireTime(p.create_time),
    CreateUser: p.create_user,
    Latitude: p.latitude,
    Longitude: p.longitude,
    LineType: p.line_type,
    PointLocation: p.point_location,
    PointRemark: p.point_remark,
    PointTitle: p.point_title,
    TimeLineId: p.timeline_id,
    TimePointId: p.time_point_id,
    PointTime: wireTime(p.point_time),
  };
  if (p.point_image_url) w.PointImageUrl = p.point_image_url;
  return w;
}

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

const pointsOf = compileOnce(['id'], (on, p) =>
  on
    .selectFrom('points')
    .selectAll()
    .where('timeline_id', '=', p.id)
    .where('is_del', '=', sql.lit(0))
    .orderBy('point_time')
    .orderBy('time_point_id'),
);

// The database builds the reply itself: one string instead of a JS value per column and row,
// which is most of the cost of a point list (and one round trip on PostgreSQL). The same keys
// and forms as wire() above; the two dialects differ only in the names of the JSON functions.
const wireTimeSql = (col: string) =>
  `case when ${col} = '' then '' else substr(${col}, 1, 10) || 'T' || substr(${col}, 12, 8) end`;
const POINT_JSON = [
  ['CreateTimeStr', 'substr(p.point_time, 1, 16)'],
  ['CreateTime', wireTimeSql('p.create_time')],
  ['CreateUser', 'p.create_user'],
  ['Latitude', 'p.latitude'],
  ['Longitude', 'p.longitude'],
  ['LineType', 'p.line_type'],
  ['PointLocation', 'p.point_location'],
  ['PointRemark', 'p.point_remark'],
  ['PointTitle', 'p.point_title'],
  ['TimeLineId', 'p.timeline_id'],
  ['TimePointId', 'p.time_point_id'],
];
function pointListSql(object: string, array: (items: string) => string, param: string): string {
  const one = (picture: boolean) =>
    `${object}(${[
      ...POINT_JSON,
      ...(picture ? [['PointImageUrl', 'p.point_image_url']] : []),
      ['PointTime', wireTimeSql('p.point_time')],
    ]
      .map(([k, e]) => `'${k}', ${e}`)
      .join(', ')})`;
  return `select t.user_id, t.is_public, (
      select ${array(`case when p.point_image_url = '' then ${one(false)} else ${one(true)} end order by p.point_time, p.time_point_id`)}
      from points p where p.timeline_id = t.timeline_id and p.is_del = 0) as body
    from timelines t where t.timeline_id = ${param} and t.is_del = 0`;
}
const SQLITE_POINT_LIST = pointListSql('json_object', (items) => `json_group_array(${items})`, '?');
const PG_POINT_LIST = pointListSql(
  'json_build_object',
  (items) => `coalesce(json_agg(${items}), '[]')::text`,
  '$1',
);

type PointListRow = { user_id: string; is_public: number; body: string };

/** Who may read the timeline, and its points as the reply; undefined for no such timeline. */
async function loadPoints(
  db: Db,
  timelineId: string,
): Promise<{ meta: PointMeta; json: string } | undefined> {
  let rows = fastRead<PointListRow>(db, SQLITE_POINT_LIST, [timelineId]);
  if (!rows && isPostgres(db))
    rows = (await db.executeQuery<PointListRow>(CompiledQuery.raw(PG_POINT_LIST, [timelineId]))).rows;
  if (rows) {
    const [row] = rows;
    return row && { meta: { userId: row.user_id, isPublic: row.is_public }, json: row.body };
  }
  const line = await findTimeline(db, timelineId);
  if (!line) return undefined;
  const { rows: points } = await pointsOf(db, { id: timelineId });
  return { meta: { userId: line.user_id, isPublic: line.is_public }, json: JSON.stringify(points.map(wire)) };
}

/**
 * Who may read a timeline's points: everybody when it is public; its owner always; the
 * administrator also while it awaits moderation. A private timeline is its owner's alone.
 */
function mayRead(actor: Actor, meta: PointMeta): boolean {
  return (
    meta.isPublic === PUBLIC || meta.userId === actor.userId || (actor.isAdmin && meta.isPublic === REQUESTED)
  );
}

/**
 * The points of a timeline by their time, oldest first; `top` keeps the first ones. The reply
 * body comes serialised; null means the timeline has no points.
 */
export async function pointListBody(
  db: Db,
  actor: Actor,
  timelineId: string,
  top: number,
): Promise<Buffer | null> {
  const cache = cacheFor(db);
  let entry = cache.pointList(timelineId);
  // Everything that narrows who may read goes through this service and drops the entry; only
  // moderation (elsewhere) moves the state, so look again before refusing, and now and then
  // while the answer hangs on the awaiting state.
  const doubt =
    entry &&
    (!mayRead(actor, entry.meta) ||
      (entry.meta.isPublic === REQUESTED && Date.now() - entry.metaAt > POINT_META_TTL_MS));
  if (entry && doubt) {
    const line = await findTimeline(db, timelineId);
    if (!line) throw new HttpError(404, 'unknown timeline');
    entry.meta = { userId: line.user_id, isPublic: line.is_public };
    entry.metaAt = Date.now();
  }
  if (!entry) {
    const loaded = await loadPoints(db, timelineId);
    if (!loaded) throw new HttpError(404, 'unknown timeline');
    // A refused reader leaves nothing behind.
    if (!mayRead(actor, loaded.meta)) throw new HttpError(404, 'unknown timeline');
    entry = cache.setPoints(timelineId, loaded.meta, loaded.json);
  }
  if (!mayRead(actor, entry.meta)) throw new HttpError(404, 'unknown timeline');
  return entry.empty ? null : cache.pointsBody(entry, top);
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

export async function addPoint(db: Db, actor: Actor, timelineId: string, input: PointInput): Promise<string> {
  const id = newId();
  await db.transaction().execute(async (trx) => {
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
  });
  cacheFor(db).timelineChanged(timelineId);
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
  if (!point || (timelineId && point.timeline_id !== timelineId)) throw new HttpError(404, 'unknown point');
  await loadForChange(trx, actor, point.timeline_id, 'content');
  return point;
}

/** Text, remark and time; a new picture when `image` is given. Returns the point's timeline. */
export async function editPoint(
  db: Db,
  actor: Actor,
  pointId: string,
  timelineId: string,
  input: Omit<PointInput, 'Latitude' | 'Longitude' | 'LineType'>,
): Promise<string> {
  const owner = await db.transaction().execute(async (trx) => {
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
    return point.timeline_id;
  });
  cacheFor(db).timelineChanged(owner);
  return owner;
}

/** Hides the point, keeping its data; the timeline's count and cover follow. */
export async function deletePoint(db: Db, actor: Actor, pointId: string): Promise<void> {
  const owner = await db.transaction().execute(async (trx) => {
    const point = await pointForChange(trx, actor, pointId, '');
    const now = dbTime();
    await trx
      .updateTable('points')
      .set({ is_del: 1, del_time: now, update_time: now })
      .where('time_point_id', '=', pointId)
      .execute();
    await refreshPointStats(trx, point.timeline_id);
    return point.timeline_id;
  });
  cacheFor(db).timelineChanged(owner);
}
