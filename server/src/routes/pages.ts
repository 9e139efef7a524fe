import type { FastifyPluginAsync } from 'fastify';

export const pagesRoutes: FastifyPluginAsync = async () => {};
