import type { FastifyPluginAsync } from 'fastify';
import { requireSelf, requireUser } from '../auth/session.js';
import { listNotices, markNoticeRead } from '../repos/notices.js';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const noticeArray = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        readtime: str,
        createtime: str,
        createuser: str,
        noticetype: str,
        title: str,
        notice: str,
        noticeid: str,
        isread: int,
        ispass: int,
      },
    },
  },
} as const;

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
