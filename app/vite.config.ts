import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { downloadQr } from './scripts/download-qr';
import { firstPaint } from './scripts/vite-first-paint';
import { splitIonicWrappers, wrapperPrefix } from './scripts/vite-ionic-split';
import { lateSwipeGesture } from './scripts/vite-late-swipe';
import { offlineWorker, unlinkedManifest } from './scripts/vite-offline';
import { precompress } from './scripts/vite-precompress';

// Ionic's packages declare no sideEffects, so without this every component is bundled.
// Their component wrappers are pure; CSS imports keep their side effects.
const ionicModule = /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/]/;

// `npm run dev` runs the service beside the dev server; the app calls its own origin.
const devService = process.env.VELMORA_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    splitIonicWrappers(),
    lateSwipeGesture(),
    downloadQr(),
    // The launch page's two possible next pages: small, and on the critical path of every start
    // that shows the first slide.
    firstPaint({
      picture: '/images/welcome1.jpg',
      pages: { welcome: ['src/pages/home/welcome.tsx'], banner: ['src/pages/home/banner.tsx'] },
    }),
    VitePWA(offlineWorker),
    unlinkedManifest(),
    precompress(),
  ],
  envDir: '..',
  base: '/',
  server: {
    proxy: {
      '/api/': devService,
      '/upload/': devService,
      '^/timeline/(agreement|privacy)$': devService,
    },
  },
  build: {
    outDir: 'dist',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !(id.startsWith(wrapperPrefix) || (ionicModule.test(id) && id.endsWith('.js'))),
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    // A file's first render defines and draws Ionic's components in jsdom: a second or so here,
    // ten on a machine busy with other test runs.
    testTimeout: 30_000,
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
  },
});
