// The page stack under quick hands: Back pressed while a page is still opening.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWith, outletAtRest, shownPage } from './firstdata.js';
import { storedSession, visitorSession } from './fixtures.js';
import { launchBrowser, type Service, startService } from './harness.js';
import { nextFrames } from './linepages.js';

let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const link = (page: Page, name: string) => page.locator('button.velmora-link', { hasText: name });

type Back = 'history' | 'browser';

describe('Back while a page opens', () => {
  it.each<[string, { warm: boolean; slowdown: number; delay: number; back: Back }]>([
    ['while its code is still loading', { warm: false, slowdown: 1, delay: 0, back: 'history' }],
    ['as its opening starts, on a slow phone', { warm: true, slowdown: 4, delay: 10, back: 'history' }],
    ['midway through its opening, on a slow phone', { warm: true, slowdown: 4, delay: 40, back: 'history' }],
    ["with the browser's Back", { warm: true, slowdown: 4, delay: 0, back: 'browser' }],
  ])('%s closes it, and the page beneath takes the next tap', async (_, how) => {
    const visitor = await visitorSession(service);
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
    const { context, page } = await openWith(browser, service, store, { pageId: 'PageLogin' });
    try {
      await link(page, '用户协议').waitFor();
      if (how.warm) {
        // Once opened and closed at leisure, the page's code is there and it opens at once.
        await link(page, '用户协议').click();
        await page.waitForURL(/\/s\/PageAgreement\//);
        await outletAtRest(page, '用户协议');
        await page.goBack();
        await outletAtRest(page, '隐私政策');
      }
      if (how.slowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: how.slowdown });
      }
      if (how.back === 'browser') {
        await link(page, '用户协议').click();
        await page.goBack();
      } else {
        await page.evaluate(
          (delay) =>
            new Promise<void>((done) => {
              (document.querySelector('button.velmora-link') as HTMLElement).click();
              const back = () => {
                history.back();
                done();
              };
              // No delay: in the same turn as the tap.
              if (delay === 0) queueMicrotask(back);
              else setTimeout(back, delay);
            }),
          how.delay,
        );
      }
      await page.waitForURL(/\/s\/PageLogin\//);
      await outletAtRest(page, '隐私政策');
      // Back on the login page, above the home that its reload put beneath it.
      expect(await page.evaluate(() => history.state?.idx)).toBe(1);
      await link(page, '隐私政策').click({ timeout: 2000 });
      await page.waitForURL(/\/s\/PagePrivacy\//);
      await shownPage(page).getByText('隐私政策').first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('keeps a page closed whose code arrives only after its held Back went through', async () => {
    const visitor = await visitorSession(service);
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
    const { context, page } = await openWith(browser, service, store, { pageId: 'PageLogin' });
    try {
      await link(page, '用户协议').waitFor();
      let sendCode = () => {};
      const codeHeld = new Promise<void>((r) => {
        sendCode = r;
      });
      const code = /\/assets\/agreement-[^/]*\.js$/;
      await page.route(code, async (route) => {
        await codeHeld;
        await route.continue();
      });
      await link(page, '用户协议').click();
      await page.waitForURL(/\/s\/PageAgreement\//);
      await page.goBack();
      // The outlet hides the login page while the code is away; the Back, handed on to the router
      // once it has waited long enough, shows it again.
      await page.locator('.ion-page-hidden button.velmora-link').first().waitFor({ state: 'attached' });
      await link(page, '隐私政策').waitFor();
      const arrived = page.waitForResponse(code);
      sendCode();
      const codeUrl = (await arrived).url();
      // Once the code has run, and the page stack has had its chance to mount the page.
      // (A string: the test runner would rewrite import() in a function.)
      await page.evaluate(`import(${JSON.stringify(codeUrl)}).then(() => undefined)`);
      await nextFrames(page);
      await outletAtRest(page);
      expect(page.url()).toMatch(/\/s\/PageLogin\//);
      await link(page, '隐私政策').click({ timeout: 2000 });
      await page.waitForURL(/\/s\/PagePrivacy\//);
      await shownPage(page).getByText('隐私政策').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
