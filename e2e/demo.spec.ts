// The four demonstration pages, opened as their route names open them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWith, shownPage } from './firstdata.js';
import { apiCall, storedSession, visitorSession } from './fixtures.js';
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

/**
 * Asks for a visitor session and opens a context anew for each call, so no page state carries over
 * from one demonstration to the next. The context is closed even when `run` throws.
 */
async function onPage(pageId: string, run: (page: import('playwright-core').Page) => Promise<void>) {
  const visitor = await visitorSession(service);
  const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
  const o = await openWith(browser, service, store, { pageId });
  try {
    await run(o.page);
  } finally {
    await o.context.close();
  }
}

describe('demonstration pages', () => {
  it('"grid" shows six captioned tiles', async () => {
    await onPage('PageLineGrid', async (page) => {
      await shownPage(page).getByText('标签推荐').waitFor();
      // Two named captions and four copies of the same key make the six tiles. The key is expected
      // as literal text, so translating it on the page would break this test.
      expect(await shownPage(page).locator('figcaption').allInnerTexts()).toEqual([
        '奥运会',
        '去颐和园',
        ...Array(4).fill('localizations.placeChennai'),
      ]);
    });
  });

  it('"swiper" shows the sample picture four times with a dot for each', async () => {
    await onPage('PageLineSwiper', async (page) => {
      const slides = shownPage(page).locator('.velmora-demo-slide');
      // `count()` reads the page at once without waiting, so the first slide has to be there
      // before the slides are counted.
      await slides.first().waitFor();
      expect(await slides.count()).toBe(4);
      expect(await shownPage(page).locator('.velmora-demo-dot').count()).toBe(4);
      expect(
        await slides.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).toBe(true);
    });
  });

  it('"zhankaipanel" opens panels independently', async () => {
    await onPage('PageExpansionPanelDemo', async (page) => {
      // Builds the locator afresh from the panel's letter, and each attribute read looks at the
      // page as it is then, not as it was before a click.
      const head = (p: string) => shownPage(page).getByRole('button', { name: `Panel ${p}` });
      await head('A').click();
      await head('C').click();
      // A must still be open after C was opened, which rules out an accordion that closes one
      // panel for another.
      expect(await head('A').getAttribute('aria-expanded')).toBe('true');
      expect(await head('B').getAttribute('aria-expanded')).toBe('false');
      expect(await head('C').getAttribute('aria-expanded')).toBe('true');
      await shownPage(page).getByText('Content for Panel C.').waitFor();
      await head('A').click();
      expect(await head('A').getAttribute('aria-expanded')).toBe('false');
    });
  });

  it('"beauthead" lists one bar per point of the sample timeline', async () => {
    // Takes the sample timeline's ID from the repository's .env, so the test follows a change made
    // there.
    const env = (await import('node:fs')).readFileSync(new URL('../.env', import.meta.url), 'utf8');
    // The `m` flag lets `^` and `$` match at line ends, so the setting is found anywhere in the
    // file: a line VITE_DEMO_TIMELINE_ID=abc yields abc.
    const id = env.match(/^VITE_DEMO_TIMELINE_ID=(.*)$/m)?.[1]?.trim() ?? '';
    const visitor = await visitorSession(service);
    const points = await apiCall(service, 'GET', `timepoint/timepointlistjson`, { id }, visitor.token);
    // The expected number comes from the service's own reply, so the sample timeline may gain or
    // lose points without an edit here.
    const count = (points.body as unknown[]).length;
    // With no points, a page that drew no bars at all would pass the comparison below.
    expect(count).toBeGreaterThan(0);
    await onPage('PageBeautHead', async (page) => {
      await shownPage(page).getByText('line.LineTitle').waitFor();
      // Polled because the title can be on screen before the bars are.
      await expect.poll(() => shownPage(page).locator('.velmora-demo-bar').count()).toBe(count);
    });
  });
});
