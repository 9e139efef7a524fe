// The script that tells index.html whether to draw the first slide. It must run before the body
// is drawn, and the page's policy runs no inline script: the build writes it as a hashed file of
// its own, a classic script early in <head>. The dev server has no such policy. Its tag names what
// it asks for when the slide is shown: the slide's picture and the modules of the page it leads to.
// Also the first-run page's consent dialog drawn over that slide, written from the dialog's own
// texts in place of index.html's marker. When the home opens on Discovery it asks for the feed's
// first page: the tag names that request too, written from the clients' own.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import {
  type EarlyFeed,
  firstConsentLayerId,
  markFirstPaint,
  pictureSlot,
  tokenSlot,
} from '../src/common/firstpaint';
import {
  apiPath,
  authJsonHeaders,
  coverSourcesAt,
  pointImagePath,
  publicListTabPath,
} from '../src/common/requestShape';
import { consentLinks, consentText, consentTitle, firstRunConsentButtons } from '../src/widgets/consentTexts';
import { coverSizes } from '../src/widgets/units';
import { chunksOf } from './vite-first-pages';

export const firstPaintScript = `(${markFirstPaint.toString()})();\n`;

export const firstConsentMarker = '<!-- velmora-first-consent -->';

const attr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
// Texts as attributes the style sheet shows: there to see, and still found once on the page, in
// the app's own dialog.
const said = (text: string) => `data-said="${attr(text)}"`;

/**
 * The consent dialog as the app's dialog lays it out (the same classes). Nothing in it answers:
 * taps on its buttons fall through to the backdrop, which keeps them from the page beneath as the
 * app's dialog would, until that one is up (under a second after the start bundle has come).
 */
export const firstConsentMarkup = [
  `<div id="${firstConsentLayerId}" class="velmora-first-consent velmora-dialog velmora-h206" aria-hidden="true">`,
  '  <div class="velmora-first-consent-backdrop"></div>',
  '  <div class="alert-wrapper" inert>',
  `    <div class="alert-head"><h2 class="alert-title" ${said(consentTitle)}></h2></div>`,
  '    <div class="alert-message"><div class="dialog-text"><br>' +
    `<span ${said(consentText)}></span><span class="dialog-link" ${said(consentLinks.agreement)}></span>` +
    `<span ${said(consentLinks.between)}></span><span class="dialog-link" ${said(consentLinks.privacy)}></span>` +
    '</div></div>',
  '    <div class="alert-button-group">' +
    [firstRunConsentButtons.refuse, firstRunConsentButtons.agree]
      .map(
        (b) =>
          `<button type="button" class="alert-button" tabindex="-1"><span class="alert-button-inner" ${said(b)}></span></button>`,
      )
      .join('') +
    '</div>',
  '  </div>',
  '</div>',
].join('\n');

/**
 * The feed's first page as Discovery asks for it, and its first cover's addresses as the card
 * writes them, for a service at `origin` (empty: the page's own).
 */
export function earlyFeed(origin: string): EarlyFeed {
  const { src, srcSet } = coverSourcesAt(`${origin}/${pointImagePath(pictureSlot)}`);
  return {
    url: origin + apiPath + publicListTabPath({ page: 0, tabindex: 0 }),
    headers: authJsonHeaders(tokenSlot),
    // Only the first card's, the screen's largest picture: the next one comes with its card,
    // rather than share the slow network with the start bundle.
    covers: { count: 1, src, srcset: srcSet, sizes: coverSizes },
  };
}

/**
 * `picture`: the slide's, as the page asks for it; `pages`: the launch page's next pages by the
 * slide that leads to each (paths below the app's root).
 */
export function firstPaint({
  picture,
  pages,
}: {
  picture: string;
  pages: Record<'welcome' | 'banner', readonly string[]>;
}): Plugin {
  const hash = createHash('sha256').update(firstPaintScript).digest('base64url').slice(0, 8);
  const fileName = `assets/firstpaint-${hash}.js`;
  let base = '/';
  let root = '';
  let building = false;
  let origin = '';
  return {
    name: 'velmora-first-paint',
    configResolved(config) {
      base = config.base;
      root = config.root;
      building = config.command === 'build';
      // As the app's settings read it; the app itself falls back on the page's origin.
      origin = String(config.env.VITE_SERVICE_ORIGIN ?? '').replace(/\/+$/, '');
    },
    buildStart() {
      if (building) this.emitFile({ type: 'asset', fileName, source: firstPaintScript });
    },
    transformIndexHtml: {
      order: 'post',
      handler(page, ctx) {
        if (!page.includes(firstConsentMarker)) throw new Error(`index.html lacks ${firstConsentMarker}`);
        const html = page.replace(firstConsentMarker, firstConsentMarkup.replace(/\n/g, '\n    '));
        const modules = (sources: readonly string[]) =>
          ctx.bundle ? chunksOf(ctx.bundle, root, sources).map((f) => `${base}${f}`) : [];
        const named = [
          `data-picture="${attr(picture)}"`,
          `data-welcome="${attr(modules(pages.welcome).join(' '))}"`,
          `data-banner="${attr(modules(pages.banner).join(' '))}"`,
          `data-feed="${attr(JSON.stringify(earlyFeed(origin)))}"`,
        ].join(' ');
        const tag = building
          ? `<script src="${base}${fileName}" ${named}></script>`
          : `<script ${named}>${firstPaintScript}</script>`;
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
