import type { Kysely } from 'kysely';

// A point list's read asks only these of its timeline: answered from the index alone, it skips
// one of the few random pages of the database that each point list read takes from the disk cache.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('timelines_reader')
    .on('timelines')
    .columns(['timeline_id', 'is_del', 'is_public', 'user_id'])
    .execute();
}
