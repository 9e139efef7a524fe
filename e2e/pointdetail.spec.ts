// The readers' detail of a public timeline: likes, the view on leaving, the owner's page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicFeed, signUp, storedSession, type TestUser, visitorSession } from './fixtures.js';
import { expectToast, launchBrowser, readStore, recordApi, type Service, startService } from './harness.js';
import { createTimeline, signedInStore, type Timeline, withPage } from './point-pages.js';

let service: Service;
let browser: Browser;
let reader: TestUser;

// The first three tests take their timelines from the public feed rather than creating them, so
// that feed must have entries, at least one of them with points.
beforeAll(async () => {
  service = await startService({ VELMORA_DEMO: '1' });
  browser = await launchBrowser();
  reader = await signUp(service, { nickname: '读者' });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A function rather than a stored list: each call asks the service again, so a count read after a
 * like is current.
 */
const publicTimelines = () => publicFeed<Timeline>(service, reader.token, 1);

async function publicTimeline(id: string): Promise<Timeline> {
  // Throwing with the id gives a clear failure, where an undefined result would fail later on a
  // property access.
  const found = (await publicTimelines()).find((t) => t.TimeLineId === id);
  if (!found) throw new Error(`${id} is not in the public list`);
  return found;
}

/**
 * Built on each call because `reader` is set only in beforeAll.
 */
const readerStore = () => signedInStore(reader, { isknoworder: 'yes', isknoworderdetail: 'yes' });

/** Runs `run` on the readers' detail of `timeline`; by default both order hints were seen before. */
function onDetail(timeline: Timeline, run: (page: Page) => Promise<void>, store = readerStore()) {
  return withPage(browser, service, store, 'PagePointDetail', { timeline }, run);
}

/** The next activity log the service took. */
const logReplied = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('timelinelog/logadd') && r.status() === 200);

describe('PagePointDetail', () => {
  it('each Like sends one report with CountLike + 1, and the service counts the reader once', async () => {
    // Number() lets the comparison work whether the feed gives the count as text or as a number.
    const timeline = (await publicTimelines()).find((t) => Number(t.PointCount) > 0)!;
    expect(timeline).toBeDefined();
    await onDetail(timeline, async (page) => {
      await page.locator('.velmora-point-card').first().waitFor();
      await page.getByText(`统计：共${timeline.PointCount}个时间点`).waitFor();
      const logs = recordApi(page, 'timelinelog/logadd');
      const like = page.getByRole('button', { name: 'Like' });
      // The wait is set up before the click, since a reply that came earlier would be missed. The
      // second wait is created only after the first reply has arrived, so it cannot be satisfied
      // by it.
      const replies = logReplied(page);
      await like.click();
      await expectToast(page, '感谢您的Like');
      await replies;
      const second = logReplied(page);
      await like.click();
      await second;
      await expectToast(page, '感谢您的Like');

      // Both presses report the same number, because it derives from the count the page was opened
      // with. With CountLike 5, both send 6, not 6 and then 7.
      const liked = {
        logID: '',
        currentCouont: Number(timeline.CountLike) + 1,
        userID: timeline.UserId,
        timelineID: timeline.TimeLineId,
        actionType: 2,
        isEffect: 2,
      };
      expect(logs.bodies).toEqual([liked, liked]);
      // One reader's likes of one timeline count once within the service's window.
      expect((await publicTimeline(timeline.TimeLineId)).CountLike).toBe(Number(timeline.CountLike) + 1);
    });
  });

  it('counts a visitor’s likes once within the window, and a signed-in reader’s like besides', async () => {
    const list = await publicTimelines();
    // Not the timeline the reader liked above: each actor counts once per timeline.
    const timeline = list.at(-1)!;
    // Guards the choice above: if the feed held a single timeline, the reader's earlier like would
    // spoil the counts below, and the test stops here instead.
    expect(timeline.TimeLineId).not.toBe(list.find((t) => Number(t.PointCount) > 0)?.TimeLineId);
    const before = Number(timeline.CountLike);
    const visitor = await visitorSession(service);
    const visitorStore = {
      first: 'yes',
      isagreed: 'yes',
      isknoworderdetail: 'yes',
      usermodel: storedSession(visitor),
    };
    // Shared by both actors. Each round waits for its own reply and toast before the next press,
    // so two presses always mean two finished reports.
    const likeTwice = async (page: Page) => {
      await page.getByText(`统计：共${timeline.PointCount}个时间点`).waitFor();
      for (let i = 0; i < 2; i++) {
        // Any status is accepted here, unlike in `logReplied`, so a refused report fails on the
        // status check rather than by running into a timeout.
        const reply = page.waitForResponse((r) => r.url().includes('timelinelog/logadd'));
        await page.getByRole('button', { name: 'Like' }).click();
        expect((await reply).status()).toBe(200);
        await expectToast(page, '感谢您的Like');
      }
    };

    await onDetail(timeline, likeTwice, visitorStore);
    expect((await publicTimeline(timeline.TimeLineId)).CountLike).toBe(before + 1);
    await onDetail(timeline, likeTwice);
    // With 7 likes at the start, the visitor's two presses lead to 8 and the reader's two presses
    // to 9.
    expect((await publicTimeline(timeline.TimeLineId)).CountLike).toBe(before + 2);
  });

  it('opens the owner’s timelines from the author, and going back from a detail sends one view', async () => {
    const timeline = (await publicTimelines()).find((t) => Number(t.PointCount) > 0)!;
    await onDetail(timeline, async (page) => {
      await page.locator('.velmora-point-card').first().waitFor();
      // Recording starts on the first detail page and runs to the end, so a view sent on the way
      // to the author's list would show up below.
      const logs = recordApi(page, 'timelinelog/logadd');
      await page.locator('[data-velmora-author]').click();
      const card = page.locator(`[data-velmora-card="${timeline.TimeLineId}"]`);
      await card.waitFor();
      await expect(page.getByText(`${timeline.username}的时间线`).isVisible()).resolves.toBe(true);

      // This opens a second detail of the same timeline above the list, giving detail, list,
      // detail.
      await card.click();
      // The newest page of the stack is the last one in the outlet.
      await page
        .locator('ion-router-outlet > .ion-page')
        .last()
        .locator('.velmora-point-card')
        .first()
        .waitFor();
      // Read while the second detail is still open, before its view is sent. With CountView 12
      // here, the report must carry 13 and the service must then show 13.
      const before = await publicTimeline(timeline.TimeLineId);
      const viewed = logReplied(page);
      await page.goBack();
      await viewed;
      await card.waitFor();
      // Nothing else was sent: the first detail page is still open under the list.
      await page.waitForTimeout(500);
      expect(logs.bodies).toEqual([
        {
          logID: '',
          currentCouont: Number(before.CountView) + 1,
          userID: timeline.UserId,
          timelineID: timeline.TimeLineId,
          actionType: 1,
          isEffect: 2,
        },
      ]);
      expect((await publicTimeline(timeline.TimeLineId)).CountView).toBe(Number(before.CountView) + 1);
    });
  });

  it('says "还未添加时间点" for a timeline without points and shows its own order hint once', async () => {
    const timeline = await createTimeline(service, reader, '今年的读书清单');
    // The store marks only the hint of the owner's page as seen, which must not silence this
    // page's hint: the two flags are independent.
    await onDetail(
      timeline,
      async (page) => {
        await page.getByText('还未添加时间点').waitFor();
        const hint = page.locator('[data-velmora-hint="isknoworderdetail"]');
        await hint.getByRole('button', { name: 'OK,知道啦' }).click();
        await hint.waitFor({ state: 'detached' });
        expect((await readStore(page)).isknoworderdetail).toBe('yes');
      },
      signedInStore(reader, { isknoworder: 'yes' }),
    );
  });
});
