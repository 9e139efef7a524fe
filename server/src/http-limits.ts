// What one request may cost before any route sees it: its size, the nesting of its JSON, and how
// long its client may take to send it.
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { HttpError } from './auth/session.js';
import type { Config } from './config.js';

/** The largest body the app sends is under 30 KB. Picture forms have their own limit. */
export const MAX_JSON_BYTES = 64 * 1024;
/** No request of the app nests deeper than 2. */
const MAX_JSON_DEPTH = 16;
const KEEP_ALIVE_MS = 10_000;

/** Time-outs for the HTTP server: a client that sends slowly or not at all is closed. */
export function serverLimits(config: Config): FastifyHttpOptions<Server> {
  const timeout = config.requestTimeoutS * 1000;
  return {
    bodyLimit: MAX_JSON_BYTES,
    // Headers and body together; answered 408, then closed.
    requestTimeout: timeout,
    // A connection that sends nothing for this long, whatever it is waiting for.
    connectionTimeout: 2 * timeout,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, timeout),
    http: {
      headersTimeout: timeout,
      // How often the two time-outs above are checked (Node's default: every 30 s).
      connectionsCheckingInterval: Math.min(1000, timeout),
    },
  };
}

/** Whether brackets outside strings nest deeper than `limit`: one pass, no parsing. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Fastify's own JSON parser (prototype poisoning refused) behind the depth check. */
export function limitJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeper(body as string, MAX_JSON_DEPTH)) {
      done(new HttpError(400, 'the JSON body nests too deeply'), undefined);
      return;
    }
    parse(req, body as string, done);
  });
}
