import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isPostgres } from './repos/compiled.js';
import type { Store } from './repos/store.js';
import { seedAccounts } from './seed-accounts.js';
import { seedContent } from './seed-content.js';

/** Runs at every start, after the migrations; each step is idempotent. */
export async function seed(app: FastifyInstance): Promise<void> {
  await inTurn(app.store, async () => {
    await seedAccounts(app);
    await seedContent(app);
  });
}

/**
 * Service processes starting together on one PostgreSQL database seed one after another: each
 * step looks before it writes, which only holds when nobody else writes meanwhile.
 */
async function inTurn(store: Store, work: () => Promise<void>): Promise<void> {
  if (!isPostgres(store.db)) return work();
  await store.db.connection().execute(async (conn) => {
    const lock = sql`hashtext('velmora seed ' || current_schema())`;
    await sql`select pg_advisory_lock(${lock})`.execute(conn);
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(conn);
    }
  });
}
