import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { dbTime } from '../db/index.js';
import { hashToken } from './tokens.js';

export interface Actor {
  userId: string;
  isVisitor: boolean;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user; null without a valid bearer token. */
    actor: Actor | null;
  }
}

/** Turns the bearer token into the acting user for every request. */
export const sessionPlugin = fp(async (app) => {
  app.decorateRequest('actor', null);
  app.addHook('onRequest', async (req) => {
    const header = req.headers.authorization;
    if (!header?.startsWith('Bearer ')) return;
    const token = header.slice(7).trim();
    if (!/^[0-9a-f]{64}$/.test(token)) return;
    const row = await app.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.user_id', 'sessions.user_id')
      .select(['users.user_id', 'users.is_visitor', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row || row.expires_at <= dbTime()) return;
    req.actor = {
      userId: row.user_id,
      isVisitor: row.is_visitor === 1,
      isAdmin: row.is_visitor !== 1 && row.user_id === app.config.adminUserId,
    };
  });
});

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Any session, the visitor's included (public reads, codes, registration, recovery). */
export function requireSession(req: FastifyRequest): Actor {
  if (!req.actor) throw new HttpError(401, 'missing or invalid token');
  return req.actor;
}

/** A signed-in user; the visitor session is refused. */
export function requireUser(req: FastifyRequest): Actor {
  const actor = requireSession(req);
  if (actor.isVisitor) throw new HttpError(403, 'sign in first');
  return actor;
}

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: message });
}
