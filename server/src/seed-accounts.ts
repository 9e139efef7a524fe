import type { FastifyInstance } from 'fastify';

/** The visitor account from the shared settings. */
export async function seedAccounts(_app: FastifyInstance): Promise<void> {}
