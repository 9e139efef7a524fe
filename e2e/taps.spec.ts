// Quick hands: a second tap on what opens a page, landing while that page is still opening.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWith, shownPage, stackAtRest } from './firstdata.js';
import { type Session, storedSession, visitorSession } from './fixtures.js';
import { launchBrowser, type Service, startService } from './harness.js';

let service: Service;
let browser: Browser;
let visitor: Session;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  visitor = await visitorSession(service);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Two touches on the middle of `target`, the second right after the first, as a double tap. */
async function doubleTap(page: Page, target: Locator) {
  // The box is null when the element is not visible, and then there is no point to tap, so the
  // test stops with a clear error.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  // Goes at most 40 pixels below the top edge: a box 300 high is tapped at 40, one 60 high at its
  // middle, 30.
  const y = box.y + Math.min(box.height / 2, 40);
  await page.touchscreen.tap(x, y);
  // Uses the same coordinates without looking the target up again, so it lands on whatever is
  // there by then, as a finger would.
  await page.touchscreen.tap(x, y);
}

describe('a double tap', () => {
  // A function, because `visitor` is set in beforeAll, after this describe body has already run.
  const store = () => ({
    first: 'yes',
    isagreed: 'yes',
    isknoworderdetail: 'yes',
    usermodel: storedSession(visitor),
  });

  it.each<[string, number, (page: Page) => Locator, string, string]>([
    [
      'a Discovery card',
      0,
      (page) => page.locator('[data-velmora-card]').first(),
      'PagePointDetail',
      '时间线详情',
    ],
    ['the signed-out avatar', 2, (page) => page.locator('.velmora-mine-avatar'), 'PageLogin', '登录时间线'],
  ])('on %s opens one page', async (_, tab, target, opened, title) => {
    const o = await openWith(browser, service, store(), { pageId: 'PageHome', args: { index: tab } });
    try {
      await target(o.page).waitFor();
      await doubleTap(o.page, target(o.page));
      await o.page.waitForURL(new RegExp(`/s/${opened}/`));
      await shownPage(o.page).getByText(title).first().waitFor();
      // A second opening would leave three entries or pages. Polling gives the transition time to
      // settle.
      await expect
        .poll(() => stackAtRest(o.page), { timeout: 5000 })
        .toEqual(['entries 2', 'pages 2', opened]);
      // One step back must reach the home page; a duplicate would still be showing the opened
      // page.
      await o.page.goBack();
      await shownPage(o.page).locator('.velmora-bottom-nav').waitFor();
      await expect
        .poll(() => stackAtRest(o.page), { timeout: 5000 })
        .toEqual(['entries 1', 'pages 1', 'PageHome']);
    } finally {
      await o.context.close();
    }
  });
});
