import type { FastifyPluginAsync } from 'fastify';

export const noticeRoutes: FastifyPluginAsync = async () => {};
