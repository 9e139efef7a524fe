import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Counter, Tally } from '../repos/counts.js';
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

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate limits' store over the service's counter, so every limit made with createRateLimit
 * counts where the service counts: in the database when several processes share one.
 */
export function counterStore(counter: Counter): FastifyRateLimitStoreCtor {
  const answer = (tally: Promise<Tally>, cb: Answer) => {
    tally.then(
      (t) => cb(null, { current: t.count, ttl: t.ttlMs }),
      (err: Error) => cb(err),
    );
  };
  return class CounterStore implements FastifyRateLimitStore {
    incr(key: string, cb: Answer, windowMs: number) {
      answer(counter.hit(`rate|${key}`, windowMs), cb);
    }
    read(key: string, cb: Answer) {
      answer(counter.peek(`rate|${key}`), cb);
    }
    decr(key: string, cb: Answer) {
      answer(counter.takeBack(`rate|${key}`), cb);
    }
    child() {
      return this;
    }
  };
}
