// The Discovery feed against the real service with its demo content: category tabs, paging by
// pull up, refresh by pull down, tab changes, and what failures of the feed look like.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTo, cardIds, discoveryPane, type Opened, openWith, shownPage } from './firstdata.js';
import { publicFeed, type Session, storedSession, visitorSession } from './fixtures.js';
import {
  dialogTexts,
  failApi,
  launchBrowser,
  pullDown,
  pullUp,
  type Service,
  startService,
  swipe,
} from './harness.js';
import { nextFrames } from './linepages.js';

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

const feedPath = 'timeline/TimeLinePublicListTabJson';

/** The feed as the service gives it: IDs of one page of one tab. */
async function feedIds(tabindex: number, page: number): Promise<string[]> {
  const rows = await publicFeed<{ TimeLineId: string }>(service, visitor.token, tabindex, page);
  return rows.map((t) => t.TimeLineId);
}

// The public detail's one-time hint is taken as seen: it is not what these tests are about.
const returning = () => ({
  first: 'yes',
  isagreed: 'yes',
  isknoworderdetail: 'yes',
  usermodel: storedSession(visitor),
});

async function withHome(run: (o: Opened) => Promise<void>) {
  const opened = await openWith(browser, service, returning(), { pageId: 'PageHome', args: { index: 0 } });
  try {
    await run(opened);
  } finally {
    await opened.context.close();
  }
}

/** Feed requests as [tabindex, page], in the order sent. */
function feedAsked(o: Opened): [number, number][] {
  return apiTo(o, feedPath).map((u) => [
    Number(u.searchParams.get('tabindex')),
    Number(u.searchParams.get('page')),
  ]);
}

const list = (tab: number) => `[data-velmora-tabs] [data-pane="${tab}"] .velmora-refresh`;

/** Waits until the list's header and footer have closed again after a pull. */
async function pullsSettled(page: Page, tab: number) {
  const pane = discoveryPane(page, tab);
  await pane.locator('[data-velmora-refresh="header"][data-state="idle"]').waitFor({ state: 'attached' });
  await pane.locator('[data-velmora-refresh="footer"][data-state="idle"]').waitFor({ state: 'attached' });
}

const feedReply = (page: Page, query: string) =>
  page.waitForResponse((r) => r.url().includes(feedPath) && r.url().includes(query));

async function firstCards(page: Page, tab: number, ids: string[]) {
  await discoveryPane(page, tab).locator(`[data-velmora-card="${ids[0]}"]`).waitFor();
  // Only the rows near the screen are drawn; those at the top are the feed's first ones.
  const shown = await cardIds(discoveryPane(page, tab));
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(ids.slice(0, shown.length));
}

async function scrollList(page: Page, tab: number, to: 'top' | 'bottom') {
  await discoveryPane(page, tab)
    .locator('[data-velmora-scroll]')
    .evaluate((el, end) => {
      el.scrollTop = end === 'top' ? 0 : el.scrollHeight;
    }, to);
}

const selectedTab = (page: Page) => page.locator('[role=tab][aria-selected=true]').innerText();

describe('Discovery', () => {
  it('lists the demo content of each tab, and a tab change starts over from page 0', async () => {
    const [zero, one, travel] = await Promise.all([feedIds(0, 0), feedIds(1, 0), feedIds(12, 0)]);
    expect(zero).toHaveLength(10);
    expect(one.length).toBeGreaterThan(0);
    await withHome(async (o) => {
      const { page } = o;
      await firstCards(page, 0, zero);
      expect(await selectedTab(page)).toBe('琐记');
      expect(await page.locator('[role=tab]').count()).toBe(19);

      // Swiping the body moves to the next tab.
      await swipe(page, 'left', '[data-velmora-tabs]');
      await firstCards(page, 1, one);
      expect(await selectedTab(page)).toBe('记录美好');

      // A tap on a tab further along the bar, out of sight: sent as an event, so that the test's own
      // scrolling into view leaves the bar's work to the bar.
      await page.locator('[role=tab]', { hasText: '旅行' }).dispatchEvent('click');
      await firstCards(page, 12, travel);
      // The bar brings the chosen tab to its middle.
      await expect
        .poll(() =>
          page.locator('[role=tablist]').evaluate((bar) => {
            const tab = bar.querySelector('[aria-selected=true]')?.getBoundingClientRect();
            const box = bar.getBoundingClientRect();
            return tab ? Math.abs(tab.left + tab.width / 2 - (box.left + box.width / 2)) < 1.5 : false;
          }),
        )
        .toBe(true);
      expect(feedAsked(o)).toEqual([
        [0, 0],
        [1, 0],
        [12, 0],
      ]);
    });
  });

  it('appends the next page on pull-up, never ends the feed, and reloads page 0 on pull-down', async () => {
    const [p0, p1, p2] = await Promise.all([feedIds(1, 0), feedIds(1, 1), feedIds(1, 2)]);
    expect(p0).toHaveLength(10);
    expect(p1.length).toBeGreaterThan(0);
    expect(p2).toEqual([]);
    await withHome(async (o) => {
      const { page } = o;
      await page.locator('[role=tab]', { hasText: '记录美好' }).click();
      await firstCards(page, 1, p0);

      let replied = feedReply(page, 'page=1');
      await pullUp(page, list(1));
      await replied;
      const last = p1[p1.length - 1];
      await discoveryPane(page, 1).locator(`[data-velmora-card="${last}"]`).waitFor();
      await pullsSettled(page, 1);
      await scrollList(page, 1, 'top');
      await firstCards(page, 1, p0);

      // Past the last page: asked again, nothing marks the end.
      replied = feedReply(page, 'page=2');
      await pullUp(page, list(1));
      await replied;
      await pullsSettled(page, 1);
      expect(await discoveryPane(page, 1).getByText('没有更多内容').isVisible()).toBe(false);

      await scrollList(page, 1, 'top');
      replied = feedReply(page, 'page=0');
      await pullDown(page, list(1));
      await replied;
      await firstCards(page, 1, p0);
      await pullsSettled(page, 1);
      // The page number started over: the next pull-up asks for page 1 again.
      replied = feedReply(page, 'page=1');
      await pullUp(page, list(1));
      await replied;
      await discoveryPane(page, 1).locator(`[data-velmora-card="${last}"]`).waitFor();
      expect(feedAsked(o)).toEqual([
        [0, 0],
        [1, 0],
        [1, 1],
        [1, 2],
        [1, 0],
        [1, 1],
      ]);
    });
  });

  it('survives two scroll jumps of 3,000 px with two pages loaded', async () => {
    const [p0, p1] = await Promise.all([feedIds(0, 0), feedIds(0, 1)]);
    expect(p1).toHaveLength(10);
    await withHome(async (o) => {
      const { page } = o;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await firstCards(page, 0, p0);
      const replied = feedReply(page, 'page=1');
      await pullUp(page, list(0));
      await replied;
      await pullsSettled(page, 0);
      await scrollList(page, 0, 'top');
      const scroller = discoveryPane(page, 0).locator('[data-velmora-scroll]');
      // Twenty rows: far more than two jumps' worth.
      await expect.poll(() => scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(6000);
      for (let jump = 1; jump <= 2; jump++) {
        // One jump, as a fling, a scroll-bar drag or a wheel makes it; the second lands at the end.
        await scroller.evaluate((el) => {
          el.scrollTop += 3000;
        });
        for (let i = 0; i < 3; i++) await nextFrames(page);
        expect(errors, `after jump ${jump}`).toEqual([]);
        const shown = discoveryPane(page, 0).locator('[data-velmora-card]');
        expect(await shown.count(), `after jump ${jump}`).toBeGreaterThan(0);
        expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(2000 * jump);
      }
      // The rows on screen are drawn.
      const onScreen = await scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('[data-velmora-card]')).some((c) => {
          const box = c.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
      });
      expect(onScreen).toBe(true);
    });
  });

  it('opens the public detail on a tap and the tag list on the chip', async () => {
    const [first] = await feedIds(1, 0);
    await withHome(async (o) => {
      const { page } = o;
      await page.locator('[role=tab]', { hasText: '记录美好' }).click();
      const card = discoveryPane(page, 1).locator(`[data-velmora-card="${first}"]`);
      await card.locator('.velmora-card-title').click();
      await page.waitForURL(/\/s\/PagePointDetail\//);
      // Back at once, while the detail is still opening.
      await page.goBack();
      await page.waitForURL(/\/s\/PageHome\//);
      await card.locator('button.velmora-chip').click();
      await page.waitForURL(/\/s\/PageLineByTag\//);
      await shownPage(page).getByText('记录美好').first().waitFor();
    });
  });

  it('keeps the cards on screen, the same nodes, across a visit to the detail', async () => {
    await withHome(async (o) => {
      const { page } = o;
      const pane = discoveryPane(page, 0);
      await pane.locator('[data-velmora-card]').first().waitFor();
      const scroller = pane.locator('[data-velmora-scroll]');
      await scroller.evaluate((el) => {
        el.scrollTop = 1500;
      });
      await nextFrames(page);
      // Marks the nodes drawn now, and names a card fully on screen.
      const target = await scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        let id = '';
        for (const c of Array.from(el.querySelectorAll('[data-velmora-card]'))) {
          c.setAttribute('data-e2e-before', '');
          const box = c.getBoundingClientRect();
          if (!id && box.top >= view.top && box.bottom <= view.bottom)
            id = c.getAttribute('data-velmora-card') ?? '';
        }
        return id;
      });
      expect(target).not.toBe('');
      await pane.locator(`[data-velmora-card="${target}"] .velmora-card-title`).click();
      await page.waitForURL(/\/s\/PagePointDetail\//);
      // The detail has opened and the home is hidden beneath it.
      await shownPage(page).getByRole('button', { name: 'Like' }).waitFor();
      await page.locator('.ion-page-hidden [data-velmora-tabs]').waitFor({ state: 'attached' });
      await nextFrames(page);
      await page.goBack();
      await page.waitForURL(/\/s\/PageHome\//);
      await nextFrames(page);
      const onScreen = await scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('[data-velmora-card]'))
          .filter((c) => {
            const box = c.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          })
          .map((c) => c.hasAttribute('data-e2e-before'));
      });
      expect(onScreen.length).toBeGreaterThan(0);
      expect(onScreen).toEqual(onScreen.map(() => true));
      // A tap on what is on screen lands.
      await pane.locator(`[data-velmora-card="${target}"] button.velmora-chip`).click();
      await page.waitForURL(/\/s\/PageLineByTag\//);
    });
  });

  it('shows the no-network dialog and drops the spinner when the connection drops', async () => {
    await withHome(async (o) => {
      const { page } = o;
      await discoveryPane(page, 0).locator('[data-velmora-card]').first().waitFor();
      await failApi(page, feedPath, 'drop');
      await page.locator('[role=tab]', { hasText: '日常' }).click();
      await page.getByText('您手机当前没有连接任何网络，').waitFor();
      expect((await dialogTexts(page)).join(' ')).toContain('本应用需要联网使用，请知晓！');
      await discoveryPane(page, 5).locator('ion-spinner').waitFor({ state: 'detached' });
      expect(await cardIds(discoveryPane(page, 5))).toEqual([]);
    });
  });

  it('keeps the spinner, silently, on a 500 reply', async () => {
    await withHome(async (o) => {
      const { page } = o;
      await discoveryPane(page, 0).locator('[data-velmora-card]').first().waitFor();
      await failApi(page, feedPath, '500');
      const replied = page.waitForResponse((r) => r.url().includes('tabindex=5') && r.status() === 500);
      await page.locator('[role=tab]', { hasText: '日常' }).click();
      await replied;
      // A moment for anything the reply might still change.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
      expect(await discoveryPane(page, 5).locator('ion-spinner').isVisible()).toBe(true);
      expect(await dialogTexts(page)).toEqual([]);
    });
  });
});

/** Records, for each feed request as it leaves, whether Discovery's tab bar was there and which script sent it. */
async function watchFeedRequests(page: Page) {
  await page.addInitScript(() => {
    const seen: { withBar: boolean; by: string }[] = [];
    Object.assign(window, { feedSenders: seen });
    const fetchNow = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('TimeLinePublicListTabJson'))
        seen.push({
          withBar: document.querySelector('.velmora-discy-tabs') !== null,
          // A classic script names itself while it runs; a module, or a later task, does not.
          by: (document.currentScript as HTMLScriptElement | null)?.src ?? '',
        });
      return fetchNow(input, init);
    };
  });
}

const feedSenders = (page: Page) =>
  page.evaluate(() => (window as { feedSenders?: { withBar: boolean; by: string }[] }).feedSenders);

const earlyScript = expect.stringMatching(/\/assets\/firstpaint-[\w-]+\.js$/);

describe("the feed's first page, asked for by the start", () => {
  it.each([
    ['a reload of the home', { pageId: 'PageHome', args: { index: 0 } }],
    ['the launch page, through the welcome page', undefined],
  ])('from %s: sent once, before Discovery is there, and drawn', async (_name, at) => {
    const ids = await feedIds(0, 0);
    const covers: string[] = [];
    const o = await openWith(browser, service, returning(), at, async (page) => {
      await watchFeedRequests(page);
      page.on('request', (r) => {
        if (r.url().includes('/upload/point/'))
          covers.push(new URL(r.url()).pathname + new URL(r.url()).search);
      });
    });
    try {
      await firstCards(o.page, 0, ids);
      expect(feedAsked(o)).toEqual([[0, 0]]);
      // Sent by index.html's script in the head, before any of the app's code, and taken by
      // Discovery: no request of its own.
      expect(await feedSenders(o.page)).toEqual([{ withBar: false, by: earlyScript }]);
      // The first cover is drawn from a copy scaled for the screen, asked for once: the card takes
      // the start's preload of it.
      const cover = discoveryPane(o.page, 0).locator('img.velmora-card-cover').first();
      await expect
        .poll(
          () =>
            cover.evaluate(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ),
          {
            timeout: 10_000,
          },
        )
        .toBe(true);
      const src = await cover.evaluate((i) => new URL((i as HTMLImageElement).currentSrc).search);
      expect(src).toBe('?w=1080');
      expect(covers.filter((c, i) => covers.indexOf(c) !== i)).toEqual([]);
      expect(covers.every((c) => /\?w=1080$/.test(c))).toBe(true);
    } finally {
      await o.context.close();
    }
  });

  it('is asked for again under the session the start writes, the early reply left unused', async () => {
    const ids = await feedIds(0, 0);
    // A session without its time stamp: the start signs in a visitor anew.
    const store = { ...returning(), usermodel: storedSession(visitor, '') };
    const o = await openWith(
      browser,
      service,
      store,
      { pageId: 'PageHome', args: { index: 0 } },
      watchFeedRequests,
    );
    try {
      await firstCards(o.page, 0, ids);
      const stored = await o.page.evaluate(
        () => JSON.parse(localStorage.getItem('CapacitorStorage.usermodel') ?? '{}').token as string,
      );
      const asked = o.api.filter((r) => r.url().includes(feedPath)).map((r) => r.headers().authorization);
      expect(asked).toEqual([`Bearer ${visitor.token}`, `Bearer ${stored}`]);
      expect(stored).not.toBe(visitor.token);
      expect(await feedSenders(o.page)).toEqual([
        { withBar: false, by: earlyScript },
        { withBar: false, by: '' },
      ]);
    } finally {
      await o.context.close();
    }
  });
});
