import { type Kysely, sql } from 'kysely';

// Several codes of one address and purpose at once: a new one no longer replaces the code mailed
// before it, which stays usable for its ten minutes.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const change = async (on: typeof db) => {
    await on.schema
      .createTable('codes_live')
      .addColumn('email', 'varchar(254)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('codes_live_pk', ['email', 'purpose', 'code_hash'])
      .execute();
    await sql`insert into codes_live (email, purpose, code_hash, expires_at, tries, created_at)
      select email, purpose, code_hash, expires_at, tries, created_at from codes`.execute(on);
    await on.schema.dropTable('codes').execute();
    await on.schema.alterTable('codes_live').renameTo('codes').execute();
  };
  // PostgreSQL runs each migration in a transaction already; SQLite does not.
  if (db.isTransaction) await change(db);
  else await db.transaction().execute(change);
}
