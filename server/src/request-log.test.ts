import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLogger } from './request-log.js';

/** The lines a service writes for the same requests, without their times. */
async function linesOf(level: string, lazy: boolean): Promise<unknown[]> {
  const lines: unknown[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      const { time: _t, responseTime: _r, ...line } = JSON.parse(String(chunk));
      lines.push(line);
      done();
    },
  });
  const app = Fastify({
    logger: { level, stream, redact: ['req.headers.authorization'] },
    ...(lazy ? { childLoggerFactory: requestLogger } : {}),
  });
  app.get('/ok', async (req) => {
    req.log.debug({ step: 1 }, 'reading');
    req.log.child({ part: 'inner' }).warn('inner note');
    return { ok: true };
  });
  app.get('/fails', async () => {
    throw new Error('broken on purpose');
  });
  app.get('/loud', { logLevel: 'debug' }, async (req) => {
    req.log.debug('only here');
    return {};
  });
  for (const url of ['/ok', '/fails', '/loud', '/missing'])
    await app.inject({ url, headers: { authorization: 'Bearer secret' } });
  await app.close();
  return lines;
}

describe('request logger made on first line', () => {
  it.each(['trace', 'info', 'warn', 'error', 'silent'])(
    'writes what an eager child writes at %s',
    async (level) => {
      const lazy = await linesOf(level, true);
      expect(lazy).toEqual(await linesOf(level, false));
      expect(JSON.stringify(lazy)).not.toContain('secret');
      if (level === 'warn')
        expect(lazy.map((l) => (l as { msg: string }).msg)).toContain('broken on purpose');
    },
  );
});
