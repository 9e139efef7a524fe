// The web app's offline worker (built by vite-plugin-pwa). A phone build has its files on the
// device already, and the dev server has no worker.
import { Capacitor } from '@capacitor/core';

/** Registers the worker once the page has loaded and painted, so it takes nothing from the start. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.log('offline worker', e));
  const afterLoad = () => (window.requestIdleCallback ?? setTimeout)(register);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
