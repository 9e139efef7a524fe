/*
 * Sends one request through a Fastify app built with `requestLogger` and checks which log lines
 * come out. The helper collects pino's output in an array, and the cases compare level, message
 * and request ID.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLogger } from './request-log.js';

async function logged(level: string, log: (l: FastifyBaseLogger) => void) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    // Each chunk is parsed as one whole JSON line. Without `done()` the stream would hold back
    // every later line.
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: requestLogger });
  app.get('/', async (req) => {
    log(req.log);
    return 'ok';
  });
  await app.inject('/');
  await app.close();
  return lines;
}

type Case = [string, (l: FastifyBaseLogger) => void, Record<string, unknown>];

describe('a request logger', () => {
  it.each<Case>([
    ['its own line', (l) => l.warn({ key: 'k' }, 'picture not scaled'), { key: 'k' }],
    ['an error', (l) => l.error(new Error('boom')), { err: expect.objectContaining({ message: 'boom' }) }],
    ['a child line', (l) => l.child({ part: 'mail' }).error('not sent'), { part: 'mail', msg: 'not sent' }],
  ])('writes %s with the request ID', async (_name, log, fields) => {
    const lines = await logged('warn', log);
    // 40 is pino's number for warn and 50 for error; at level warn Fastify's own info lines are
    // absent.
    const line = lines.find((l) => l.level === 40 || l.level === 50);
    expect(line).toMatchObject({ reqId: expect.any(String), ...fields });
  });

  it('writes nothing below its level, and the request lines at info', async () => {
    expect(await logged('warn', (l) => l.info('hidden'))).toEqual([]);
    const lines = await logged('info', (l) => l.info('shown'));
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'shown', 'request completed']);
    // One distinct ID across Fastify's two lines and the handler's.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(1);
  });
});
