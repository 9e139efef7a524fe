// The script that tells index.html whether to draw the first slide. It must run before the body
// is drawn, and the page's policy runs no inline script: the build writes it as a hashed file of
// its own, a classic script at the end of <head>. The dev server has no such policy.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { markFirstPaint } from '../src/common/firstpaint';

export const firstPaintScript = `(${markFirstPaint.toString()})();\n`;

export function firstPaint(): Plugin {
  const hash = createHash('sha256').update(firstPaintScript).digest('base64url').slice(0, 8);
  const fileName = `assets/firstpaint-${hash}.js`;
  let base = '/';
  let building = false;
  return {
    name: 'velmora-first-paint',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'asset', fileName, source: firstPaintScript });
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          building
            ? { tag: 'script', attrs: { src: `${base}${fileName}` }, injectTo: 'head' as const }
            : { tag: 'script', children: firstPaintScript, injectTo: 'head' as const },
        ];
      },
    },
  };
}
