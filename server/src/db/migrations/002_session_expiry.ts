import type { Kysely } from 'kysely';

// Expired sessions are swept at every sign-in; the visitor alone gathers one per installation.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
}
