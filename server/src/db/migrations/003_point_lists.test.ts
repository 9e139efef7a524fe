/*
 * Migrates an in-memory SQLite database to the second migration, fills the old tables, then
 * applies the third and checks the point lists it stored. Afterwards refreshPointStats writes the
 * list of the same timeline again, and the two bodies must match.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { refreshPointStats } from '../../repos/timelines.js';
import type { Database } from '../schema.js';
import * as m001 from './001_initial.js';
import * as m002 from './002_session_expiry.js';
import * as m003 from './003_point_lists.js';

const T = '2021-05-06 07:08:09.000';
let db: Kysely<Database> | undefined;
afterEach(() => db?.destroy());

it('fills the stored point lists of existing timelines as every later point change writes them', async () => {
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const migrator = new Migrator({
    db,
    provider: {
      // Only three are listed, so migrateToLatest() below ends at the third.
      getMigrations: async () => ({
        '001_initial': m001,
        '002_session_expiry': m002,
        '003_point_lists': m003,
      }),
    },
  });
  // Stops one step early so that rows exist before the third runs. The migrator returns a failure
  // in `error` instead of throwing, hence the check.
  expect((await migrator.migrateTo('002_session_expiry')).error).toBeUndefined();
  const line = (id: string) => ({
    timeline_id: id,
    user_id: 'U',
    line_title: id,
    create_time: T,
    update_time: T,
  });
  // The tables as the earlier migrations left them, columns with defaults left out.
  const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  await old
    .insertInto('timelines')
    .values([line('A'), line('B')])
    .execute();
  // `extra` is spread last, so it overrides the defaults, as is_del does for 'gone'.
  const point = (id: string, time: string, extra: Record<string, unknown> = {}) => ({
    time_point_id: id,
    timeline_id: 'A',
    point_time: time,
    point_location: `地点${id}`,
    point_image_url: '',
    is_del: 0,
    create_time: T,
    update_time: T,
    ...extra,
  });
  // The later point goes in first and the deleted one has the earliest time, so only sorting by
  // point_time and skipping deleted rows gives p1, p2.
  await old
    .insertInto('points')
    .values([
      point('p2', '2021-03-01 10:00:00.000', { point_image_url: 'x.jpg' }),
      point('p1', '2020-03-01 10:00:00.000'),
      point('gone', '2019-03-01 10:00:00.000', { is_del: 1 }),
    ])
    .execute();

  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const stored = await db.selectFrom('point_lists').selectAll().orderBy('timeline_id').execute();
  expect(stored.map((r) => r.timeline_id)).toEqual(['A', 'B']);
  // 'B' has no points and still gets a row, holding an empty list.
  expect(stored[1].body).toBe('[]');
  const points = JSON.parse(stored[0].body) as Record<string, string>[];
  expect(points.map((p) => p.TimePointId)).toEqual(['p1', 'p2']);
  expect(points[0]).not.toHaveProperty('PointImageUrl');
  // CreateTimeStr follows point_time, not create_time: T would have given 2021-05-06 07:08.
  expect(points[1]).toMatchObject({
    PointImageUrl: 'x.jpg',
    PointLocation: '地点p2',
    CreateTimeStr: '2021-03-01 10:00',
    PointTime: '2021-03-01T10:00:00',
  });

  await db.transaction().execute((trx) => refreshPointStats(trx, 'A'));
  const again = await db
    .selectFrom('point_lists')
    .select('body')
    .where('timeline_id', '=', 'A')
    .executeTakeFirst();
  // Compared as text, so the order of the JSON keys counts as well as the values.
  expect(again?.body).toBe(stored[0].body);
});
