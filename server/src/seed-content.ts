import type { FastifyInstance } from 'fastify';

/** The official category tags, and demo content when VELMORA_DEMO=1. */
export async function seedContent(_app: FastifyInstance): Promise<void> {}
