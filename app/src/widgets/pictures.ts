import { fileBaseUrl } from '../common/config';

/** Address of a point picture (a timeline's cover is one of its points' pictures). */
export function pointPictureUrl(name: string): string {
  return `${fileBaseUrl}upload/point/${name}`;
}

/** Address of a timeline owner's avatar; the record holds the path below the file base. */
export function ownerAvatarUrl(userfaceurl: string | undefined): string {
  return `${fileBaseUrl}${userfaceurl ?? ''}`;
}

/** One of the nine packaged header pictures, 0 to 8. */
export function headerPictureNumber(random: () => number = Math.random): number {
  return Math.min(8, Math.floor(random() * 9));
}

/** Packaged header picture `n`: of the detail pages, or of the tag or author lists. */
export function packagedPicture(folder: 'detail' | 'tag' | 'tarnwick', n: number): string {
  const dir = folder === 'detail' ? '' : `${folder}/`;
  return `${import.meta.env.BASE_URL}images/${dir}${n}.jpg`;
}
