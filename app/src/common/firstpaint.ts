// The first slide, drawn by index.html before any of the app's code has come: the picture, caption
// and button of the slide that the launch page opens next, and over the first-run page's slide its
// consent dialog when that will open. A small script ahead of the page's body says whether this
// document shows a slide at all (a reload of another page shows none), and asks for the slide's
// picture and the launch page's next pages only when it does; once the app's own page is in place,
// the drawn slide goes, and the drawn dialog once the app's own dialog is up.

/** The element of index.html that draws the slide. */
export const firstPaintLayerId = 'velmora-first-paint';
/** The attribute of <html> that shows it: "banner" or "welcome", the page that will open. */
export const firstPaintAttribute = 'data-first-paint';
/** The element of index.html that draws the first-run page's consent dialog. */
export const firstConsentLayerId = 'velmora-first-consent';
/** The attribute of <html> that shows it. */
export const firstConsentAttribute = 'data-first-consent';

/**
 * Marks the document with the page the launch page will open, decided as `startAtLaunch` and
 * the launch page decide it, and then fetches what that needs: the slide's picture and the
 * modules of the pages the launch page opens next, named by the script's own tag
 * (`data-picture`, `data-modules`), so that a reload of another page or a native start asks for
 * neither. Shipped as its own source text ahead of the body, so it refers to nothing outside itself.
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
    // The first-run page asks for consent unless it was given before (getCurrentUserIsAgree).
    if (first !== 'yes' && localStorage.getItem('CapacitorStorage.isagreed') !== 'yes') {
      document.documentElement.setAttribute('data-first-consent', '');
    }
    const own = document.currentScript;
    const picture = own?.getAttribute('data-picture');
    const ask = (attrs: Record<string, string>) => {
      const link = document.createElement('link');
      for (const [k, v] of Object.entries(attrs)) link.setAttribute(k, v);
      document.head.appendChild(link);
    };
    if (picture) {
      ask({ rel: 'preload', as: 'image', href: picture, fetchpriority: 'high' });
      // The slide's <img> comes later in the document and bears no src of its own: given it as
      // the parser puts it in, before any frame is drawn.
      const watch = new MutationObserver(() => {
        const img = document.querySelector('#velmora-first-paint img');
        if (!img) return;
        img.setAttribute('src', picture);
        watch.disconnect();
      });
      watch.observe(document.documentElement, { childList: true, subtree: true });
    }
    for (const href of own?.getAttribute('data-modules')?.split(' ') ?? []) {
      if (href) ask({ rel: 'modulepreload', crossorigin: '', href });
    }
  } catch {
    // No store to read: the launch page will stay empty, so no slide either.
  }
}

/** Whether index.html's slide is still drawn over the app. */
export function firstPaintShown(): boolean {
  return document.getElementById(firstPaintLayerId) !== null;
}

let slideGone: (() => void) | undefined;
const slideEnded = new Promise<void>((resolve) => {
  slideGone = resolve;
});

/**
 * Takes index.html's slide away once the page on screen is in place, after that page's own slide
 * picture (if it has one) is ready to draw, so that nothing blinks. The drawn consent dialog goes
 * with it unless `keepConsent`: the page on screen puts up its own, which takes that one's place.
 */
export function endFirstPaint(keepConsent = false): void {
  const layer = document.getElementById(firstPaintLayerId);
  if (!layer) return;
  const live = document.querySelector<HTMLImageElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) .velmora-slide-picture',
  );
  const ready = live ? live.decode().catch(() => {}) : Promise.resolve();
  void ready.then(() => {
    layer.remove();
    document.documentElement.removeAttribute(firstPaintAttribute);
    if (!keepConsent) endFirstConsent();
    slideGone?.();
  });
}

/**
 * Resolves once index.html's slide is gone (at once when it was never drawn). It lies over the
 * whole app, its dialogs included: a dialog that replaces the drawn one is shown only after it.
 */
export function firstSlideGone(): Promise<void> {
  return firstPaintShown() ? slideEnded : Promise.resolve();
}

/** Whether index.html's consent dialog is still drawn over the app. */
export function firstConsentShown(): boolean {
  return document.getElementById(firstConsentLayerId) !== null;
}

/** Takes index.html's consent dialog away: the app's own is up, or none will come. */
export function endFirstConsent(): void {
  document.getElementById(firstConsentLayerId)?.remove();
  document.documentElement.removeAttribute(firstConsentAttribute);
}
