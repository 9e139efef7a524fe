import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireSession } from '../auth/session.js';
import { CounterWindow } from '../repos/count-window.js';
import { counterOf } from '../repos/counts.js';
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
  const counted = new CounterWindow(counterOf(store), app.config.countWindowMs);
  app.post('/timelinelog/logadd', { schema: { body: logBody } }, async (req, reply) => {
    const actor = requireSession(req);
    const { timelineID, actionType } = req.body;
    // Readers who have not signed in share the visitor account: their address tells them apart.
    const who = actor.isVisitor ? `address ${req.ip}` : `user ${actor.userId}`;
    // A repeat inside the window is answered like any report; it only changes nothing.
    if (await counted.take(who, timelineID, actionType)) {
      try {
        await addLog(store, actor, timelineID, actionType);
      } catch (e) {
        await counted.giveBack(who, timelineID, actionType);
        throw e;
      }
    }
    return reply.type('text/plain; charset=utf-8').send('true');
  });
};
