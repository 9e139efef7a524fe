import type { FastifyPluginAsync } from 'fastify';

export const logRoutes: FastifyPluginAsync = async () => {};
