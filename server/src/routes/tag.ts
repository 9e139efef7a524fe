import type { FastifyPluginAsync } from 'fastify';

export const tagRoutes: FastifyPluginAsync = async () => {};
