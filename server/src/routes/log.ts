import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireUser } from '../auth/session.js';
import { type ActionType, addLog } from '../repos/logs.js';
import { hex32, hex32OrEmpty, request } from './schemas.js';

const logBody = request({
  // The count the app believes in and the owner it names are not used: the database knows both.
  logID: Type.Optional(Type.String({ maxLength: 64 })),
  currentCouont: Type.Optional(Type.Integer()),
  userID: Type.Optional(hex32OrEmpty),
  timelineID: hex32,
  actionType: Type.Unsafe<ActionType>({ type: 'integer', enum: [1, 2, 3] }),
  isEffect: Type.Optional(Type.Integer()),
});

export const logRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.post('/timelinelog/logadd', { schema: { body: logBody } }, async (req, reply) => {
    const actor = requireUser(req);
    await addLog(store, actor, req.body.timelineID, req.body.actionType);
    return reply.type('text/plain; charset=utf-8').send('true');
  });
};
