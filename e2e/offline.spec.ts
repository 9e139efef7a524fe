// The installable web app: its manifest, and the offline worker that keeps the shell and the
// pictures already seen while API replies always come from the service.
import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discoveryPane, openWith, shownPage } from './firstdata.js';
import { storedSession, visitorSession } from './fixtures.js';
import { dialogTexts, launchBrowser, type Service, startService } from './harness.js';

/**
 * The second test stops this service midway, so a test that needs it running has to come before
 * that one.
 */
let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the installable web app', () => {
  it('serves its manifest with the app icons', async () => {
    // Fetched from the test process, not from a page, so no offline worker can have a hand in the
    // reply.
    const res = await fetch(`${service.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: 'Velmora', start_url: '/', theme_color: '#43A047' });
    const sizes: string[] = [];
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // Resolves each src against the service's address, so a path such as /x.png works as well as
      // a full address.
      const r = await fetch(new URL(icon.src, service.url));
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/png']);
      // Reads the body to its end, so the connection is not left waiting with an unread reply.
      await r.arrayBuffer();
      sizes.push(icon.sizes);
    }
    // Both sizes must be there, in whatever order; further sizes are allowed.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('opens offline after one visit and shows its own no-network dialog; API replies never come from the worker', async () => {
    const visitor = await visitorSession(service);
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
    const o = await openWith(browser, service, store, { pageId: 'PageHome', args: { index: 0 } }, undefined, {
      offlineWorker: true,
    });
    const { page } = o;
    try {
      expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
      // A first visit can begin without a controlling worker. Reloading before it has taken over
      // could bypass it, and the pictures would not go through it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(
        `${service.url}/sw.js`,
      );

      // Controlled now: the feed comes from the service, its pictures go through the worker.
      const seen: Response[] = [];
      // Listens before the reload, so that the earliest replies are recorded too.
      page.on('response', (r) => seen.push(r));
      await page.reload();
      await discoveryPane(page, 0).locator('[data-velmora-card] img').first().waitFor();
      // Reads seen afresh on each call, which lets the poll below notice replies that arrive
      // later.
      const from = (part: string) =>
        seen.filter((r) => new URL(r.url()).pathname.startsWith(part)).map((r) => r.fromServiceWorker());
      // The picture's reply may come in after its card is drawn.
      await expect.poll(() => from('/upload/')).toContain(true);
      // every() is true for an empty list, so without this check the next line would pass even if
      // no API reply had come.
      expect(from('/api/v2/').length).toBeGreaterThan(0);
      expect(from('/api/v2/').every((sw) => !sw)).toBe(true);

      // From here on the service answers nothing: the tabs that appear after the reload have to
      // come from what the browser kept.
      await service.stop();
      await page.reload();
      await shownPage(page).locator('[role=tab]').first().waitFor();
      await page.getByText('您手机当前没有连接任何网络，').waitFor();
      expect((await dialogTexts(page)).join(' ')).toContain('本应用需要联网使用，请知晓！');
    } finally {
      await o.context.close();
    }
  });
});
