import type { Kysely } from 'kysely';

// Counts of recent events per key (rate limits, activity windows), each in a window that starts
// with its first event; used on PostgreSQL so that every service process counts together.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('counts_ends_at').on('counts').column('ends_at').execute();
}
