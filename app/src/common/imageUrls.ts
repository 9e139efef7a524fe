// Addresses of the pictures the service serves under the file base URL.
import { fileBaseUrl } from './config';

/** A point's picture or a timeline's cover (`PointImageUrl`, `pointImages`). */
export function pointImageUrl(name: string): string {
  return `${fileBaseUrl}upload/point/${name}`;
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
