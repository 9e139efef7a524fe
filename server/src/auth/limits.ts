import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './session.js';

export const TOO_MANY = '请求过于频繁，请稍后再试';

export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Counts the request against `limit`; over it, 429 with the time to wait. */
export async function enforce(limit: Limiter, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const r = await limit(req);
  if (!r.isAllowed && r.isExceeded) {
    reply.header('retry-after', String(r.ttlInSeconds));
    throw new HttpError(429, TOO_MANY);
  }
}
