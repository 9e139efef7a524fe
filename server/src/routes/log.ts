import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.js';
import { type ActionType, addLog } from '../repos/logs.js';
import { HEX32, HEX32_OR_EMPTY } from './content-schemas.js';

interface LogBody {
  timelineID: string;
  actionType: ActionType;
}

export const logRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.post<{ Body: LogBody }>(
    '/timelinelog/logadd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['timelineID', 'actionType'],
          properties: {
            // The count the app believes in and the owner it names are not used: the database
            // knows both.
            logID: { type: 'string', maxLength: 64 },
            currentCouont: { type: 'integer' },
            userID: { type: 'string', pattern: HEX32_OR_EMPTY },
            timelineID: { type: 'string', pattern: HEX32 },
            actionType: { type: 'integer', enum: [1, 2, 3] },
            isEffect: { type: 'integer' },
          },
        },
      },
    },
    async (req, reply) => {
      const actor = requireUser(req);
      await addLog(store, actor, req.body.timelineID, req.body.actionType);
      return reply.type('text/plain; charset=utf-8').send('true');
    },
  );
};
