// Permission status reads, never a prompt. On a phone the camera plugin knows both states; in a
// browser the Permissions API knows the camera where it exists, and picking files needs no grant.
import { Capacitor } from '@capacitor/core';

export type PermissionKind = 'camera' | 'photos';

async function browserCameraGranted(): Promise<boolean> {
  const query = globalThis.navigator?.permissions?.query;
  if (!query) return true;
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted';
  } catch {
    // This browser cannot tell (unknown permission name): it will ask when the camera opens.
    return true;
  }
}

/** Whether the permission is granted now. */
export async function isGranted(kind: PermissionKind): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { Camera } = await import('@capacitor/camera');
    const status = await Camera.checkPermissions();
    const state = kind === 'camera' ? status.camera : status.photos;
    return state === 'granted';
  }
  return kind === 'camera' ? browserCameraGranted() : true;
}
