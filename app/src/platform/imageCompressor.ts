// The image compressor: decode with the recorded orientation applied, scale down, re-encode as
// JPEG. Drawing onto a canvas and encoding it anew drops every metadata block (EXIF, GPS, ICC
// profiles). The same canvas path serves the browser and the phone's web view; the compressed
// file lives in memory, which is the app's temporary storage there.

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down, keeping its proportions, no further than these. */
  minWidth: number;
  minHeight: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The size after scaling: the larger of the two factors that bring width to `minWidth` and height
 * to `minHeight`, never above 1, so neither side drops below its minimum unless it already was.
 */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  const factor = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeWithBitmap(blob: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

// Older web views without createImageBitmap options: an <img> honours the EXIF orientation too
// (CSS image-orientation defaults to from-image).
async function decodeWithImage(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return {
      source: img,
      width: img.naturalWidth,
      height: img.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

function decode(blob: Blob): Promise<Decoded> {
  return typeof createImageBitmap === 'function' ? decodeWithBitmap(blob) : decodeWithImage(blob);
}

async function encodeJpeg(d: Decoded, size: Size, quality: number): Promise<Blob> {
  const q = Math.min(Math.max(quality, 0), 100) / 100;
  const paint = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: transparent areas of a PNG would otherwise turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(d.source, 0, 0, size.width, size.height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    paint(ctx);
    // The full-size decode is no longer needed; free it before the encoder takes its own memory.
    d.release();
    return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  paint(ctx);
  d.release();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', q),
  );
}

/** Compresses `source` into a new JPEG file called `targetName`; rejects when it cannot decode it. */
export async function compressAndGetFile(
  source: Blob,
  targetName: string,
  o: CompressOptions,
): Promise<File> {
  const decoded = await decode(source);
  let blob: Blob;
  try {
    blob = await encodeJpeg(
      decoded,
      scaledSize(decoded.width, decoded.height, o.minWidth, o.minHeight),
      o.quality,
    );
  } finally {
    decoded.release(); // idempotent
  }
  if (blob.type !== 'image/jpeg') throw new Error(`encoder gave ${blob.type || 'nothing'}, not JPEG`);
  return new File([blob], targetName, { type: 'image/jpeg', lastModified: Date.now() });
}
