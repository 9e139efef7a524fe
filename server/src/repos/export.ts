// A user's own data read out for their export, a batch at a time, so an export of any size holds
// one batch in memory. Only what the user sees is exported: live timelines and their live points.
import { sql } from 'kysely';
import { POINT } from '../records/point.js';
import { TIMELINE } from '../records/timeline.js';
import { isPostgres } from './compiled.js';
import type { Store } from './store.js';

const TIMELINE_BATCH = 100;
const POINT_BATCH = 500;
const PICTURE_BATCH = 500;

const dialectOf = (store: Store) => (isPostgres(store.db) ? 'postgres' : 'sqlite');

/** The user's live timelines, oldest first, as [ID, reply JSON] pairs. */
async function* timelineBatches(
  store: Store,
  userId: string,
): AsyncGenerator<{ id: string; json: string }[]> {
  let from: { t: string; id: string } | undefined;
  for (;;) {
    const rows = await store.db
      .selectFrom('timelines as t')
      .innerJoin('users as u', 'u.user_id', 't.user_id')
      .select([
        't.create_time',
        't.timeline_id',
        sql.raw<string>(TIMELINE.jsonText(dialectOf(store))).as('json'),
      ])
      .where('t.user_id', '=', userId)
      .where('t.is_del', '=', 0)
      .$if(!!from, (q) => q.where(sql<boolean>`(t.create_time, t.timeline_id) > (${from?.t}, ${from?.id})`))
      .orderBy('t.create_time')
      .orderBy('t.timeline_id')
      .limit(TIMELINE_BATCH)
      .execute();
    if (rows.length) yield rows.map((r) => ({ id: r.timeline_id, json: r.json }));
    if (rows.length < TIMELINE_BATCH) return;
    const last = rows[rows.length - 1];
    from = { t: last.create_time, id: last.timeline_id };
  }
}

/** A timeline's live points in the order of its point list, as reply JSON. */
async function* pointBatches(store: Store, timelineId: string): AsyncGenerator<string[]> {
  let from: { t: string; id: string } | undefined;
  for (;;) {
    const rows = await store.db
      .selectFrom('points as p')
      .select([
        'p.point_time',
        'p.time_point_id',
        sql.raw<string>(POINT.jsonText(dialectOf(store))).as('json'),
      ])
      .where('p.timeline_id', '=', timelineId)
      .where('p.is_del', '=', 0)
      .$if(!!from, (q) => q.where(sql<boolean>`(p.point_time, p.time_point_id) > (${from?.t}, ${from?.id})`))
      .orderBy('p.point_time')
      .orderBy('p.time_point_id')
      .limit(POINT_BATCH)
      .execute();
    if (rows.length) yield rows.map((r) => r.json);
    if (rows.length < POINT_BATCH) return;
    const last = rows[rows.length - 1];
    from = { t: last.point_time, id: last.time_point_id };
  }
}

/**
 * The text of the export's timelines.json, piece by piece:
 * {"userid", "exportTime", "timelines": [{"timeline": Timeline, "points": [TimePoint…]}…]}.
 */
export async function* exportedTimelines(
  store: Store,
  userId: string,
  exportTime: string,
): AsyncGenerator<string> {
  yield `{"userid":${JSON.stringify(userId)},"exportTime":${JSON.stringify(exportTime)},"timelines":[`;
  let firstLine = true;
  for await (const lines of timelineBatches(store, userId)) {
    for (const line of lines) {
      yield `${firstLine ? '' : ','}\n{"timeline":${line.json},"points":[`;
      firstLine = false;
      let firstPoint = true;
      for await (const points of pointBatches(store, line.id)) {
        yield (firstPoint ? '' : ',') + points.join(',');
        firstPoint = false;
      }
      yield ']}';
    }
  }
  yield '\n]}\n';
}

/** The stored names of the pictures of the user's live points, each once, in name order. */
export async function* exportedPictureNames(store: Store, userId: string): AsyncGenerator<string> {
  let from = '';
  for (;;) {
    const rows = await store.db
      .selectFrom('points as p')
      .innerJoin('timelines as t', 't.timeline_id', 'p.timeline_id')
      .select('p.point_image_url')
      .distinct()
      .where('t.user_id', '=', userId)
      .where('t.is_del', '=', 0)
      .where('p.is_del', '=', 0)
      .where('p.point_image_url', '>', from)
      .orderBy('p.point_image_url')
      .limit(PICTURE_BATCH)
      .execute();
    for (const r of rows) yield r.point_image_url;
    if (rows.length < PICTURE_BATCH) return;
    from = rows[rows.length - 1].point_image_url;
  }
}
