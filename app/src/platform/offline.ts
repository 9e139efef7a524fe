// The web app's offline worker (built by vite-plugin-pwa). A phone build has its files on the
// device already, and the dev server has no worker.
import { Capacitor } from '@capacitor/core';

/**
 * The page's icon and manifest, given once the first screen is drawn: named in index.html, they
 * were fetched (the manifest's icon too) beside the start bundle, on the browser's few connections.
 */
export function linkInstallableApp(): void {
  if (Capacitor.isNativePlatform()) return;
  const link = (rel: string, href: string) => {
    let el = document.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
    if (!el) {
      el = document.createElement('link');
      el.rel = rel;
      document.head.append(el);
    }
    el.href = href;
  };
  link('icon', `${import.meta.env.BASE_URL}images/icon.png`);
  if (import.meta.env.PROD) link('manifest', `${import.meta.env.BASE_URL}manifest.webmanifest`);
}

/** Registers the worker once the page has loaded and painted, so it takes nothing from the start. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.log('offline worker', e));
  const afterLoad = () => (window.requestIdleCallback ?? setTimeout)(register);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
