// Every picture the service keeps is decoded and written again by us: upright (the camera's
// orientation applied), JPEG, without any metadata (no place, device or time leaks), under a
// name we make. Nothing of the client's file name reaches a path.
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { newId } from './auth/tokens.js';
import { Invalid } from './repos/errors.js';

export type PictureKind = 'point' | 'face';

const MAX_SIDE: Record<PictureKind, number> = { point: 2048, face: 512 };
/** Refuses decompression bombs long before they fill the memory. */
const MAX_INPUT_PIXELS = 100_000_000;

export function uploadDir(dataDir: string, kind?: PictureKind): string {
  return kind ? path.join(dataDir, 'upload', kind) : path.join(dataDir, 'upload');
}

/** Decodes any picture sharp reads and re-encodes it as an upright, metadata-free JPEG. */
export async function normalisePicture(input: Buffer, maxSide: number): Promise<Buffer> {
  if (input.length === 0) throw new Invalid('empty file');
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new Invalid('not a picture');
  }
}

/** Writes bytes under a fresh name, whole or not at all; returns the name without ".jpg". */
export async function storeJpeg(dataDir: string, kind: PictureKind, jpeg: Buffer): Promise<string> {
  const dir = uploadDir(dataDir, kind);
  await mkdir(dir, { recursive: true });
  const name = newId();
  const final = path.join(dir, `${name}.jpg`);
  const temp = `${final}.tmp`;
  try {
    await writeFile(temp, jpeg);
    await rename(temp, final);
  } catch (e) {
    await unlink(temp).catch(() => {});
    throw e;
  }
  return name;
}

/** Normalises and stores an uploaded picture; returns its name without ".jpg". */
export async function storePicture(dataDir: string, kind: PictureKind, input: Buffer): Promise<string> {
  return storeJpeg(dataDir, kind, await normalisePicture(input, MAX_SIDE[kind]));
}

/** Removes a stored picture whose record could not be saved. */
export async function discardPicture(dataDir: string, kind: PictureKind, name: string): Promise<void> {
  await unlink(path.join(uploadDir(dataDir, kind), `${name}.jpg`)).catch(() => {});
}
