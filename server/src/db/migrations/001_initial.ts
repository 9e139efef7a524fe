/*
 * Creates the starting tables and their indexes, one awaited statement after another, on SQLite or
 * PostgreSQL alike. Times are kept as text and flags as integers that default to 0, and an empty
 * string fills in for a missing text value where a column has that default. No foreign keys are
 * declared, so deleting a row leaves the rows that name its id in place. The migrator records what
 * it has applied and does not run it again: an edit here reaches new databases only, and existing
 * ones need a further migration.
 */
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  // Email is unique as written, and both databases compare it case-sensitively by default, so
  // "A@x" and "a@x" would be two users. PostgreSQL enforces the varchar lengths, while SQLite
  // accepts longer text.
  await db.schema
    .createTable('users')
    .addColumn('user_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('userface', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_visitor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Keyed by the token's hash, so a session is found in one lookup, and one user may hold several
  // at once.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The primary key is no help in finding a user's sessions; without this index that search reads
  // the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The pair is the key: one email can hold a code for each purpose, but a second row for the same
  // email and purpose is refused, so a new code has to replace the old one.
  await db.schema
    .createTable('codes')
    .addColumn('email', 'varchar(254)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('codes_pk', ['email', 'purpose'])
    .execute();

  await db.schema
    .createTable('tags')
    .addColumn('tag_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('tag_name', 'text', (c) => c.notNull())
    .addColumn('tag_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_official', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tag_count_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Not unique, so two tags may carry the same name.
  await db.schema.createIndex('tags_name').on('tags').column('tag_name').execute();

  // tag_name sits here beside tag_id as a copy: changing the name in `tags` does not change it in
  // this table. The counters start at 0 and are plain columns, so whatever changes the rows they
  // count must also update them.
  await db.schema
    .createTable('timelines')
    .addColumn('timeline_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('line_title', 'text', (c) => c.notNull())
    .addColumn('line_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('del_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('line_type', 'varchar(16)', (c) => c.notNull().defaultTo('1'))
    .addColumn('point_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('count_view', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('count_like', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('count_share', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('point_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('create_user', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('update_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('update_user', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Columns compared for equality come first, then the time, then the id to settle ties. With
  // is_del = 0 and is_public = 1 fixed, the first index yields rows already ordered by
  // create_time, and two timelines of the same millisecond keep a steady order. A query that
  // leaves out is_public loses that ordering, because the times are sorted only within each of its
  // values.
  for (const [name, cols] of [
    ['timelines_feed', ['is_del', 'is_public', 'create_time', 'timeline_id']],
    ['timelines_tag', ['tag_id', 'is_del', 'is_public', 'create_time', 'timeline_id']],
    ['timelines_user', ['user_id', 'is_del', 'is_public', 'create_time', 'timeline_id']],
  ] as const) {
    // The list is readonly through `as const`, which keeps the column names as literal types; the
    // spread makes the mutable array that columns() takes.
    await db.schema
      .createIndex(name)
      .on('timelines')
      .columns([...cols])
      .execute();
  }

  // point_time is text, and it sorts in time order only while every value has the same fixed-width
  // form, year first. Latitude and longitude are text too, so comparing them in SQL would go by
  // characters: '9' comes after '10'.
  await db.schema
    .createTable('points')
    .addColumn('time_point_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('timeline_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('point_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('point_location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('point_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('point_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('point_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('line_type', 'varchar(16)', (c) => c.notNull().defaultTo('1'))
    .addColumn('latitude', 'varchar(32)', (c) => c.notNull().defaultTo('0'))
    .addColumn('longitude', 'varchar(32)', (c) => c.notNull().defaultTo('0'))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('del_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('create_user', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('update_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('update_user', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Gives the points of one timeline with a given is_del in time order without a sort, the id
  // settling equal times.
  await db.schema
    .createIndex('points_timeline')
    .on('points')
    .columns(['timeline_id', 'is_del', 'point_time', 'time_point_id'])
    .execute();

  // Nothing but log_id is unique, so the same user can log the same action on a timeline
  // repeatedly. A search by timeline or user has no index in this migration.
  await db.schema
    .createTable('timeline_logs')
    .addColumn('log_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('timeline_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('action_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('notices')
    .addColumn('notice_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('notice_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('notice', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ispass', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('read_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_user', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Serves one user's notices in order of time; notices with an equal create_time get no set order
  // from it.
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'create_time']).execute();
}
