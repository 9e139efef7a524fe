// The moderator's console: its API (under /api/v2/admin/, the administrator's alone) and its
// pages at /admin/. Decisions go through the admin command's own code, notices and all.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { AdminError, decide, listPending } from '../admin.js';
import { bearerToken, HttpError, requireAdmin } from '../auth/session.js';
import { hashToken } from '../auth/tokens.js';
import { repoRoot } from '../config.js';
import { pointListBody } from '../repos/points.js';
import { signOut } from '../repos/users.js';
import { hex32, LIMITS, request, text } from './schemas.js';

export const consoleApiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, config } = app;

  app.get('/admin/pending', async (req) => {
    // No hook guards these routes: each handler calls `requireAdmin` before it touches the store,
    // and a new route here has to do the same.
    const admin = requireAdmin(req);
    const { timelines, tags } = await listPending(store);
    const withPoints = [];
    for (const t of timelines) {
      // The points come as ready JSON bytes. They are parsed so that they nest in the reply as
      // data instead of as an escaped string; a timeline without a body gets an empty list.
      const body = await pointListBody(store, admin, t.id, 0);
      withPoints.push({ ...t, pointList: body ? (JSON.parse(body.body.toString()) as unknown[]) : [] });
    }
    return { timelines: withPoints, tags };
  });

  // Shared by approve and refuse, which check for the administrator before calling it. An approval
  // passes no reason, so `decide` receives an empty one.
  const decision = async (id: string, approve: boolean, reason = '') => {
    try {
      const d = await decide(store, config, id, approve, reason);
      return { kind: d.kind, id: d.id, name: d.name, noticeId: d.noticeId };
    } catch (e) {
      // Decided meanwhile (elsewhere, or by the command line), or gone.
      if (e instanceof AdminError) throw new HttpError(409, e.message);
      // Only an `AdminError` becomes a 409 with its message; other failures go on to Fastify's
      // error handling unchanged.
      throw e;
    }
  };

  app.post('/admin/approve', { schema: { body: request({ id: hex32 }) } }, async (req) => {
    requireAdmin(req);
    return decision(req.body.id, true);
  });

  app.post(
    '/admin/refuse',
    { schema: { body: request({ id: hex32, reason: text(LIMITS.remark) }) } },
    async (req) => {
      requireAdmin(req);
      return decision(req.body.id, false, req.body.reason);
    },
  );

  app.post('/admin/logout', async (req) => {
    const admin = requireAdmin(req);
    const token = bearerToken(req);
    // Sessions are looked up by the token's hash, so the raw token is hashed first. With no bearer
    // token there is nothing to end, and the reply is still ok.
    if (token) await signOut(store, admin.userId, hashToken(token));
    return { ok: true };
  });
};

const consoleDir = path.join(repoRoot, 'server', 'console');

/**
 * Scripts and styles from this origin only, never inline; nothing framed, nothing sent elsewhere.
 * The console handles its form itself, so no form goes anywhere.
 */
export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Maps the name in the URL to a file on disk: `/admin/console.js` reads `dist/console.js`. Only
 * the `file` value goes into the path, not the requested name, so a new asset needs an entry here.
 */
const FILES: Record<string, { file: string; type: string }> = {
  '': { file: 'index.html', type: 'text/html; charset=utf-8' },
  'console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  // Compiled from console/src by `npm run build -w server`.
  'console.js': { file: 'dist/console.js', type: 'text/javascript; charset=utf-8' },
  'api.js': { file: 'dist/api.js', type: 'text/javascript; charset=utf-8' },
};

export const consolePages: FastifyPluginAsyncTypebox = async (app) => {
  const send = async (reply: FastifyReply, name: string) => {
    const entry = FILES[name];
    if (!entry) return reply.code(404).send({ error: 'not found' });
    // Read anew on each request, so a rebuilt file is served without a restart. Any read error
    // counts as a missing build and gives the 503; an empty file does not, since an empty buffer
    // is still truthy.
    const body = await readFile(path.join(consoleDir, entry.file)).catch(() => undefined);
    if (!body) return reply.code(503).send({ error: 'the console is not built: npm run build -w server' });
    return reply
      .type(entry.type)
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(body);
  };
  // The trailing slash matters for relative links: from `/admin/`, `console.js` resolves to
  // `/admin/console.js`, but from `/admin` it would resolve to `/console.js`.
  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/', (_req, reply) => send(reply, ''));
  app.get('/admin/:name', { schema: { params: request({ name: text(64) }) } }, (req, reply) =>
    send(reply, req.params.name),
  );
};
