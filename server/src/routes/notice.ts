import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import { requireSelf, requireUser } from '../auth/session.js';
import { NOTICE } from '../records/notice.js';
import { listNotices, markNoticeRead } from '../repos/notices.js';

const noticeArray = { 200: Type.Array(NOTICE.schema) } as const;

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.get<{ Querystring: { userid: string; page: number; size: number } }>(
    '/AppNotice/getMyNoticeListJson',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userid'],
          properties: {
            userid: { type: 'string', pattern: '^([0-9A-Fa-f]{32})?$' },
            page: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
            size: { type: 'integer', minimum: 1, maximum: 1000, default: 1000 },
          },
        },
        response: noticeArray,
      },
    },
    async (req) => {
      const actor = requireSelf(req, req.query.userid);
      return listNotices(store, actor.userId, req.query.page, req.query.size);
    },
  );

  app.post<{ Body: { Noticeid: string } }>(
    '/AppNotice/setNoticeReaded',
    {
      schema: {
        body: {
          type: 'object',
          required: ['Noticeid'],
          properties: { Noticeid: { type: 'string', pattern: '^[0-9A-Fa-f]{32}$' } },
        },
      },
    },
    async (req, reply) => {
      const actor = requireUser(req);
      await markNoticeRead(store, actor.userId, req.body.Noticeid.toUpperCase());
      return reply.type('text/plain; charset=utf-8').send('true');
    },
  );
};
