// The permission to save pictures. Android needs none for the app's own album of the photo
// library, and a browser none for a download; iOS asks for access to the photo library.
import { Capacitor } from '@capacitor/core';

export type StorageStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

function fromCamera(state: string): StorageStatus {
  if (state === 'granted') return 'granted';
  if (state === 'limited') return 'limited';
  // Once refused, iOS never asks again: only the system settings can grant it.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

const needsGrant = () => Capacitor.getPlatform() === 'ios';

export async function storagePermissionStatus(): Promise<StorageStatus> {
  if (!needsGrant()) return 'granted';
  const { Camera } = await import('@capacitor/camera');
  return fromCamera((await Camera.checkPermissions()).photos);
}

/** Asks the system (iOS shows its prompt once). */
export async function requestStoragePermission(): Promise<StorageStatus> {
  if (!needsGrant()) return 'granted';
  const { Camera } = await import('@capacitor/camera');
  return fromCamera((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
}

/** Opens the app's page of the system settings; yields whether the platform could. */
export async function openAppSettings(): Promise<boolean> {
  if (!needsGrant()) return false;
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return (await AppLauncher.openUrl({ url: 'app-settings:' })).completed;
}
