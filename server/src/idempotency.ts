// Requests whose repetition would store a second record (points, pictures) may carry an
// "Idempotency-Key" header. The first reply to a user's key is kept for a day and given again to
// every retry with that key, so a reply lost on the way costs no duplicate.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './auth/session.js';
import { claimKey, keepReply, releaseKey } from './repos/replies.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed; its reply is kept for the retries. */
    idempotency?: { userId: string; key: string };
  }
}

/** The routes whose replies are replayed. */
export const REPLAYED_ROUTES = [
  '/api/v2/timepoint/timepointadd',
  '/api/v2/timepoint/timepointedit',
  '/api/v2/timepoint/TimePointAddImage',
  '/api/v2/timepoint/TimePointEditImage',
  '/api/v2/timepoint/uploadFaceImage',
];

const KEY = /^[\x21-\x7e]{1,200}$/;

export const idempotencyPlugin = fp(async (app) => {
  const routes = new Set(REPLAYED_ROUTES);

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const sent = req.headers['idempotency-key'];
    const url = req.routeOptions.url ?? '';
    if (sent === undefined || req.method !== 'POST' || !routes.has(url) || !req.actor) return;
    if (typeof sent !== 'string' || !KEY.test(sent)) {
      throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible ASCII characters');
    }
    const claim = await claimKey(app.store, req.actor.userId, sent, `${req.method} ${url}`);
    switch (claim.kind) {
      case 'claimed':
        req.idempotency = { userId: req.actor.userId, key: sent };
        return;
      case 'replay':
        return reply
          .code(claim.reply.status)
          .header('content-type', claim.reply.contentType)
          .header('idempotent-replayed', 'true')
          .send(claim.reply.body);
      case 'running':
        throw new HttpError(409, 'the request with this Idempotency-Key is still running');
      case 'mismatch':
        throw new HttpError(422, 'this Idempotency-Key was used for another request');
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const claim = req.idempotency;
    if (!claim) return payload;
    req.idempotency = undefined;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
    try {
      // A failure of ours is no answer to keep: the retry runs afresh.
      if (reply.statusCode >= 500 || body === null) await releaseKey(app.store, claim.userId, claim.key);
      else {
        const contentType = String(reply.getHeader('content-type') ?? '');
        await keepReply(app.store, claim.userId, claim.key, { status: reply.statusCode, contentType, body });
      }
    } catch (e) {
      req.log.error(e, 'keeping the reply of an Idempotency-Key');
    }
    return payload;
  });
});
