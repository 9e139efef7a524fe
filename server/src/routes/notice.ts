/*
 * Lets a signed-in user list their notices and mark one as read. Both handlers take the user ID
 * for the query from the session check's result, not straight from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSelf, requireUser } from '../auth/session.js';
import { listNotices, markNoticeRead } from '../repos/notices.js';
import { hex32, hex32OrEmpty, noticeList, paging, request } from './schemas.js';

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.get(
    '/AppNotice/getMyNoticeListJson',
    { schema: { querystring: request({ userid: hex32OrEmpty, ...paging(1000) }), response: noticeList } },
    async (req) => {
      // `page` and `size` were already checked by the schema's paging rules.
      const actor = requireSelf(req, req.query.userid);
      return listNotices(store, actor.userId, req.query.page, req.query.size);
    },
  );

  app.post(
    '/AppNotice/setNoticeReaded',
    { schema: { body: request({ Noticeid: hex32 }) } },
    async (req, reply) => {
      const actor = requireUser(req);
      // The user's ID goes along with the notice's, so the update can be tied to its owner.
      await markNoticeRead(store, actor.userId, req.body.Noticeid);
      return reply.type('text/plain; charset=utf-8').send('true');
    },
  );
};
