import { fileBaseUrl } from '../common/config';

/** Address of a point picture (a timeline's cover is one of its points' pictures). */
export function pointPictureUrl(name: string): string {
  return `${fileBaseUrl}upload/point/${name}`;
}

/** Address of a timeline owner's avatar; the record holds the path below the file base. */
export function ownerAvatarUrl(userfaceurl: string | undefined): string {
  return `${fileBaseUrl}${userfaceurl ?? ''}`;
}
