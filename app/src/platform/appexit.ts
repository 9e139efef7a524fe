// Closing the app: only a native shell can; in a browser the page stays.
import { Capacitor } from '@capacitor/core';

/** Asks the system to close the app; yields whether the platform allows it. */
export async function exitApp(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
  return true;
}
