import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { pointListJsonSql } from '../../records/point.js';

// Each timeline's point list reply, kept by every point change: reading one row is several
// times cheaper than building the JSON from the points at every read.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('point_lists')
    .addColumn('timeline_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
  const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  await sql
    .raw(
      `insert into point_lists (timeline_id, body)
       select t.timeline_id, ${pointListJsonSql(dialect, 't.timeline_id')} from timelines t`,
    )
    .execute(db);
}
