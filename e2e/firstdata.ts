// Helpers of the start-up, Discovery, login and personal-centre browser tests (and the Discovery
// bench): opening the app with a given store, on a given page, with the API recorded from the start.
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { newPhoneContext, type Service, type Store } from './harness.js';

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Every API request of the run, in the order sent. */
  api: Request[];
}

/** API requests whose path contains `part`. */
export function apiTo(opened: Opened, part: string): URL[] {
  return opened.api.map((r) => new URL(r.url())).filter((u) => u.pathname.includes(part));
}

/**
 * Opens the app with `store` seeded before the first script. Without `at` it starts as a phone
 * would (the launch page); with it, as after a reload on that page with its record: the app puts
 * it back above the home. `beforeOpen` runs before the first request (to route replies).
 */
export async function openWith(
  browser: Browser,
  service: Service,
  store: Store,
  at?: { pageId: string; args?: object },
  beforeOpen?: (page: Page) => Promise<void>,
  contextOptions?: Parameters<typeof newPhoneContext>[1],
): Promise<Opened> {
  const context = await newPhoneContext(browser, contextOptions);
  const path = at ? `/s/${at.pageId}/e2e` : '/';
  await context.addInitScript(
    ({ entries, path, state }) => {
      // Only once per context, so that a reload keeps what the app wrote.
      if (!sessionStorage.getItem('__velmora_seeded')) {
        sessionStorage.setItem('__velmora_seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }
      if (state && location.pathname === path && !history.state?.usr) {
        history.replaceState({ usr: state, key: 'e2e', idx: 0 }, '');
      }
    },
    {
      entries: Object.entries(store),
      path,
      state: at ? { pageKey: 'e2e', pageArgs: at.args } : null,
    },
  );
  const page = await context.newPage();
  const api: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes('/api/v2/')) api.push(r);
  });
  if (beforeOpen) await beforeOpen(page);
  await page.goto(service.url + path);
  if (at) await reopened(page, at.pageId);
  return { context, page, api };
}

/**
 * Waits for the page a fresh document was opened on to come back: the app starts at its launch
 * page and reopens that page (above the home) once the session check has ended.
 */
export async function reopened(page: Page, pageId: string): Promise<void> {
  await page.waitForURL((u) => u.pathname.startsWith(`/s/${pageId}/`) && !u.pathname.endsWith('/e2e'));
}

/**
 * Waits until the outlet shows one page, fully, and holds it: nothing left half-open or invisible
 * above it, no page still to come (a page whose code loads shows nothing until it is there), and
 * the page shown has `showing` in its text.
 */
export async function outletAtRest(page: Page, showing = ''): Promise<void> {
  await page.waitForFunction(
    (showing) => {
      const outlet = document.querySelector('ion-router-outlet');
      const pages = Array.from(document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page'));
      const shown = pages.filter((p) => !p.classList.contains('ion-page-hidden'));
      return (
        outlet?.getAttribute('aria-busy') !== 'true' &&
        shown.length === 1 &&
        (shown[0].textContent ?? '').includes(showing) &&
        !pages.some((p) => p.classList.contains('ion-page-invisible') || p.style.pointerEvents === 'none')
      );
    },
    showing,
    { timeout: 10_000 },
  );
}

/** The page of the stack on screen (hidden pages stay in the document). */
export function shownPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The Discovery pane of tab `i` and the cards it draws (only those near the screen exist). */
export function discoveryPane(page: Page, i: number): Locator {
  return page.locator(`[data-velmora-tabs] [data-pane="${i}"]`);
}

export async function cardIds(scope: Locator): Promise<string[]> {
  return scope
    .locator('[data-velmora-card]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-velmora-card') ?? ''));
}

/** Presses a button of the dialog on screen. */
export async function pressDialogButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: text }).click();
}

/** The pages of the stack, once no page is opening any more. */
export async function stackAtRest(page: Page): Promise<string[]> {
  await outletAtRest(page);
  return page.evaluate(() => {
    const idx = (history.state as { idx?: number } | null)?.idx ?? 0;
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page').length;
    return [`entries ${idx + 1}`, `pages ${pages}`, location.pathname.split('/')[2] ?? ''];
  });
}
