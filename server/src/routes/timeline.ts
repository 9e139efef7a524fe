import type { FastifyPluginAsync } from 'fastify';

export const timelineRoutes: FastifyPluginAsync = async () => {};
