// Cross-origin calls from the phone app's origins (CORS_ORIGINS). The answers are those of
// @fastify/cors with a list of origins and its defaults (methods GET, HEAD, POST; the asked
// headers allowed; strict preflights answered 204 in the request hook, before any token check),
// worked out once at start instead of from merged options and a resolved origin per request:
// that took several per cent of the time of a cached reply.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { addVary } from './reply-bytes.js';

const ALLOWED_METHODS = 'GET,HEAD,POST';

export const corsPlugin = fp<{ origins: string[] }>(
  async (app: FastifyInstance, { origins }) => {
    const anyOrigin = origins.includes('*');
    const allowed = new Set(origins);
    app.addHook('onRequest', (req, reply, done) => {
      const origin = req.headers.origin;
      if (anyOrigin) reply.header('access-control-allow-origin', '*');
      else {
        // The reply depends on the origin asking: caches on the way must keep them apart.
        addVary(reply, 'Origin');
        if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
      }
      if (req.raw.method !== 'OPTIONS') return done();
      if (!origin || !req.headers['access-control-request-method']) {
        reply.status(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      reply.header('access-control-allow-methods', ALLOWED_METHODS);
      addVary(reply, 'Access-Control-Request-Headers');
      const asked = req.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('access-control-allow-headers', asked);
      // Some browsers wait for a body on a 204 without a length.
      reply.code(204).header('content-length', '0').send();
    });
    // Every OPTIONS request has a route, so the hook above sees it wherever it is sent; the hook
    // answers them all.
    app.options('*', (_req, reply) => reply.callNotFound());
  },
  { name: 'velmora-cors' },
);
