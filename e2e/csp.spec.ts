// The app under the service's content security policy: the home with its pictures, the offline
// worker and a framed agreement page all load without one refused request.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openWith, shownPage } from './firstdata.js';
import { storedSession, visitorSession } from './fixtures.js';
import { launchBrowser, type Service, startService } from './harness.js';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Every load or script the policy refuses, from the first script on. */
async function recordRefusals(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so refusals during the
  // first load are recorded too. Each document starts with an empty list of its own.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { velmoraRefused: string[] }).velmoraRefused = refused;
    document.addEventListener('securitypolicyviolation', (e) =>
      refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}
/**
 * Reads the main document's list. If the recorder was never installed this gives undefined, which
 * fails the comparison with an empty array instead of passing unnoticed.
 */
const refusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { velmoraRefused: string[] }).velmoraRefused);

it('shows the home with its pictures, runs the offline worker and frames the agreement page, refusing nothing', async () => {
  const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(await visitorSession(service)) };
  const home = await openWith(browser, service, store, undefined, recordRefusals, { offlineWorker: true });
  try {
    const { page } = home;
    // `complete` is also true for an image that failed to load, so the natural width is what tells
    // a drawn picture from a blocked one.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              Array.from(document.images).filter(
                (i) => i.src.includes('/upload/') && i.complete && i.naturalWidth > 0,
              ).length,
          ),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    // A registration exists before its worker is active, so this polls for the active one. The
    // refusals are read only afterwards, to include what happened while the worker was being set
    // up.
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    expect(await refusals(page)).toEqual([]);
  } finally {
    await home.context.close();
  }

  const agreement = await openWith(browser, service, store, { pageId: 'PageAgreement' }, recordRefusals);
  try {
    const { page } = agreement;
    // Text found inside the iframe shows that the framed document really loaded; a blocked frame
    // would still leave the element in the page.
    const frame = shownPage(page).frameLocator('iframe.velmora-webpage');
    await frame.getByText('三、删除').waitFor();
    expect(await refusals(page)).toEqual([]);
  } finally {
    await agreement.context.close();
  }
});
