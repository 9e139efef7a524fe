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

  // Most requests carry no key: they pass both hooks in the same turn.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const sent = req.headers['idempotency-key'];
    if (sent === undefined || req.method !== 'POST') return done();
    const url = req.routeOptions.url ?? '';
    if (!routes.has(url) || !req.actor) return done();
    // A replayed reply ends the request here: the hooks after this one and the handler are skipped.
    claim(req, reply, sent, url).then((replayed) => replayed || done(), done);
  });

  /** Claims the key for this request, or sends the kept reply (true) or refuses. */
  const claim = async (
    req: FastifyRequest,
    reply: FastifyReply,
    sent: string | string[],
    url: string,
  ): Promise<boolean> => {
    const actor = req.actor as NonNullable<FastifyRequest['actor']>;
    if (typeof sent !== 'string' || !KEY.test(sent)) {
      throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible ASCII characters');
    }
    const claim = await claimKey(app.store, actor.userId, sent, `${req.method} ${url}`);
    switch (claim.kind) {
      case 'claimed':
        req.idempotency = { userId: actor.userId, key: sent };
        return false;
      case 'replay':
        reply
          .code(claim.reply.status)
          .header('content-type', claim.reply.contentType)
          .header('idempotent-replayed', 'true')
          .send(claim.reply.body);
        return true;
      case 'running':
        throw new HttpError(409, 'the request with this Idempotency-Key is still running');
      case 'mismatch':
        throw new HttpError(422, 'this Idempotency-Key was used for another request');
    }
  };

  app.addHook('onSend', (req, reply, payload, done) => {
    const claim = req.idempotency;
    if (!claim) return done(null, payload);
    req.idempotency = undefined;
    keep(req, reply, claim, payload).then(() => done(null, payload), done);
  });

  const keep = async (
    req: FastifyRequest,
    reply: FastifyReply,
    claim: { userId: string; key: string },
    payload: unknown,
  ) => {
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
  };
});
