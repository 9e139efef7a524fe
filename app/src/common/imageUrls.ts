// Addresses of pictures and packaged assets: those the service serves under the file base URL, and
// those the app ships under its base URL.
import { fileBaseUrl } from './config';
import { coverSourcesAt, pointImagePath } from './requestShape';

/** A packaged asset of the app (`images/…`, `assets/…`). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** A point's picture or a timeline's cover (`PointImageUrl`, `pointImages`). */
export function pointImageUrl(name: string): string {
  return fileBaseUrl + pointImagePath(name);
}

/**
 * A timeline's cover as a list shows it: scaled copies for the browser to pick from by the width it
 * is drawn at (`sizes`) and the screen's pixel density, rather than the picture at up to 2048 px.
 */
export function coverSources(name: string): { src: string; srcSet: string } {
  return coverSourcesAt(pointImageUrl(name));
}

/** A user's uploaded avatar; `userface` is the picture name without folder and extension. */
export function faceImageUrl(userface: string): string {
  return `${fileBaseUrl}upload/face/${userface}.jpg`;
}

export const defaultFaceUrl = `${fileBaseUrl}upload/defaultface.jpg`;

/** The signed-in user's avatar, or the default one when the session has no `userface`. */
export function userAvatarUrl(userface: string | undefined): string {
  return userface ? faceImageUrl(userface) : defaultFaceUrl;
}

/** A timeline owner's avatar in a list (`userfaceurl`, relative to the file base URL). */
export function ownerFaceUrl(userfaceurl: string | undefined): string {
  return fileBaseUrl + (userfaceurl ?? '');
}

export const tagsBannerUrl = `${fileBaseUrl}upload/banner4.png?v=2`;

/** One of the nine packaged header pictures, 0 to 8. */
export function headerPictureNumber(random: () => number = Math.random): number {
  return Math.min(8, Math.floor(random() * 9));
}

/** Packaged header picture `n`: of the detail pages, or of the tag or author lists. */
export function packagedPicture(folder: 'detail' | 'tag' | 'tarnwick', n: number): string {
  const dir = folder === 'detail' ? '' : `${folder}/`;
  return assetUrl(`images/${dir}${n}.jpg`);
}
