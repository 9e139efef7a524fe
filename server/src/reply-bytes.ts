// Reply bodies kept in memory and sent many times: each encoding is made once, on its first use,
// and kept beside the plain bytes, so a cached reply costs no compression per request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies from this size on go compressed to clients that take it; the same as for all others. */
export const COMPRESS_FROM_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

export class ReplyBytes {
  private br?: Buffer;
  private gzip?: Buffer;

  constructor(readonly body: Buffer) {}

  static of(text: string): ReplyBytes {
    return new ReplyBytes(Buffer.from(text));
  }

  /** The body in `encoding`, made on the first call. */
  encoded(encoding: Encoding): Buffer {
    if (encoding === 'br') {
      this.br ??= brotliCompressSync(this.body, {
        params: {
          // Made once and sent often: a stronger setting than per-request compression can afford.
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
        },
      });
      return this.br;
    }
    this.gzip ??= gzipSync(this.body, { level: 6 });
    return this.gzip;
  }
}

/** The encoding to send: brotli, else gzip, when the client accepts it (q=0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const quality = (name: Encoding) => offered.get(name) ?? offered.get('*') ?? 0;
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return undefined;
}

/** Adds `name` to the reply's Vary unless it is named there already or Vary is "*". */
export function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (!vary) {
    reply.header('vary', name);
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  const names = text
    .toLowerCase()
    .split(',')
    .map((n) => n.trim());
  if (!names.includes('*') && !names.includes(name.toLowerCase())) reply.header('vary', `${text}, ${name}`);
}

/** Sends kept bytes, compressed when they are large enough and the client takes an encoding. */
export function sendBytes(
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: ReplyBytes,
  type = 'application/json; charset=utf-8',
): FastifyReply {
  reply.type(type);
  if (bytes.body.length < COMPRESS_FROM_BYTES) return reply.send(bytes.body);
  addVary(reply, 'accept-encoding');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) return reply.send(bytes.body);
  // Set before sending, so the compression of other replies leaves these bytes alone.
  reply.header('content-encoding', encoding);
  return reply.send(bytes.encoded(encoding));
}
