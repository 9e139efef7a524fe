/*
 * Serves two paged tag lists: the public one, and the list of the user making the request. Page
 * sizes default to 36 and 1000 when the query gives none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSelf, requireSession } from '../auth/session.js';
import { listMyTags, listPublicTags } from '../repos/tags.js';
import { hex32, paging, request, tagList } from './schemas.js';

export const tagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.get(
    '/tag/getTagListJson',
    { schema: { querystring: request(paging(36)), response: tagList } },
    async (req) => {
      // Called for its check alone; the public list does not depend on who asks.
      requireSession(req);
      return listPublicTags(store, req.query.page, req.query.size);
    },
  );

  app.get(
    '/tag/getMyTagListJson',
    { schema: { querystring: request({ userid: hex32, ...paging(1000) }), response: tagList } },
    async (req) => {
      // Tags awaiting moderation are their creator's alone.
      const actor = requireSelf(req, req.query.userid);
      return listMyTags(store, actor.userId, req.query.page, req.query.size);
    },
  );
};
