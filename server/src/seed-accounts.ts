import type { FastifyInstance } from 'fastify';
import { ensureVisitor } from './repos/users.js';

/** The visitor account from the shared settings, its password kept in step with them. */
export async function seedAccounts(app: FastifyInstance): Promise<void> {
  await ensureVisitor(app.store, app.config.visitorEmail, app.config.visitorPassword);
}
