// The script that tells index.html whether to draw the first slide. It must run before the body
// is drawn, and the page's policy runs no inline script: the build writes it as a hashed file of
// its own, a classic script early in <head>. The dev server has no such policy.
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
      handler(html) {
        const tag = building
          ? `<script src="${base}${fileName}"></script>`
          : `<script>${firstPaintScript}</script>`;
        // Asked for first after the page itself (it holds up the body): right after the head's
        // leading meta elements.
        const after = /<meta name="viewport"[^>]*>/.exec(html);
        if (!after) return html.replace('</head>', `${tag}\n</head>`);
        const at = after.index + after[0].length;
        return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
      },
    },
  };
}
