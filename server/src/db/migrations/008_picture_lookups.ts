import type { Kysely } from 'kysely';

// Whether a picture file is still shown by a record is asked after every delete and at start.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('points_picture').on('points').column('point_image_url').execute();
  await db.schema.createIndex('users_face').on('users').column('userface').execute();
}
