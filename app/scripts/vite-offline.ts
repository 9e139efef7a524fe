// The installable web app: its manifest and a Workbox service worker that keeps the app shell, so
// the app opens without a network and says so in its own dialog, and keeps the pictures already
// seen. API replies always come from the service: no rule here matches them.
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

const days = 24 * 60 * 60;

export const offlineWorker: Partial<VitePWAOptions> = {
  // Registered by the app itself after the first paint (src/platform/offline.ts).
  injectRegister: null,
  registerType: 'autoUpdate',
  manifest: {
    name: 'Velmora',
    short_name: 'Velmora',
    description: '以时间为线，记录生活',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#43A047',
    background_color: '#ffffff',
    icons: [
      { src: '/images/ic_launcher.png', sizes: '192x192', type: 'image/png' },
      { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html}', 'assets/string/*', 'images/icon.png'],
    // Page-stack URLs are the app's own; the service's paths never get the shell.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/upload\//, /^\/timeline\//],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Packaged pictures keep their names across builds: shown from the cache, refreshed behind.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/images/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'velmora-packaged-pictures', cacheableResponse: { statuses: [200] } },
      },
      {
        // Uploaded pictures get a fresh name on every upload, so a kept copy never goes stale.
        urlPattern: ({ url }) => url.pathname.startsWith('/upload/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'velmora-pictures',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * days, purgeOnQuotaError: true },
        },
      },
    ],
  },
};

/**
 * Takes the manifest's link out of the built index.html (put after the plugin that writes it): the
 * app links it once its first screen is drawn (src/platform/offline.ts).
 */
export function unlinkedManifest(): Plugin {
  return {
    name: 'velmora-unlinked-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, ''),
    },
  };
}
