// The swipe pager's tabs against the real service: a tab tapped right after the first list
// appears is the tab shown, with its own list, whatever order the first reply, the tap and the
// pager's settling come in. My timelines (three tabs) and Discovery (nineteen) share the pager.
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTo, openWith } from './firstdata.js';
import { adminCli, publicFeed, signUp, storedSession, type TestUser, visitorSession } from './fixtures.js';
import { launchBrowser, type Service, startService } from './harness.js';
import { addPoints, createTimeline, requestPublication, topPage } from './linepages.js';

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
 * When the tap on the second tab comes: in the same task as the first list's cards reaching the
 * page, one frame after that, or while the first reply is still held back (released after). In
 * the last case the pager is also pulled back to the first pane twice, once on its way and once
 * at rest, as the browser's snap settling does when the panes' content changes under it.
 */
const moments = [
  'at once',
  'after one frame',
  'while the first reply is held',
  'as the pager is pulled back',
] as const;
type Moment = (typeof moments)[number];
// Before the fix about one try in three fell back to the first tab.
const tries = 4;
// Each try opens the app afresh: on a busy machine that takes a while.
const perTest = tries * 30_000;

/** Holds back the first reply whose URL matches until `release` is called. */
async function holdFirst(page: Page, matches: (url: URL) => boolean) {
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  let asked!: () => void;
  const requested = new Promise<void>((r) => {
    asked = r;
  });
  let held = false;
  await page.route(
    (u) => matches(u),
    async (route: Route) => {
      if (held) return route.continue();
      held = true;
      asked();
      await released;
      await route.continue();
    },
  );
  return { requested, release };
}

/**
 * Taps `tab` at `moment` relative to the first card of the first pane (`firstCard`, a CSS
 * selector) reaching the page; the first reply is held meanwhile and released here.
 */
async function tapAt(
  page: Page,
  moment: Moment,
  hold: { requested: Promise<void>; release: () => void },
  firstCard: string,
  tab: Locator,
) {
  await hold.requested;
  if (moment === 'as the pager is pulled back') {
    await page
      .locator('[data-velmora-tabs]')
      .last()
      .evaluate((pager) => {
        let pulls = 0;
        const pull = () => {
          pulls += 1;
          pager.scrollTo({ left: 0, behavior: 'instant' });
        };
        pager.addEventListener('scroll', function first() {
          pager.removeEventListener('scroll', first);
          pull();
        });
        pager.addEventListener('scrollend', function atRest() {
          if (pulls !== 1 || pager.scrollLeft < pager.clientWidth - 1) return;
          pager.removeEventListener('scrollend', atRest);
          pull();
        });
      });
  }
  if (moment === 'while the first reply is held' || moment === 'as the pager is pulled back') {
    await tab.click();
    hold.release();
    return;
  }
  const tabSelector = await tab.evaluate((el) => {
    el.setAttribute('data-e2e-tap', '');
    return '[data-e2e-tap]';
  });
  const tapped = page.evaluate(
    ({ firstCard, tabSelector, nextFrame }) =>
      new Promise<void>((resolve) => {
        const tap = () => {
          (document.querySelector(tabSelector) as HTMLElement).click();
          resolve();
        };
        const seen = new MutationObserver(() => {
          if (!document.querySelector(firstCard)) return;
          seen.disconnect();
          if (nextFrame) requestAnimationFrame(tap);
          else tap();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      }),
    { firstCard, tabSelector, nextFrame: moment === 'after one frame' },
  );
  // The observer is in place before the reply may go on.
  hold.release();
  await tapped;
}

/** Waits until the pager rests on pane `i` with no request in flight, and still does a frame later. */
async function restsOn(page: Page, pager: Locator, i: number) {
  await expect
    .poll(() => pager.evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 1, i))
    .toBe(true);
  await page.waitForLoadState('networkidle');
  // A frame for whatever the last reply and the settling still change.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await pager.evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 1, i)).toBe(true);
}

const selectedTab = (scope: Locator | Page) => scope.locator('[role=tab][aria-selected=true]').innerText();

describe('a tab tapped right after the first list appears', () => {
  let owner: TestUser;
  let privateId: string;
  let publicId: string;
  beforeAll(async () => {
    owner = await signUp(service, { nickname: 'tabs' });
    privateId = await createTimeline(service, owner, { title: '私有的' });
    publicId = await createTimeline(service, owner, { title: '公开的' });
    await addPoints(service, owner, publicId, 3);
    await requestPublication(service, owner, publicId);
    await adminCli(service, ['approve', publicId]);
  });

  it.each(moments)(
    'My timelines: 公开 tapped %s stays chosen, with the public list',
    async (moment) => {
      const listPath = 'timeline/timelinelistjson';
      const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(owner.session) };
      for (let n = 0; n < tries; n++) {
        let hold!: Awaited<ReturnType<typeof holdFirst>>;
        // The hold is in place before the page asks for anything.
        const o = await openWith(
          browser,
          service,
          store,
          { pageId: 'PageLine', args: { userId: owner.userid } },
          async (p) => {
            hold = await holdFirst(
              p,
              (u) => u.pathname.includes(listPath) && u.searchParams.get('ispublic') === '0',
            );
          },
        );
        const { context, page } = o;
        try {
          const top = topPage(page);
          await tapAt(
            page,
            moment,
            hold,
            `section[aria-label="私有"] [data-velmora-card="${privateId}"]`,
            top.locator('[role=tab]', { hasText: '公开' }),
          );
          const shown = top.locator('section[aria-label="公开"]');
          await shown.locator(`[data-velmora-card="${publicId}"]`).waitFor();
          await restsOn(page, top.locator('[data-velmora-tabs]'), 1);
          expect(await selectedTab(top), `try ${n}`).toBe('公开');
          expect(await shown.locator(`[data-velmora-card="${publicId}"]`).isVisible()).toBe(true);
          expect(await shown.locator(`[data-velmora-card="${privateId}"]`).count()).toBe(0);
          const lists = apiTo(o, listPath).map((u) => u.searchParams.get('ispublic'));
          expect(lists[lists.length - 1]).toBe('1');
        } finally {
          await context.close();
        }
      }
    },
    perTest,
  );

  it.each(moments)(
    'Discovery: 记录美好 tapped %s stays chosen, with its own feed',
    async (moment) => {
      const feedPath = 'timeline/TimeLinePublicListTabJson';
      const visitor = await visitorSession(service);
      const [zero, one] = await Promise.all([
        publicFeed<{ TimeLineId: string }>(service, visitor.token, 0),
        publicFeed<{ TimeLineId: string }>(service, visitor.token, 1),
      ]);
      const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
      for (let n = 0; n < tries; n++) {
        let hold!: Awaited<ReturnType<typeof holdFirst>>;
        const o = await openWith(
          browser,
          service,
          store,
          { pageId: 'PageHome', args: { index: 0 } },
          async (p) => {
            hold = await holdFirst(
              p,
              (u) => u.pathname.includes(feedPath) && u.searchParams.get('tabindex') === '0',
            );
          },
        );
        try {
          const { page } = o;
          await tapAt(
            page,
            moment,
            hold,
            `[data-velmora-tabs] [data-pane="0"] [data-velmora-card="${zero[0].TimeLineId}"]`,
            page.locator('[role=tab]', { hasText: '记录美好' }),
          );
          const shown = page.locator('[data-velmora-tabs] [data-pane="1"]');
          await shown.locator(`[data-velmora-card="${one[0].TimeLineId}"]`).waitFor();
          await restsOn(page, page.locator('[data-velmora-tabs]'), 1);
          expect(await selectedTab(page), `try ${n}`).toBe('记录美好');
          expect(await shown.locator(`[data-velmora-card="${one[0].TimeLineId}"]`).isVisible()).toBe(true);
          expect(apiTo(o, feedPath).map((u) => u.searchParams.get('tabindex'))).toEqual(['0', '1']);
        } finally {
          await o.context.close();
        }
      }
    },
    perTest,
  );
});
