import type { FastifyRequest } from 'fastify';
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

/** A session as the token's hash finds it. */
export interface FoundSession {
  user_id: string;
  is_visitor: number;
  expires_at: string;
}

export interface SessionOptions {
  /** The session stored under a token's hash (whether expired or not); undefined when none. */
  findSession(tokenHash: string): Promise<FoundSession | undefined>;
  /** The same when it is at hand without a lookup; undefined otherwise. */
  keptSession?(tokenHash: string): FoundSession | undefined;
}

/** The request's bearer token, when it carries one of the form the service hands out. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (!header?.startsWith('Bearer ')) return undefined;
  const token = header.slice(7).trim();
  return /^[0-9a-f]{64}$/.test(token) ? token : undefined;
}

const KEPT_HASHES = 10_000;
/**
 * Token hashes by the Authorization header that carried them: an app sends the same header with
 * each request, and reading and hashing it again made up most of the session hook's time. Emptied
 * when full, so a flood of made-up tokens holds no more memory than this.
 */
const hashes = new Map<string, string>();

/** The hash of the request's bearer token, when it carries one of ours. */
function tokenHashOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const kept = hashes.get(header);
  if (kept !== undefined) return kept;
  const token = bearerToken(req);
  if (!token) return undefined;
  if (hashes.size >= KEPT_HASHES) hashes.clear();
  const tokenHash = hashToken(token);
  hashes.set(header, tokenHash);
  return tokenHash;
}

/** Turns the bearer token into the acting user for every request. */
export const sessionPlugin = fp<SessionOptions>(async (app, { findSession, keptSession }) => {
  app.decorateRequest('actor', null);
  const take = (req: FastifyRequest, row: FoundSession | undefined) => {
    if (!row || row.expires_at <= dbTime()) return;
    req.actor = {
      userId: row.user_id,
      isVisitor: row.is_visitor === 1,
      isAdmin: row.is_visitor !== 1 && row.user_id === app.config.adminUserId,
    };
  };
  // Done in the same turn when the session is at hand: most requests then pass every hook and
  // send their reply without waiting on a promise.
  app.addHook('onRequest', (req, _reply, done) => {
    const tokenHash = tokenHashOf(req);
    if (!tokenHash) return done();
    const kept = keptSession?.(tokenHash);
    if (kept) {
      take(req, kept);
      return done();
    }
    findSession(tokenHash).then((row) => {
      take(req, row);
      done();
    }, done);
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

/** The administrator, signed in. */
export function requireAdmin(req: FastifyRequest): Actor {
  const actor = requireUser(req);
  if (!actor.isAdmin) throw new HttpError(403, 'administrator only');
  return actor;
}

/** A signed-in user acting for the user ID the request names, which must be their own. */
export function requireSelf(req: FastifyRequest, userId: string): Actor {
  const actor = requireUser(req);
  if (userId !== actor.userId) throw new HttpError(403, 'acting for another user');
  return actor;
}

/** The first value below `v` that no route may take, as a refusal; undefined when there is none. */
function unstorable(v: unknown, key: string): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? undefined : `${key} is out of range`;
  // PostgreSQL cannot keep U+0000 in text, SQLite can: refused alike on both.
  if (typeof v === 'string') return v.includes('\u0000') ? `${key} contains U+0000` : undefined;
  if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      const why = unstorable(x, key ? `${key}.${k}` : k);
      if (why) return why;
    }
  }
  return undefined;
}

/**
 * Refuses what passes the schemas but no count or text may be: "1e309" passes an integer schema as
 * Infinity (the validator's coercion lets it through its bounds), and JSON bodies can carry it too;
 * and text with U+0000, in any field, body or query string.
 */
export function refuseUnstorable(req: FastifyRequest, _reply: unknown, done: (err?: Error) => void): void {
  const why = unstorable(req.query, '') ?? unstorable(req.body, '');
  done(why ? new HttpError(400, why) : undefined);
}
