// The page stack. Every page sits on its own URL /s/<PageId>/<key>, a fresh key per opening, so the
// router never reuses a popped page and two openings of one page type are two pages. The record a
// page was opened with lives in history.state, so a reload restores it.
import type { UseIonRouterResult } from '@ionic/react';
import type { ComponentType } from 'react';
import type { NavigateFunction } from 'react-router-dom';
import { endFirstPaint, firstPaintShown } from './firstpaint';
import { firstScreenDrawn, firstScreenPending } from './firstscreen';
import { type PageState, rememberArgs } from './pagecontext';
import type { NamedRoute, PageId, RouteName } from './pageids';

export type { NamedRoute, PageId, RouteName };

/** A page of the table: its component, with a way to load its code ahead of opening it. */
export type PageComponent = ComponentType & { preload?: () => Promise<unknown> };

export interface RouteTable {
  /** Every page that can be opened; a name without an entry opens nothing. */
  pages: Partial<Record<PageId, PageComponent>>;
  /** Each name opens a fresh page. */
  namedRoutes: Partial<Record<RouteName, NamedRoute>>;
}

let table: RouteTable = { pages: {}, namedRoutes: {} };

/** The shell hands over the route table once, before the first render. */
export function installRoutes(routes: RouteTable): void {
  table = routes;
}

/** The component of `page`, if the table has it. */
export function pageFor(page: PageId): PageComponent | undefined {
  return Object.hasOwn(table.pages, page) ? table.pages[page] : undefined;
}

export type { PageState };

interface Router {
  navigate: NavigateFunction;
  ionic: UseIonRouterResult;
}

let router: Router | undefined;
let keySeq = 0;

/** Called by the page stack component on every render with the live router handles. */
export function attachRouter(r: Router): void {
  router = r;
}

export function pageUrl(page: PageId, key: string): string {
  return `/s/${page}/${key}`;
}

export function newPageKey(): string {
  keySeq += 1;
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}${keySeq.toString(36)}`;
}

function entryFor(page: PageId, args?: object): { url: string; state: PageState } | undefined {
  if (!pageFor(page)) {
    console.log('navigator: no page named', page);
    return undefined;
  }
  const pageKey = newPageKey();
  // A clone, like the one a reload reads back: the opener keeps its own object.
  const pageArgs = args === undefined ? undefined : structuredClone(args);
  rememberArgs(pageKey, pageArgs);
  return { url: pageUrl(page, pageKey), state: { pageKey, pageArgs } };
}

/** The position of the current entry among this app's browser-history entries. */
function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/** Runs `then` right after the next history pop, in the same turn as the router's own handling. */
function afterPop(then: () => void): void {
  window.addEventListener('popstate', () => then(), { once: true });
}

let settleWaiter: { from: string; run: () => void } | undefined;
/** Run once the router shows this path (a page opened as the root). */
let shownWaiter: { path: string; run: () => void } | undefined;

/** Runs `then` once the router has shown the page that a history pop landed on. */
function afterPopSettles(then: () => void): void {
  settleWaiter = { from: window.location.pathname, run: then };
}

/** Called by the page stack component whenever the router's current route changes. */
export function routeSettled(pathname: string): void {
  if (pathname === openingPath) {
    openingPath = undefined;
    showBusy();
  }
  const shown = shownWaiter;
  if (shown && pathname === shown.path) {
    shownWaiter = undefined;
    // After its first frame, once its opening is over: two openings at once confuse the outlet.
    requestAnimationFrame(() => whenAtRest(shown.run, Date.now()));
  }
  // The first page past the launch page takes over from index.html's slide once it is in place;
  // the first-run page takes over the drawn consent dialog too, with its own.
  if (firstPaintShown() && /^\/s\/(?!PageFirst\/)/.test(pathname)) {
    const keepConsent = pathname.startsWith('/s/PageBanner/');
    requestAnimationFrame(() => whenAtRest(() => endFirstPaint(keepConsent), Date.now()));
  }
  // A start that opens a page other than the home has that page for its first screen; the home
  // says so itself, and the welcome page leads to it.
  if (firstScreenPending() && /^\/s\/(?!(PageFirst|PageHome|PageWelcome)\/)/.test(pathname)) {
    requestAnimationFrame(() => setTimeout(firstScreenDrawn, 0));
  }
  const w = settleWaiter;
  if (w && pathname !== w.from && pathname === window.location.pathname) {
    settleWaiter = undefined;
    w.run();
  }
}

// A history pop that lands while a page is still opening (its code loading, or its transition
// running) is held back from the router until the outlet is at rest, then handed on. Ionic's
// outlet, given a pop in mid-transition, can leave the closed page on top of the one beneath:
// invisible, yet catching every tap.
const maxHoldMs = 2000;
/** Keys of the pages whose code is loading, one entry per page that waits for it. */
const loadingKeys: string[] = [];
/**
 * Pages closed while their code was still loading. Mounted once it arrives, after the router has
 * moved on, such a page would still register with the outlet and come back on top of the page
 * beneath, hiding it; so it never mounts.
 */
const abandonedKeys = new Set<string>();
const abandonListeners = new Set<() => void>();
/** The path of a page pushed or put in place that the router has not shown yet. */
let openingPath: string | undefined;
let heldSince: number | undefined;
let replaying = false;
let holding = false;

/**
 * The outlet says aria-busy while a page opens or a pop waits for it: the page on screen then is
 * not the one that stays, though nothing in it may show that yet (a page whose code is loading).
 */
function showBusy(): void {
  const outlet = document.querySelector('ion-router-outlet');
  if (loadingKeys.length > 0 || openingPath !== undefined || heldSince !== undefined)
    outlet?.setAttribute('aria-busy', 'true');
  else outlet?.removeAttribute('aria-busy');
}

/** Called by the page stack while a page's code is loading (true) and once it is there (false). */
export function pageLoading(pageKey: string, loading: boolean): void {
  if (loading) loadingKeys.push(pageKey);
  else {
    const i = loadingKeys.indexOf(pageKey);
    if (i >= 0) loadingKeys.splice(i, 1);
  }
  showBusy();
}

/** Whether the page of this key was closed before its code arrived: it is never shown. */
export function pageAbandoned(pageKey: string): boolean {
  return abandonedKeys.has(pageKey);
}

/** Calls `listener` whenever a page is abandoned; returns the way to stop. */
export function onPageAbandoned(listener: () => void): () => void {
  abandonListeners.add(listener);
  return () => abandonListeners.delete(listener);
}

function abandonLoadingPages(): void {
  const top = topPageKey();
  const closed = loadingKeys.filter((k) => k !== top && !abandonedKeys.has(k));
  if (closed.length === 0) return;
  for (const k of closed) abandonedKeys.add(k);
  for (const l of abandonListeners) l();
}

function outletBusy(): boolean {
  if (loadingKeys.length > 0 || openingPath !== undefined) return true;
  const outlet = document.querySelector('ion-router-outlet');
  for (const el of outlet?.children ?? []) {
    // Ionic marks the pages of a running transition so; neither outlasts it.
    if (el.classList.contains('ion-page-invisible') || (el as HTMLElement).style.pointerEvents === 'none')
      return true;
  }
  return false;
}

/**
 * Hands a held pop on to the router (one for any number of pops held). Our own navigations do
 * this first, so that the router knows where the history stands before it moves on.
 */
function releaseHeldPop(): void {
  if (heldSince === undefined) return;
  heldSince = undefined;
  // The pop closes every page still loading but the one it lands on.
  abandonLoadingPages();
  replaying = true;
  try {
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  } finally {
    replaying = false;
    showBusy();
  }
}

function whenAtRest(run: () => void, since: number): void {
  if (outletBusy() && Date.now() - since < maxHoldMs) setTimeout(() => whenAtRest(run, since), 30);
  else run();
}

function releaseAtRest(): void {
  if (heldSince === undefined) return;
  if (outletBusy() && Date.now() - heldSince < maxHoldMs) {
    setTimeout(releaseAtRest, 30);
    return;
  }
  // A page the router never showed does not hold the next pop.
  openingPath = undefined;
  releaseHeldPop();
}

/**
 * Starts holding pops that arrive while a page opens. Listeners on window run in the order they
 * were added, so this must come before the router adds its own, when it mounts.
 */
export function holdPopsWhileOpening(): void {
  if (holding) return;
  holding = true;
  window.addEventListener('popstate', (ev) => {
    if (replaying || (heldSince === undefined && !outletBusy())) return;
    ev.stopImmediatePropagation();
    if (heldSince !== undefined) return;
    heldSince = Date.now();
    showBusy();
    setTimeout(releaseAtRest, 30);
  });
}

/** Starts loading a page's code ahead of opening it; settles (never rejects) once it has loaded or failed. */
export function preload(page: PageId): Promise<void> {
  return Promise.resolve(pageFor(page)?.preload?.()).then(
    () => undefined,
    (e) => console.log('preload', page, e),
  );
}

/** The page last opened, and with what: the same tap again while it opens is ignored. */
let lastOpened: { what: string; url: string } | undefined;

function describeOpening(page: PageId, args: object | undefined): string | undefined {
  try {
    return `${page} ${JSON.stringify(args ?? null)}`;
  } catch {
    return undefined; // a record JSON cannot write (a cycle) is never taken for a repeat
  }
}

function open(page: PageId, args: object | undefined, replace: boolean): void {
  const what = describeOpening(page, args);
  const repeat = lastOpened?.what === what && lastOpened?.url === window.location.pathname;
  if (what !== undefined && repeat && outletBusy()) return;
  releaseHeldPop();
  const e = entryFor(page, args);
  if (!e || !router) return;
  lastOpened = what === undefined ? undefined : { what, url: e.url };
  openingPath = e.url;
  showBusy();
  router.navigate(e.url, { replace, state: e.state });
}

/**
 * Opens `page` on top, handing it `args` (structured-clonable). The same push again while that
 * page is still opening (a double tap) is ignored.
 */
export function push(page: PageId, args?: object): void {
  open(page, args, false);
}

function openNamed(route: RouteName, go: (page: PageId, args?: object) => void): void {
  const r = table.namedRoutes[route];
  if (r) go(r.page, r.args);
  else console.log('navigator: no route named', route);
}

export function pushNamed(route: RouteName): void {
  openNamed(route, push);
}

/** The current page leaves the history and `page` takes its place. */
export function replace(page: PageId, args?: object): void {
  open(page, args, true);
}

export function replaceNamed(route: RouteName): void {
  openNamed(route, replace);
}

/** Clears the whole history, then opens `page`: Back leaves the app. `then` runs once it shows. */
export function replaceAll(page: PageId, args?: object, then?: () => void): void {
  releaseHeldPop();
  const e = entryFor(page, args);
  const r = router;
  if (!e || !r) return;
  const openAsRoot = () => {
    if (then) shownWaiter = { path: e.url, run: then };
    r.ionic.navigateRoot(e.url);
    // navigateRoot carries no state; give the new entry its record for a reload.
    window.history.replaceState({ ...window.history.state, usr: e.state }, '');
  };
  const depth = historyIndex();
  if (depth === 0) {
    openAsRoot();
    return;
  }
  // Back to this app's first entry, then replace it. Done in the pop's own turn, the router
  // renders only the result, so the pages in between are not brought back to life.
  afterPop(openAsRoot);
  window.history.go(-depth);
}

// A fresh document (a reload, an address typed or followed) always starts at the launch page,
// which makes sure of the session. The page the document was opened on comes back afterwards,
// above the home, when the app itself had opened it there (its record is in history.state).
const notResumed: readonly PageId[] = ['PageFirst', 'PageWelcome', 'PageBanner'];
let resumed: { page: PageId; args?: object } | undefined;

/**
 * Called once before the router starts: moves the document to the launch page's address and
 * keeps the page it was on for `resumeAboveHome`.
 */
export function startAtLaunch(launchUrl: string): void {
  const { pathname, search, hash } = window.location;
  if (pathname === launchUrl) return;
  const state = window.history.state as { usr?: PageState } | null;
  const [, s, page, key] = pathname.split('/');
  if (s === 's' && page && pageFor(page as PageId) && !notResumed.includes(page as PageId)) {
    if (state?.usr?.pageKey === key) resumed = { page: page as PageId, args: state.usr.pageArgs as object };
  }
  // The router's own marks (its position in the history) stay; the record goes with the page.
  const { usr: _, ...marks } = state ?? {};
  window.history.replaceState(state ? marks : state, '', launchUrl + search + hash);
}

/** The page a fresh document was opened on, if it comes back (taken once). */
export function takeResumedPage(): { page: PageId; args?: object } | undefined {
  const r = resumed;
  resumed = undefined;
  return r;
}

/** Opens the home as the only page, then the resumed page above it, put back without a transition. */
export function resumeAboveHome(r: { page: PageId; args?: object }): void {
  if (r.page === 'PageHome') {
    replaceAll('PageHome', r.args);
    return;
  }
  replaceAll('PageHome', { index: 0 }, () => {
    const e = entryFor(r.page, r.args);
    if (!e || !router) return;
    openingPath = e.url;
    showBusy();
    router.ionic.push(e.url, 'none', 'push');
    // The router's push carries no state; give the entry its record for the next reload.
    window.history.replaceState({ ...window.history.state, usr: e.state }, '');
  });
}

/** Closes the top page and replaces the one beneath it by a fresh instance of `page`. */
export function replaceBelow(page: PageId, args?: object): void {
  releaseHeldPop();
  const e = entryFor(page, args);
  const r = router;
  if (!e || !r) return;
  if (historyIndex() === 0) {
    r.navigate(e.url, { replace: true, state: e.state });
    return;
  }
  afterPopSettles(() => r.navigate(e.url, { replace: true, state: e.state }));
  window.history.back();
}

/** Closes the top page, like Back. On the bottom page it does nothing. */
export function pop(): void {
  if (canPop()) window.history.back();
}

export function canPop(): boolean {
  return historyIndex() > 0;
}

/** The key of the page on top: the one the address shows, even while the router catches up. */
export function topPageKey(): string | undefined {
  return /^\/s\/[^/]+\/([^/]+)$/.exec(window.location.pathname)?.[1];
}

/** Whether the page of this key is on top of the stack (not closed, not covered by another page). */
export function isPageOnTop(pageKey: string): boolean {
  return pageKey !== '' && topPageKey() === pageKey;
}

export { argsForKey, usePageArgs } from './pagecontext';
