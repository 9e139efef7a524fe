import { buffer } from 'node:stream/consumers';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import Type from 'typebox';
import { type PictureInfo, type PictureKey, type PictureStore, pictureKey } from '../picture-store.js';
import { sweepPictures } from '../pictures.js';

/** Names the service gives pictures; anything else never becomes a path. */
const PICTURE_NAME = /^[0-9A-Za-z_-]{1,64}\.jpg$/;
const YEAR = 365 * 24 * 3600;
const MONTH = 30 * 24 * 3600;

const DEFAULT_FACE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#c8e6c9"/><stop offset="1" stop-color="#80cbc4"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="256" cy="200" r="92" fill="#ffffff" fill-opacity="0.92"/>
  <path d="M86 470c18-96 90-150 170-150s152 54 170 150z" fill="#ffffff" fill-opacity="0.92"/>
</svg>`;

const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="464" viewBox="0 0 1500 464">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#43a047"/><stop offset="0.55" stop-color="#26a69a"/><stop offset="1" stop-color="#0288d1"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.8" cy="0.2" r="0.6">
      <stop offset="0" stop-color="#fff59d" stop-opacity="0.55"/><stop offset="1" stop-color="#fff59d" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1500" height="464" fill="url(#sky)"/>
  <rect width="1500" height="464" fill="url(#glow)"/>
  <path d="M0 380 C 250 300, 450 420, 750 340 S 1250 280, 1500 350 L 1500 464 L 0 464 Z" fill="#ffffff" fill-opacity="0.18"/>
  <path d="M0 420 C 300 360, 600 450, 900 400 S 1300 370, 1500 410 L 1500 464 L 0 464 Z" fill="#ffffff" fill-opacity="0.22"/>
  <line x1="160" y1="232" x2="1340" y2="232" stroke="#ffffff" stroke-opacity="0.85" stroke-width="6" stroke-linecap="round"/>
  <g fill="#ffffff">
    <circle cx="260" cy="232" r="22"/><circle cx="560" cy="232" r="30"/>
    <circle cx="860" cy="232" r="22"/><circle cx="1160" cy="232" r="30"/>
  </g>
  <g fill="#2e7d32">
    <circle cx="260" cy="232" r="9"/><circle cx="560" cy="232" r="13"/>
    <circle cx="860" cy="232" r="9"/><circle cx="1160" cy="232" r="13"/>
  </g>
  <g fill="#ffffff" fill-opacity="0.9">
    <rect x="200" y="130" width="120" height="56" rx="14"/><rect x="490" y="290" width="140" height="60" rx="14"/>
    <rect x="800" y="130" width="120" height="56" rx="14"/><rect x="1090" y="290" width="140" height="60" rx="14"/>
  </g>
</svg>`;

/** The two fixed pictures, drawn once when the picture store lacks them. */
async function ensureFixedPictures(pictures: PictureStore): Promise<void> {
  if (!(await pictures.stat('defaultface.jpg'))) {
    const face = await sharp(Buffer.from(DEFAULT_FACE_SVG)).jpeg({ quality: 90 }).toBuffer();
    await pictures.put('defaultface.jpg', face, 'image/jpeg');
  }
  if (!(await pictures.stat('banner4.png'))) {
    await pictures.put('banner4.png', await sharp(Buffer.from(BANNER_SVG)).png().toBuffer(), 'image/png');
  }
}

const etagOf = (info: PictureInfo) =>
  `"${info.size.toString(16)}-${Math.floor(info.modified.getTime()).toString(16)}"`;

/** The caching headers every picture reply bears, 304 or not. */
function described(reply: FastifyReply, etag: string, modified: Date, maxAge: number): FastifyReply {
  return reply
    .header('cache-control', `public, max-age=${maxAge}${maxAge === YEAR ? ', immutable' : ''}`)
    .header('etag', etag)
    .header('last-modified', modified.toUTCString())
    .header('x-content-type-options', 'nosniff');
}

/** Streams a stored picture, or answers 304 to a client that holds it already. */
async function sendPicture(
  req: FastifyRequest,
  reply: FastifyReply,
  pictures: PictureStore,
  key: PictureKey,
  type: string,
  maxAge: number,
): Promise<FastifyReply> {
  const asked = req.headers['if-none-match'];
  if (asked) {
    // A client asking whether its copy is current needs no bytes read.
    const info = await pictures.stat(key);
    if (info && etagOf(info) === asked)
      return described(reply, asked, info.modified, maxAge).code(304).send();
  }
  const file = await pictures.open(key);
  if (!file) return reply.code(404).send({ error: 'not found' });
  return described(reply, etagOf(file), file.modified, maxAge)
    .type(type)
    .header('content-length', file.size)
    .send(file.body);
}

const pictureParams = Type.Object({ name: Type.String() });
const pictureQuery = Type.Object({ w: Type.Optional(Type.String()) });

/** Widths a point picture is also served at, for lists that show it smaller than it was taken. */
const POINT_WIDTHS: readonly number[] = [720, 1080];
const VARIANT_QUALITY = 80;
/** Bytes of scaled copies kept; a copy dropped is scaled again when next asked for. */
const VARIANT_CACHE_BYTES = 32 * 1024 * 1024;

interface Variant {
  bytes: Buffer;
  etag: string;
}

/** Scaled copies of point pictures, most recently used last, each under its picture's ETag. */
class Variants {
  private readonly kept = new Map<string, Variant>();
  private readonly making = new Map<string, Promise<Variant | undefined>>();
  private bytes = 0;

  constructor(private readonly pictures: PictureStore) {}

  /** The copy of the picture whose ETag is `etag`; undefined when the picture has gone meanwhile. */
  get(key: PictureKey, width: number, etag: string): Promise<Variant | undefined> {
    const id = `${key}@${width}`;
    const hit = this.kept.get(id);
    if (hit?.etag === etag) {
      this.kept.delete(id);
      this.kept.set(id, hit);
      return Promise.resolve(hit);
    }
    let pending = this.making.get(id);
    if (!pending) {
      pending = this.make(id, key, width, etag).finally(() => this.making.delete(id));
      this.making.set(id, pending);
    }
    return pending;
  }

  private async make(id: string, key: PictureKey, width: number, etag: string): Promise<Variant | undefined> {
    const file = await this.pictures.open(key);
    if (!file) return undefined;
    const bytes = await sharp(await buffer(file.body))
      .resize({ width, withoutEnlargement: true })
      .jpeg({ quality: VARIANT_QUALITY })
      .toBuffer();
    const variant = { bytes, etag };
    const old = this.kept.get(id);
    if (old) {
      this.kept.delete(id);
      this.bytes -= old.bytes.length;
    }
    this.kept.set(id, variant);
    this.bytes += bytes.length;
    for (const [k, v] of this.kept) {
      if (this.bytes <= VARIANT_CACHE_BYTES) break;
      this.kept.delete(k);
      this.bytes -= v.bytes.length;
    }
    return variant;
  }
}

/**
 * A point picture at one of the list widths; the whole picture when it cannot be scaled. The
 * picture is looked up first, so a kept copy of a removed picture is never served, and a client
 * that holds the copy already is answered without scaling it.
 */
async function sendVariant(
  req: FastifyRequest,
  reply: FastifyReply,
  pictures: PictureStore,
  variants: Variants,
  key: PictureKey,
  width: number,
): Promise<FastifyReply> {
  const info = await pictures.stat(key);
  if (!info) return reply.code(404).send({ error: 'not found' });
  const etag = `${etagOf(info).slice(0, -1)}-w${width}"`;
  if (req.headers['if-none-match'] === etag)
    return described(reply, etag, info.modified, YEAR).code(304).send();
  let variant: Variant | undefined;
  try {
    variant = await variants.get(key, width, etag);
  } catch (e) {
    req.log.warn({ err: e, key }, 'picture not scaled');
    return sendPicture(req, reply, pictures, key, 'image/jpeg', YEAR);
  }
  if (!variant) return reply.code(404).send({ error: 'not found' });
  return described(reply, etag, info.modified, YEAR).type('image/jpeg').send(variant.bytes);
}

export const uploadsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { pictures } = app;
  await ensureFixedPictures(pictures);
  const swept = await sweepPictures(app.store, pictures);
  if (swept) app.log.info({ swept }, 'picture store swept of files no record shows');

  const variants = new Variants(pictures);
  for (const kind of ['point', 'face'] as const) {
    app.get(
      `/upload/${kind}/:name`,
      { schema: { params: pictureParams, querystring: pictureQuery } },
      async (req, reply) => {
        const { name } = req.params;
        if (!PICTURE_NAME.test(name)) return reply.code(404).send({ error: 'not found' });
        const key = pictureKey(kind, name.slice(0, -4));
        const { w } = req.query;
        if (w === undefined) return sendPicture(req, reply, pictures, key, 'image/jpeg', YEAR);
        // Only the widths the app asks for: any other would let a client fill the cache with copies.
        const width = Number(w);
        if (kind !== 'point' || !POINT_WIDTHS.includes(width) || String(width) !== w) {
          return reply.code(400).send({ error: 'unknown picture width' });
        }
        return sendVariant(req, reply, pictures, variants, key, width);
      },
    );
  }
  app.get('/upload/defaultface.jpg', (req, reply) =>
    sendPicture(req, reply, pictures, 'defaultface.jpg', 'image/jpeg', MONTH),
  );
  app.get('/upload/banner4.png', (req, reply) =>
    sendPicture(req, reply, pictures, 'banner4.png', 'image/png', MONTH),
  );
};
