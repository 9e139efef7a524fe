// No network: what a failure shows must already be in the app when the network goes away.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWith, pressDialogButton } from './firstdata.js';
import { type Session, storedSession, visitorSession } from './fixtures.js';
import { dialogTexts, launchBrowser, pullDown, type Service, startService } from './harness.js';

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

const noNet = '温馨提示您手机当前没有连接任何网络，本应用需要联网使用，请知晓！好哒，这就去联网';

describe('no network', () => {
  it('shows the no-network dialog on a returning start, and again on a pull down', async () => {
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
    // index.html's script asks for the feed first, before the app's code has come: that request
    // alone fails. The network goes away as the app itself asks: from then on nothing can be
    // fetched, neither the service's replies nor any of the app's own files.
    let early: string | undefined;
    const o = await openWith(browser, service, store, undefined, async (page) => {
      await page.route(
        (url) => url.pathname.includes('/api/v2/'),
        async (route) => {
          if (early === undefined) {
            early = route.request().url();
            await route.abort('connectionreset');
            return;
          }
          await page.context().setOffline(true);
          await route.abort('internetdisconnected');
        },
      );
    });
    try {
      const dialog = o.page.locator('ion-alert:not(.overlay-hidden)', { hasText: '好哒，这就去联网' });
      await dialog.waitFor();
      expect(early).toContain('TimeLinePublicListTabJson');
      expect(await dialogTexts(o.page)).toEqual([noNet]);
      await pressDialogButton(o.page, '好哒，这就去联网');
      await dialog.waitFor({ state: 'hidden' });

      await pullDown(o.page, '[data-velmora-tabs] [data-pane="0"] .velmora-refresh');
      await dialog.waitFor();
      expect(await dialogTexts(o.page)).toEqual([noNet]);
    } finally {
      await o.context.close();
    }
  });
});
