import type { FastifyInstance } from 'fastify';

/** Runs at every start, after the migrations: accounts and data the service cannot do without. */
export async function seed(_app: FastifyInstance): Promise<void> {}
