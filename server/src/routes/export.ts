import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, requireUser } from '../auth/session.js';
import { exportZip } from '../export.js';
import { counterOf } from '../repos/counts.js';

/**
 * How long an export holds its user's turn at most: a process that died while sending one frees
 * it by then.
 */
const TURN_MS = 30 * 60_000;

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, pictures } = app;
  // Counted with the rate limits, so on PostgreSQL one export at a time holds across processes.
  const turns = counterOf(store);

  app.get('/export', async (req, reply) => {
    const actor = requireUser(req);
    const key = `export:${actor.userId}`;
    if ((await turns.hit(key, TURN_MS)).count > 1) {
      await turns.takeBack(key);
      throw new HttpError(429, 'an export of yours is already running');
    }
    const { zip, abort } = exportZip(store, pictures, actor.userId, req.log);
    // Ends with the reply, whether it was sent whole or the client went away.
    reply.raw.once('close', () => {
      turns.takeBack(key).catch((err) => req.log.error({ err }, 'export turn not given back'));
      if (!reply.raw.writableFinished) abort();
    });
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="velmora-export-${day}.zip"`)
      .header('cache-control', 'no-store')
      .send(zip);
  });
};
