// The first slide, drawn by index.html before any of the app's code has come: the picture, caption
// and button of the slide that the launch page opens next, and over the first-run page's slide its
// consent dialog when that will open. A small script ahead of the page's body says whether this
// document shows a slide at all (a reload of another page shows none), and asks for the slide's
// picture and the code of the page it leads to only when it does; once the app's own page is in
// place, the drawn slide goes, and the drawn dialog once the app's own dialog is up.
// When the start leads to the home on Discovery, the same script also asks for the feed's first
// page and then its first cover: they then leave right after the document, beside the start bundle,
// rather than once it has run.

/** The element of index.html that draws the slide. */
export const firstPaintLayerId = 'velmora-first-paint';
/** The attribute of <html> that shows it: "banner" or "welcome", the page that will open. */
export const firstPaintAttribute = 'data-first-paint';
/** The element of index.html that draws the first-run page's consent dialog. */
export const firstConsentLayerId = 'velmora-first-consent';
/** The attribute of <html> that shows it. */
export const firstConsentAttribute = 'data-first-consent';

/** In the early feed request's header values, where the stored session's token goes. */
export const tokenSlot = '{token}';
/** In its cover's addresses, where a timeline's `pointImages` goes. */
export const pictureSlot = '{name}';

/** What the build writes into the script's `data-feed`: the request, and the covers to preload. */
export interface EarlyFeed {
  url: string;
  headers: Record<string, string>;
  covers: { count: number; src: string; srcset: string; sizes: string };
}

/** The early feed request's reply, as the script hands it to the app. */
export interface EarlyFeedReply {
  status: number;
  type: string | null;
  text: string;
}

/**
 * Marks the document with the page the launch page will open, decided as `startAtLaunch` and
 * the launch page decide it, and then fetches what that needs: the slide's picture and the
 * modules of the page it leads to, named by the script's own tag (`data-picture`, and
 * `data-welcome` or `data-banner`), so that a reload of another page or a native start asks for
 * neither. When the home will open on Discovery, it asks for the feed's first page with the
 * stored session (`data-feed`) and preloads the first card's cover as the card draws it; the reply
 * is left for `takeEarlyFeed`.
 * Shipped as its own source text ahead of the body, so it refers to nothing outside itself.
 */
export function markFirstPaint(): void {
  try {
    const w = window as Window & {
      androidBridge?: unknown;
      webkit?: { messageHandlers?: { bridge?: unknown } };
      velmoraFirstFeed?: Promise<EarlyFeedReply>;
    };
    // In the native app the store is not this page's localStorage: nothing to go by.
    if (w.androidBridge || w.webkit?.messageHandlers?.bridge) return;
    const first = localStorage.getItem('CapacitorStorage.first');
    const at = /^\/s\/([^/]+)\/([^/]+)$/.exec(location.pathname);
    const record = (history.state as { usr?: { pageKey?: unknown; pageArgs?: { index?: unknown } } } | null)
      ?.usr;
    const resumed =
      at !== null && !['PageFirst', 'PageWelcome', 'PageBanner'].includes(at[1]) && record?.pageKey === at[2];
    const own = document.currentScript;
    const ask = (attrs: Record<string, string>) => {
      const link = document.createElement('link');
      for (const [k, v] of Object.entries(attrs)) link.setAttribute(k, v);
      document.head.appendChild(link);
    };
    if (!(first === 'yes' && resumed)) {
      const slide = first === 'yes' ? 'welcome' : 'banner';
      document.documentElement.setAttribute('data-first-paint', slide);
      // The first-run page asks for consent unless it was given before (getCurrentUserIsAgree).
      if (first !== 'yes' && localStorage.getItem('CapacitorStorage.isagreed') !== 'yes') {
        document.documentElement.setAttribute('data-first-consent', '');
      }
      const picture = own?.getAttribute('data-picture');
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
      for (const href of own?.getAttribute(`data-${slide}`)?.split(' ') ?? []) {
        if (href) ask({ rel: 'modulepreload', crossorigin: '', href });
      }
    }
    // The welcome page leads to the home, which a reload puts back on its own tab.
    const onDiscovery =
      first === 'yes' && (!resumed || (at?.[1] === 'PageHome' && (record?.pageArgs?.index ?? 0) === 0));
    if (!onDiscovery) return;
    const spec = own?.getAttribute('data-feed');
    const stored = localStorage.getItem('CapacitorStorage.usermodel');
    const token = stored ? (JSON.parse(stored) as { token?: unknown } | null)?.token : undefined;
    // Without a session the launch page signs in first: the app asks for the feed itself.
    if (!spec || typeof token !== 'string') return;
    const feed = JSON.parse(spec) as EarlyFeed;
    const headers: Record<string, string> = {};
    // The slots are `tokenSlot` and `pictureSlot`, written out: this source is shipped as it stands.
    for (const [k, v] of Object.entries(feed.headers)) headers[k] = v.split('{token}').join(token);
    const reply = fetch(feed.url, { headers, cache: 'no-store' }).then(async (r) => ({
      status: r.status,
      type: r.headers.get('content-type'),
      text: await r.text(),
    }));
    w.velmoraFirstFeed = reply;
    reply
      .then((r) => {
        if (r.status !== 200) return;
        const rows = JSON.parse(r.text) as { pointImages?: unknown }[];
        for (const t of rows.slice(0, feed.covers.count)) {
          const name = t?.pointImages;
          if (typeof name !== 'string' || !name) continue;
          const to = (s: string) => s.split('{name}').join(name);
          ask({
            rel: 'preload',
            as: 'image',
            fetchpriority: 'high',
            href: to(feed.covers.src),
            imagesrcset: to(feed.covers.srcset),
            imagesizes: feed.covers.sizes,
          });
        }
      })
      // The app judges the reply, and asks again itself when it failed.
      .catch(() => {});
  } catch {
    // No store to read: the launch page will stay empty, so no slide either. A stored session
    // that does not read: the app finds out itself.
  }
}

/**
 * The feed's first page as index.html's script asked for it, taken once; nothing when it sent none.
 * It fails as that request did, and holds whatever status and body came back.
 */
export function takeEarlyFeed(): Promise<EarlyFeedReply> | undefined {
  const w = window as { velmoraFirstFeed?: Promise<EarlyFeedReply> };
  const sent = w.velmoraFirstFeed;
  delete w.velmoraFirstFeed;
  return sent;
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
