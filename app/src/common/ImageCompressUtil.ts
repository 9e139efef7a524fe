// Makes pictures smaller before upload: small files go as they are, larger ones are re-encoded as
// JPEG at a quality chosen by their size.
import { compressAndGetFile } from '../platform/imageCompressor';

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * The JPEG quality for a file of `bytes`, or undefined when it goes unchanged (below 200 KiB).
 * Each upper bound belongs to the lower class.
 */
export function compressQuality(bytes: number): number | undefined {
  if (bytes < 200 * KiB) return undefined;
  if (bytes > 4 * MiB) return 80;
  if (bytes > 512 * KiB) return 90;
  if (bytes > 256 * KiB) return 99;
  return 100;
}

/** The compressed file's name: the current time in milliseconds. */
export function compressedFileName(now: number = Date.now()): string {
  return `${now}.jpg`;
}

const kib = (bytes: number) => (bytes / KiB).toFixed(1);

/** The file to upload: `file` itself when small, else a new JPEG. Rejects when compression fails. */
export async function imageCompressAndGetFile(file: File): Promise<File> {
  const quality = compressQuality(file.size);
  if (quality === undefined) return file;
  const started = performance.now();
  const out = await compressAndGetFile(file, compressedFileName(), {
    quality,
    minWidth: 600,
    minHeight: 1080,
  });
  // A user-timing entry, so profiles and the bench can read how long it took.
  performance.measure('imageCompress', { start: started, end: performance.now() });
  console.log(`image compressed: ${kib(file.size)} KiB -> ${kib(out.size)} KiB (quality ${quality})`);
  return out;
}

export const ImageCompressUtil = { imageCompressAndGetFile };
