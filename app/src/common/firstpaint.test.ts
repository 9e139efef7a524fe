/*
 * Runs the script that the build puts into index.html and compares its early guesses with what the
 * app itself decides afterwards. Each case prepares the history record and localStorage, runs the
 * script, and then starts the navigator on the same state. One group compares the slide and
 * consent attributes on the root element; the other compares the early feed request, the cover
 * preload and the reply handed to the app. All of that is shared page state, so it is reset after
 * every test.
 */
import type { IndexHtmlTransformHook } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstPaint, firstPaintScript } from '../../scripts/vite-first-paint';
import { routeTable } from '../routes';
import { coverSizes } from '../widgets/units';
import { timelinePublicListTab } from './api/timeline';
import { getCurrentUserIsAgree } from './commonHelper';
import { firstConsentAttribute, firstPaintAttribute, takeEarlyFeed } from './firstpaint';
import { coverSources } from './imageUrls';
import { installRoutes, startAtLaunch, takeResumedPage } from './navigator';

installRoutes(routeTable);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Taking the feed also empties it, so a reply that a test left unclaimed cannot reach the next
  // one.
  takeEarlyFeed();
  for (const l of document.head.querySelectorAll('link')) l.remove();
  localStorage.clear();
  document.documentElement.removeAttribute(firstPaintAttribute);
  document.documentElement.removeAttribute(firstConsentAttribute);
  // A bridge left behind would make the script treat the later tests as the native app and draw
  // nothing.
  delete (window as { androidBridge?: unknown }).androidBridge;
  window.history.replaceState(null, '', '/');
});

/**
 * In order: case name, path, history state, stored "first", stored "isagreed", the slide expected
 * to be drawn, and whether consent is asked. A null stored value leaves the key unwritten, and a
 * null slide means that the attribute is absent.
 */
type Case = [string, string, object | null, string | null, string | null, string | null, boolean];

describe("index.html's first slide and consent dialog", () => {
  // The script as the build ships it, against what the launch page and the first-run page will
  // then open.
  it.each<Case>([
    ['a fresh visit', '/', null, null, null, 'banner', true],
    ['a returning user', '/', null, 'yes', null, 'welcome', false],
    ['"first" in another letter case', '/', null, 'Yes', null, 'banner', true],
    ['a user who agreed but never entered the app', '/', null, null, 'yes', 'banner', false],
    ['"isagreed" in another letter case', '/', null, null, 'Yes', 'banner', true],
    ['a returning user who agreed', '/', null, 'yes', 'yes', 'welcome', false],
    ['a reload of the home', '/s/PageHome/k1', { usr: { pageKey: 'k1' } }, 'yes', null, null, false],
    [
      'a reload of a page above the home',
      '/s/PageLine/k2',
      { usr: { pageKey: 'k2', pageArgs: {} } },
      'yes',
      null,
      null,
      false,
    ],
    [
      'a reload of the home before the last slide was left',
      '/s/PageHome/k1',
      { usr: { pageKey: 'k1' } },
      null,
      null,
      'banner',
      true,
    ],
    ['a typed page address (no record)', '/s/PageHome/k1', null, 'yes', null, 'welcome', false],
    ['a record of another page', '/s/PageHome/k1', { usr: { pageKey: 'k9' } }, 'yes', null, 'welcome', false],
    [
      'a reload of the welcome page',
      '/s/PageWelcome/k3',
      { usr: { pageKey: 'k3' } },
      'yes',
      null,
      'welcome',
      false,
    ],
    [
      'a reload of the first-run page',
      '/s/PageBanner/k4',
      { usr: { pageKey: 'k4' } },
      null,
      null,
      'banner',
      true,
    ],
    [
      'a reload of the agreement opened from the dialog',
      '/s/PageAgreement/k5',
      { usr: { pageKey: 'k5' } },
      null,
      null,
      'banner',
      true,
    ],
  ])('for %s', async (_, path, state, first, agreed, drawn, consent) => {
    // A page counts as reloaded only when the record's pageKey equals the last path segment: k1
    // under /s/PageHome/k1 resumes the home, while k9 there is handled like a typed address.
    window.history.replaceState(state, '', path);
    if (first !== null) localStorage.setItem('CapacitorStorage.first', first);
    if (agreed !== null) localStorage.setItem('CapacitorStorage.isagreed', agreed);
    new Function(firstPaintScript)();
    expect(document.documentElement.getAttribute(firstPaintAttribute)).toBe(drawn);
    expect(document.documentElement.hasAttribute(firstConsentAttribute)).toBe(consent);

    // The app's own decision: a slide page opens unless a page comes back above the home; the
    // first-run page asks for consent unless it was given.
    startAtLaunch('/s/PageFirst/launch');
    const resumed = takeResumedPage() !== undefined;
    // The stored "first" is checked before the resumed page: without an exact "yes" the banner
    // opens even on a reload of the home. With "yes", a resumed page means no slide, and otherwise
    // the welcome page opens.
    const opens = first === 'yes' && resumed ? null : first === 'yes' ? 'welcome' : 'banner';
    expect(opens).toBe(drawn);
    expect(opens === 'banner' && !(await getCurrentUserIsAgree())).toBe(consent);
  });

  it('draws and asks for nothing in the native app, whose store is not the page storage', () => {
    // In a browser, the same stored values at "/" give the welcome slide and an early feed
    // request, so the silence checked below comes from the bridge alone.
    (window as { androidBridge?: unknown }).androidBridge = {};
    localStorage.setItem('CapacitorStorage.first', 'yes');
    localStorage.setItem('CapacitorStorage.usermodel', session);
    const early = vi.fn();
    vi.stubGlobal('fetch', early);
    runFromTag();
    expect(document.documentElement.hasAttribute(firstPaintAttribute)).toBe(false);
    expect(document.documentElement.hasAttribute(firstConsentAttribute)).toBe(false);
    expect(early).not.toHaveBeenCalled();
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});

/** The script's own tag as the build writes it into index.html. */
function builtTag(): HTMLScriptElement {
  // The plugin's hooks are driven by hand in the order a build calls them: the resolved
  // configuration first, then the HTML transform that relies on it.
  const plugin = firstPaint({ picture: '/images/p.jpg', pages: { welcome: [], banner: [] } });
  const resolved = plugin.configResolved as (c: object) => void;
  resolved({ base: '/', root: '/app', command: 'build', env: { VITE_SERVICE_ORIGIN: '' } });
  const transform = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const html = transform.handler.call(
    {} as never,
    '<head><meta name="viewport" content="x"></head><body><!-- velmora-first-consent --></body>',
    {} as never,
  ) as string;
  // A document made by DOMParser does not run its scripts, so the tag can be read without the
  // script starting on its own.
  const tag = new DOMParser().parseFromString(html, 'text/html').querySelector('script[src]');
  if (!tag) throw new Error('no script tag');
  return tag as HTMLScriptElement;
}

/** Runs the shipped script as the browser would, from its built tag. */
function runFromTag() {
  // Code run through `new Function` has no current script, so the getter is replaced to return the
  // built tag. It must be in place before the script starts.
  vi.spyOn(document, 'currentScript', 'get').mockReturnValue(builtTag());
  new Function(firstPaintScript)();
}

/**
 * The quote inside the token is stored escaped. A script that cut the token out of the text
 * without unescaping it would send a different header from the app's, and the request comparison
 * would fail.
 */
const session = JSON.stringify({ token: 'tok"1', tokendate: '2026-01-01 10:00:00.000000', userid: 'u1' });
const rows = [
  { TimeLineId: 'A', pointImages: 'a.jpg' },
  { TimeLineId: 'B', pointImages: null },
  { TimeLineId: 'C', pointImages: 'c.jpg' },
];
/**
 * Built anew for each call, because a Response body can be read only once.
 */
const reply = () => new Response(JSON.stringify(rows), { headers: { 'content-type': 'application/json' } });
/**
 * Addresses are made absolute so that a relative and a full form of the same one compare equal.
 * Only the address and the headers are compared, not the other request options.
 */
const sent = (f: ReturnType<typeof vi.fn>) =>
  f.mock.calls.map(([url, init]) => ({
    url: new URL(String(url), location.href).href,
    headers: (init as RequestInit).headers,
  }));
/**
 * A zero timer fires after the promise callbacks already queued, which gives the script's handling
 * of the reply time to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** A srcset with its addresses resolved, as the browser compares it. */
const resolvedSet = (set: string) =>
  set.split(', ').map((c) => {
    // Each candidate is an address, a space and a width: "/p.jpg 320w" keeps its "320w" while the
    // address gains the page's origin.
    const [u, w] = c.split(' ');
    return `${new URL(u, location.href).href} ${w}`;
  });

/**
 * In order: case name, path, history state, stored "first" and stored session text. There is no
 * expected result, because the test works it out from the app's own navigator.
 */
type FeedCase = [string, string, object | null, string | null, string | null];

describe("index.html's early feed request", () => {
  // Against the first screen the app will draw: Discovery when the home opens on its first tab,
  // straight after a reload or after the welcome page. Only a stored session's token can be sent.
  it.each<FeedCase>([
    [
      'a reload of the home on Discovery',
      '/s/PageHome/k1',
      { usr: { pageKey: 'k1', pageArgs: { index: 0 } } },
      'yes',
      session,
    ],
    [
      'a reload of the home with no tab recorded',
      '/s/PageHome/k1',
      { usr: { pageKey: 'k1' } },
      'yes',
      session,
    ],
    [
      'a reload of the home on another tab',
      '/s/PageHome/k1',
      { usr: { pageKey: 'k1', pageArgs: { index: 2 } } },
      'yes',
      session,
    ],
    ['a returning user, through the welcome page', '/', null, 'yes', session],
    [
      'a reload of a page above the home',
      '/s/PageLine/k2',
      { usr: { pageKey: 'k2', pageArgs: {} } },
      'yes',
      session,
    ],
    ['a fresh visit', '/', null, null, null],
    ['a first-run user with a session', '/', null, null, session],
    ['a returning user without a session', '/', null, 'yes', null],
    ['a stored session without a token', '/', null, 'yes', JSON.stringify({ tokendate: '' })],
  ])('for %s', async (_, path, state, first, usermodel) => {
    window.history.replaceState(state, '', path);
    if (first !== null) localStorage.setItem('CapacitorStorage.first', first);
    if (usermodel !== null) localStorage.setItem('CapacitorStorage.usermodel', usermodel);
    const early = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(reply()));
    vi.stubGlobal('fetch', early);
    runFromTag();
    await settle();

    startAtLaunch('/s/PageFirst/launch');
    const resumed = takeResumedPage();
    // Discovery comes first either when nothing is resumed, by way of the welcome page, or when
    // the home is resumed on tab 0. A record without an index counts as tab 0, so index 2 and
    // PageLine both rule it out.
    const onDiscovery =
      first === 'yes' &&
      (!resumed || (resumed.page === 'PageHome' && ((resumed.args as { index?: number })?.index ?? 0) === 0));
    const withToken = usermodel !== null && typeof JSON.parse(usermodel).token === 'string';
    // Without Discovery or without a token, the right outcome is no request and nothing to hand
    // over, and the case ends here.
    if (!onDiscovery || !withToken) {
      expect(early).not.toHaveBeenCalled();
      expect(takeEarlyFeed()).toBeUndefined();
      return;
    }
    // Exactly the request Discovery's own call sends.
    const own = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(reply()));
    // A second mock keeps the app's own request apart from the early one, so the two recordings
    // can be compared whole.
    vi.stubGlobal('fetch', own);
    await timelinePublicListTab({ page: 0, tabindex: 0 });
    expect(sent(early)).toEqual(sent(own));
    // The first card's cover, as the card draws it.
    const covers = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][imagesrcset]')];
    // Exactly one preload is expected, for the first row's a.jpg, although the third row has a
    // picture too.
    const expected = [coverSources(rows[0].pointImages ?? '')];
    expect(
      covers.map((l) => ({
        href: l.href,
        srcset: resolvedSet(l.getAttribute('imagesrcset') ?? ''),
        sizes: l.getAttribute('imagesizes'),
      })),
    ).toEqual(
      expected.map((c) => ({ href: new URL(c.src).href, srcset: resolvedSet(c.srcSet), sizes: coverSizes })),
    );
    // Handed to the app once, as it came.
    const handed = await takeEarlyFeed();
    // The body is handed over as raw text with its status and type, so parsing is left to whoever
    // takes it. A second take yields nothing.
    expect(handed).toEqual({ status: 200, type: 'application/json', text: JSON.stringify(rows) });
    expect(takeEarlyFeed()).toBeUndefined();
  });

  it.each([
    ['a failed request', () => Promise.reject(new TypeError('network'))],
    ['a reply other than 200', () => Promise.resolve(new Response('busy', { status: 503 }))],
  ])('asks for no covers after %s, and hands on what came', async (_, answer) => {
    window.history.replaceState({ usr: { pageKey: 'k1' } }, '', '/s/PageHome/k1');
    localStorage.setItem('CapacitorStorage.first', 'yes');
    localStorage.setItem('CapacitorStorage.usermodel', session);
    vi.stubGlobal('fetch', vi.fn(answer));
    runFromTag();
    // Taken in the same turn in which the script ran, so the handlers below are attached before a
    // rejection can go unhandled.
    const handed = takeEarlyFeed();
    // Both endings are turned into one value, the status or the error. Had nothing been handed
    // over, the value would be undefined and the check below would fail.
    const outcome = await handed?.then(
      (r) => r.status,
      (e) => e,
    );
    await settle();
    expect(outcome instanceof TypeError || outcome === 503).toBe(true);
    // Checked only after settling, so that a preload added late would still be noticed.
    expect(document.head.querySelectorAll('link[as="image"]')).toHaveLength(0);
  });
});
