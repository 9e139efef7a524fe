// The first slide, drawn by index.html before any of the app's code has come: the picture, caption
// and button of the slide that the launch page opens next. A small script ahead of the page's body
// says whether this document shows a slide at all (a reload of another page shows none); once the
// app's own page is in place, the drawn one goes.

/** The element of index.html that draws the slide. */
export const firstPaintLayerId = 'velmora-first-paint';
/** The attribute of <html> that shows it: "banner" or "welcome", the page that will open. */
export const firstPaintAttribute = 'data-first-paint';

/**
 * Marks the document with the page the launch page will open, decided as `startAtLaunch` and
 * the launch page decide it. Shipped as its own source text ahead of the body, so it refers to
 * nothing outside itself.
 */
export function markFirstPaint(): void {
  try {
    const w = window as Window & {
      androidBridge?: unknown;
      webkit?: { messageHandlers?: { bridge?: unknown } };
    };
    // In the native app the store is not this page's localStorage: nothing to go by.
    if (w.androidBridge || w.webkit?.messageHandlers?.bridge) return;
    const first = localStorage.getItem('CapacitorStorage.first');
    const at = /^\/s\/([^/]+)\/([^/]+)$/.exec(location.pathname);
    const record = (history.state as { usr?: { pageKey?: unknown } } | null)?.usr;
    const resumed =
      at !== null && !['PageFirst', 'PageWelcome', 'PageBanner'].includes(at[1]) && record?.pageKey === at[2];
    if (first === 'yes' && resumed) return;
    document.documentElement.setAttribute('data-first-paint', first === 'yes' ? 'welcome' : 'banner');
  } catch {
    // No store to read: the launch page will stay empty, so no slide either.
  }
}

/** Whether index.html's slide is still drawn over the app. */
export function firstPaintShown(): boolean {
  return document.getElementById(firstPaintLayerId) !== null;
}

/**
 * Takes index.html's slide away once the page on screen is in place, after that page's own slide
 * picture (if it has one) is ready to draw, so that nothing blinks.
 */
export function endFirstPaint(): void {
  const layer = document.getElementById(firstPaintLayerId);
  if (!layer) return;
  const live = document.querySelector<HTMLImageElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) .velmora-slide-picture',
  );
  const ready = live ? live.decode().catch(() => {}) : Promise.resolve();
  void ready.then(() => {
    layer.remove();
    document.documentElement.removeAttribute(firstPaintAttribute);
  });
}
