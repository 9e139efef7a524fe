// Saving a picture to the phone's gallery. On a phone @capacitor-community/media writes it into
// the app's own album of the photo library, which needs no storage permission on Android and only
// add-only access on iOS; in a browser the picture is downloaded under the name given.
import { Capacitor } from '@capacitor/core';
import { downloadBlob } from './download';
import { compressAndGetFile } from './imageCompressor';

export interface GallerySaveResult {
  isSuccess: boolean;
}

export interface GallerySaveOptions {
  /** 100 keeps the bytes as they are; below it the picture is written as a JPEG of that quality. */
  quality: number;
  /** The file name, without extension. */
  name: string;
}

const albumName = 'Velmora';

/** Characters that no file system takes in a name, and control characters. */
export function fileNamePart(text: string): string {
  return Array.from(text, (c) => (c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .replace(/[\\/:*?"<>|]+/g, '_')
    .trim()
    .slice(0, 60);
}

function extensionOf(type: string): string {
  return type === 'image/jpeg' ? 'jpg' : type === 'image/webp' ? 'webp' : 'png';
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function saveOnPhone(picture: Blob, name: string): Promise<void> {
  const { Media } = await import('@capacitor-community/media');
  let albumIdentifier: string | undefined;
  // Android asks for an album; iOS saves into the camera roll without one.
  if (Capacitor.getPlatform() === 'android') {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === albumName)?.identifier;
    albumIdentifier = await find();
    if (!albumIdentifier) {
      await Media.createAlbum({ name: albumName });
      albumIdentifier = await find();
    }
    if (!albumIdentifier) throw new Error('no album to save into');
  }
  await Media.savePhoto({ path: await dataUrl(picture), albumIdentifier, fileName: name });
}

/** Saves the picture; never rejects. */
export async function saveImageToGallery(picture: Blob, o: GallerySaveOptions): Promise<GallerySaveResult> {
  try {
    const bytes =
      o.quality < 100
        ? await compressAndGetFile(picture, `${o.name}.jpg`, {
            quality: o.quality,
            minWidth: Number.POSITIVE_INFINITY,
            minHeight: Number.POSITIVE_INFINITY,
          })
        : picture;
    if (Capacitor.isNativePlatform()) await saveOnPhone(bytes, o.name);
    else downloadBlob(bytes, `${o.name}.${extensionOf(bytes.type)}`);
    return { isSuccess: true };
  } catch (e) {
    console.log('saving to the gallery failed', e);
    return { isSuccess: false };
  }
}
