// The camera and the photo library. On a phone through @capacitor/camera; in a browser through
// a file chooser, which opens the camera itself where the browser offers capture.
import { Capacitor } from '@capacitor/core';

/** A picture file; its name is the last segment of the path it came from. */
export type PictureFile = File;

/** The name at the end of a path or address (after the last "/" or "\\"). */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

async function fileFromWebPath(webPath: string, path: string | undefined): Promise<PictureFile> {
  const blob = await (await fetch(webPath)).blob();
  const name = lastPathSegment(decodeURIComponent((path ?? webPath).split('?')[0]));
  return new File([blob], name, { type: blob.type });
}

/** Opens a hidden file input and settles with the chosen files, or none when closed. */
function chooseFiles(o: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = o.multiple;
    if (o.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A full-size camera picture, or undefined when the camera was closed without one. */
export async function takePicture(): Promise<PictureFile | undefined> {
  if (!Capacitor.isNativePlatform()) return (await chooseFiles({ multiple: false, capture: true }))[0];
  const { Camera } = await import('@capacitor/camera');
  try {
    const r = await Camera.takePhoto({});
    return r.webPath ? await fileFromWebPath(r.webPath, r.uri) : undefined;
  } catch (e) {
    // The plugin rejects when the user closes the camera.
    console.log('camera closed', e);
    return undefined;
  }
}

/** Pictures (no videos) picked from the library, in the order chosen; empty when closed. */
export async function pickPictures(): Promise<PictureFile[]> {
  if (!Capacitor.isNativePlatform()) return chooseFiles({ multiple: true, capture: false });
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    const r = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: true,
    });
    const out: PictureFile[] = [];
    for (const m of r.results) if (m.webPath) out.push(await fileFromWebPath(m.webPath, m.uri));
    return out;
  } catch (e) {
    console.log('library closed', e);
    return [];
  }
}
