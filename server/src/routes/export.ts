import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, requireUser } from '../auth/session.js';
import { exportZip } from '../export.js';

/** Users whose export is being sent; each has one at a time. */
const running = new Set<string>();

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, pictures } = app;

  app.get('/export', async (req, reply) => {
    const actor = requireUser(req);
    if (running.has(actor.userId)) throw new HttpError(429, 'an export of yours is already running');
    running.add(actor.userId);
    const { zip, abort } = exportZip(store, pictures, actor.userId, req.log);
    // Ends with the reply, whether it was sent whole or the client went away.
    reply.raw.once('close', () => {
      running.delete(actor.userId);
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
