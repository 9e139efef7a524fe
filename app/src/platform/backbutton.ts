// Android's back button. Capacitor fires the document "backbutton" event, which Ionic turns into
// ionBackButton, only while someone listens to the App plugin's backButton; without a listener
// it walks the web view's history by itself and never leaves the app.
import { Capacitor } from '@capacitor/core';

/** Starts listening on a native shell; yields a function that stops. */
export function listenHardwareBack(): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  let remove: (() => void) | undefined;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('backButton', () => {});
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
