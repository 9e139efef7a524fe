import { type Kysely, sql } from 'kysely';

// A new timeline ID is refused when one differing only in letter case exists: looked up by this.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('timelines_id_lower')
    .on('timelines')
    .expression(sql`lower(timeline_id)`)
    .execute();
}
