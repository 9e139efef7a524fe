// Build plugin: the router outlet fetches its swipe-back gesture once the first screen is drawn.
// It asks for it as it connects, during the start's first render, so that the gesture's file
// came on a slow network beside what the first screen needs; in md mode the gesture is off anyway
// unless "swipeBackEnabled" is set.
import path from 'node:path';
import type { Plugin } from 'vite';

const routerOutlet = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
const gestureImport = /\bimport\("(\.\/p-[\w-]+\.js)"\)/g;

export function lateSwipeGesture(): Plugin {
  let firstScreen = '';
  return {
    name: 'velmora-late-swipe-gesture',
    apply: 'build',
    configResolved(config) {
      firstScreen = path.resolve(config.root, 'src/common/firstscreen.ts');
    },
    transform(code, id) {
      if (!routerOutlet.test(id)) return null;
      const found = [...code.matchAll(gestureImport)];
      // Another Ionic may load it otherwise: told at once rather than fetched early unnoticed.
      if (found.length !== 1)
        throw new Error(`ion-router-outlet.js: ${found.length} dynamic imports, 1 expected`);
      const wait = `import(${JSON.stringify(firstScreen)}).then((m) => m.firstScreenReady())`;
      return {
        code: code.replace(gestureImport, (_, file) => `${wait}.then(() => import("${file}"))`),
        map: null,
      };
    },
  };
}
