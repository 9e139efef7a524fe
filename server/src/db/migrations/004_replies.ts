import type { Kysely } from 'kysely';

// The first reply to a request sent with an Idempotency-Key, replayed to its retries for a day.
// A row without a status is a request still being handled.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('replies')
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('idem_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('route', 'varchar(200)', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('content_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('replies_pk', ['user_id', 'idem_key'])
    .execute();
  await db.schema.createIndex('replies_created').on('replies').column('created_at').execute();
}
