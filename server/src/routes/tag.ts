import type { FastifyPluginAsync } from 'fastify';
import { requireSelf, requireSession } from '../auth/session.js';
import { listMyTags, listPublicTags } from '../repos/tags.js';
import { HEX32, page, size, tagArray } from './content-schemas.js';

export const tagRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.get<{ Querystring: { page: number; size: number } }>(
    '/tag/getTagListJson',
    {
      schema: {
        querystring: { type: 'object', properties: { page, size: size(36) } },
        response: tagArray,
      },
    },
    async (req) => {
      requireSession(req);
      return listPublicTags(store, req.query.page, req.query.size);
    },
  );

  app.get<{ Querystring: { userid: string; page: number; size: number } }>(
    '/tag/getMyTagListJson',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userid'],
          properties: { userid: { type: 'string', pattern: HEX32 }, page, size: size(1000) },
        },
        response: tagArray,
      },
    },
    async (req) => {
      // Tags awaiting moderation are their creator's alone.
      const actor = requireSelf(req, req.query.userid);
      return listMyTags(store, actor.userId, req.query.page, req.query.size);
    },
  );
};
