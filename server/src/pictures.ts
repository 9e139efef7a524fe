// Every picture the service keeps is decoded and written again by us: upright (the camera's
// orientation applied), JPEG, without any metadata (no place, device or time leaks), under a
// name we make. Nothing of the client's file name reaches a path.
import sharp from 'sharp';
import { newId } from './auth/tokens.js';
import { type PictureStore, pictureKey } from './picture-store.js';
import { Busy, Invalid, Unsupported } from './repos/errors.js';
import { type PictureKind, picturesInUse } from './repos/pictures.js';
import type { Store } from './repos/store.js';

export type { PictureKind };

const MAX_SIDE: Record<PictureKind, number> = { point: 2048, face: 512 };
/** Far above any phone camera; decoding cost grows with the pixels, not with the file's size. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** An interlaced PNG is decoded whole before the time limit is first looked at. */
export const MAX_INTERLACED_PIXELS = 10_000_000;

// ---- what is decoded at all -----------------------------------------------------------------

type Format = 'jpeg' | 'png' | 'webp' | 'heif';

/** HEIC needs an HEVC decoder, which sharp's own builds leave out (they read AVIF only). */
const HEIC_READABLE = (sharp.format.heif?.input.fileSuffix ?? []).includes('.heic');
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The format the file's first bytes claim, among those we decode; anything else (SVG, TIFF, GIF…) is never opened. */
export function pictureFormat(b: Buffer): Format | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (HEIC_READABLE && b.toString('latin1', 4, 8) === 'ftyp' && HEIC_BRANDS.has(b.toString('latin1', 8, 12)))
    return 'heif';
  return undefined;
}

// ---- decoding, a few at a time ----------------------------------------------------------------

/**
 * Each decode holds one of libuv's threads (4 unless UV_THREADPOOL_SIZE says otherwise) until it
 * ends, and password hashing and file reads need the same threads: decodes queue here so that at
 * least two are always free for them.
 */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const DECODES_AT_ONCE = Math.max(1, POOL_SIZE - 2);
/** Beyond this many waiting, uploads are turned away for now rather than queued for minutes. */
const MAX_WAITING = 16;

let running = 0;
const waiting: (() => void)[] = [];

async function inDecodeQueue<T>(task: () => Promise<T>): Promise<T> {
  if (running < DECODES_AT_ONCE) running++;
  else if (waiting.length >= MAX_WAITING) throw new Busy('too many pictures at once, try again shortly');
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await task();
  } finally {
    // The slot passes to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const REFUSED_FORMAT = 'only JPEG, PNG and WebP pictures are taken';

/**
 * Decodes a JPEG, PNG or WebP picture (HEIC where sharp reads it) and re-encodes it as an upright,
 * metadata-free JPEG. Other formats are refused before anything parses them; so are pictures of
 * too many pixels, and decodes that run past `timeoutSeconds`.
 */
export async function normalisePicture(
  input: Buffer,
  maxSide: number,
  timeoutSeconds: number,
): Promise<Buffer> {
  if (input.length === 0) throw new Invalid('empty file');
  const format = pictureFormat(input);
  if (!format) throw new Unsupported(REFUSED_FORMAT);
  return inDecodeQueue(async () => {
    const meta = await sharp(input)
      .metadata()
      .catch(() => undefined);
    if (!meta?.width || !meta.height) throw new Invalid('not a picture');
    if (meta.format !== format) throw new Unsupported(REFUSED_FORMAT);
    const cap = meta.format === 'png' && meta.isProgressive ? MAX_INTERLACED_PIXELS : MAX_INPUT_PIXELS;
    if (meta.width * meta.height > cap)
      throw new Invalid(`this picture may have at most ${cap / 1_000_000} million pixels`);
    try {
      return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .timeout({ seconds: timeoutSeconds })
        .rotate()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch (e) {
      if (/timeout/i.test((e as Error).message)) throw new Invalid('the picture takes too long to decode');
      throw new Invalid('not a picture');
    }
  });
}

// ---- files ------------------------------------------------------------------------------------

/** Stores a JPEG under a fresh name, whole or not at all; returns the name without ".jpg". */
export async function storeJpeg(pictures: PictureStore, kind: PictureKind, jpeg: Buffer): Promise<string> {
  const name = newId();
  await pictures.put(pictureKey(kind, name), jpeg, 'image/jpeg');
  return name;
}

/** Normalises and stores an uploaded picture; returns its name without ".jpg". */
export async function storePicture(
  pictures: PictureStore,
  kind: PictureKind,
  input: Buffer,
  timeoutSeconds: number,
): Promise<string> {
  return storeJpeg(pictures, kind, await normalisePicture(input, MAX_SIDE[kind], timeoutSeconds));
}

/** Removes a stored picture whose record could not be saved. */
export async function discardPicture(pictures: PictureStore, kind: PictureKind, name: string): Promise<void> {
  await pictures.remove(pictureKey(kind, name)).catch(() => {});
}

/** A name the service gave a picture: a stored name of another form (old data) never reaches the store. */
const STORED_NAME = /^[0-9A-Za-z_-]{1,64}\.jpg$/;

/** Removes these files, named by a change that has committed, unless a live record still shows them. */
export async function releasePictures(
  store: Store,
  pictures: PictureStore,
  kind: PictureKind,
  files: string[],
): Promise<void> {
  const named = files.filter((f) => STORED_NAME.test(f));
  if (!named.length) return;
  const shown = await picturesInUse(store, kind, named);
  const unshown = named.filter((f) => !shown.has(f));
  await Promise.all(unshown.map((f) => pictures.remove(`${kind}/${f}`).catch(() => {})));
}

/** Younger files may belong to an upload still in progress on another process sharing the store. */
const SWEEP_AGE_MS = 60 * 60 * 1000;

/**
 * At start: removes what an interrupted upload or change left behind, the temporary files and the
 * pictures no record shows, once an hour old. Returns how many went.
 */
export async function sweepPictures(store: Store, pictures: PictureStore, now = Date.now()): Promise<number> {
  const before = new Date(now - SWEEP_AGE_MS);
  let removed = await pictures.dropLeftovers(before);
  for (const kind of ['point', 'face'] as const) {
    const names = await pictures.list(kind);
    const shown = await picturesInUse(store, kind, names);
    for (const name of names.filter((n) => !shown.has(n))) {
      const key = `${kind}/${name}`;
      const info = await pictures.stat(key);
      if (!info || info.modified >= before) continue;
      await pictures.remove(key);
      removed++;
    }
  }
  return removed;
}
