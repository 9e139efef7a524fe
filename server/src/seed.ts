import type { FastifyInstance } from 'fastify';
import { seedAccounts } from './seed-accounts.js';
import { seedContent } from './seed-content.js';

/** Runs at every start, after the migrations; each step is idempotent. */
export async function seed(app: FastifyInstance): Promise<void> {
  await seedAccounts(app);
  await seedContent(app);
}
