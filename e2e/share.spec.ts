// Share pictures of a timeline and of a point, saved as downloads in the browser, against the real
// service with demo content.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicFeed, signUp, type TestUser } from './fixtures.js';
import { expectToast, launchBrowser, type Service, startService } from './harness.js';
import { topPage } from './linepages.js';
import {
  addTextPoint,
  createTimeline,
  openPage,
  pointsOf,
  signedInStore,
  type Timeline,
  type TimePoint,
  timelineOf,
  withPage,
} from './point-pages.js';

let service: Service;
let browser: Browser;
let alice: TestUser;
/**
 * Shared by the tests that do not count shares. Opening a share page for it may raise its count,
 * so no test may expect a fixed number from it.
 */
let line: Timeline;

/** A new timeline of alice with four points; each test that counts shares has its own. */
async function newLine(): Promise<Timeline> {
  const made = await createTimeline(
    service,
    alice,
    '一条时间线的标题，长到要占两行才能放下，这样卡片的文字区就满了',
  );
  // The index gives the day: entry 0 falls on 2024-03-01 and entry 3 on 2024-03-04. The zero is
  // written out, so this form holds for at most nine points. They are added one at a time, in
  // order.
  for (const [i, text] of ['第一个时间点', '第二个时间点', '第三个时间点', '第四个时间点'].entries())
    await addTextPoint(service, alice, made.TimeLineId, text, `2024-03-0${i + 1}T10:00:00`);
  return timelineOf(service, alice, made.TimeLineId);
}

beforeAll(async () => {
  // Every opening's share report counts: the service's window for repeats is not tested here.
  [service, browser] = await Promise.all([startService({ VELMORA_COUNT_WINDOW_S: '0' }), launchBrowser()]);
  // The order matters: newLine() uses both `service` and `alice`, so it can run only after these
  // are set.
  alice = await signUp(service, { nickname: 'alice' });
  line = await newLine();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Starts with both marks already set. The test of the long-press hint uses signedInStore(alice)
 * without them, so that its hint does appear.
 */
const store = () => signedInStore(alice, { isknowordownload: 'yes', isknoworder: 'yes' });
/**
 * Returns a function, so expect.poll can ask the service afresh each time. Number() makes the
 * strict comparison work whether the count arrives as text or as a number.
 */
const sharesOf = (t: Timeline) => async () =>
  Number((await timelineOf(service, alice, t.TimeLineId)).CountShare);
const saveFailed = '图片保存失败,请检查是否赋予了应用存储的权限';

async function saveCard(page: Page): Promise<Download> {
  // The download is awaited from before the tap, so it cannot slip by unnoticed between the two
  // steps.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    topPage(page).getByText('保存图片').click(),
  ]);
  return download;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The four numbers are copied into a plain object because the result has to be serialised on its
 * way out of the browser. The position is relative to the viewport, so boxes are comparable only
 * while nothing scrolls.
 */
const rectOf = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

/** The pixels of `box` (in CSS pixels of the page) inside a picture of `area` drawn at `ratio`. */
async function pixelsIn(png: Buffer, area: Box, box: Box, ratio: number) {
  // Without the alpha channel each pixel is three bytes, red, green and blue, stored row after
  // row; the index below relies on that.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // For an area at y 100 and a box at y 110 with height 20, a ratio of 6 gives the rows 60 up to
  // 180. The edges are cut to the picture, and a box wholly outside it leaves the loops nothing to
  // do, so the result is empty.
  const top = Math.max(0, Math.round((box.y - area.y) * ratio));
  const bottom = Math.min(info.height, Math.round((box.y + box.height - area.y) * ratio));
  const left = Math.max(0, Math.round((box.x - area.x) * ratio));
  const right = Math.min(info.width, Math.round((box.x + box.width - area.x) * ratio));
  const px: [number, number, number][] = [];
  for (let y = top; y < bottom; y++)
    for (let x = left; x < right; x++) {
      // In a picture 10 pixels wide, the pixel at x 2, y 1 starts at byte (1 * 10 + 2) * 3 = 36.
      const i = (y * info.width + x) * 3;
      px.push([data[i], data[i + 1], data[i + 2]]);
    }
  return px;
}

/**
 * Lets the held picture be drawn. The spinner shows before the capture reaches its canvas, so the
 * hold may not be in place yet: wait for it first.
 */
async function releaseCapture(page: Page): Promise<void> {
  await page.waitForFunction(() => 'releaseCapture' in window);
  await page.evaluate(() => (window as unknown as { releaseCapture: () => void }).releaseCapture());
}

/** Holds back the drawing of the picture until the page's releaseCapture() is called. */
async function holdCapture(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the replacement is in place before any
  // capture can call toBlob.
  await context.addInitScript(() => {
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (...args) {
      // The call is kept with its canvas and arguments and carried out later; until then its
      // callback is not called and the capture stays pending. releaseCapture exists only from this
      // moment on, which is what the function of that name waits for. A further call would
      // overwrite the one being held.
      (window as unknown as { releaseCapture: () => void }).releaseCapture = () => toBlob.apply(this, args);
    };
  });
}

describe('timeline share picture', () => {
  it('saves the card at six pixels per CSS pixel, without the save button or the spinner', async () => {
    const own = await newLine();
    const shares = sharesOf(own);
    await withPage(
      browser,
      service,
      store(),
      'PagePointImageListCreate',
      { timeline: own },
      async (page) => {
        // The line has four points, but the card shows three of them.
        await expect.poll(() => topPage(page).locator('[data-velmora-point]').count()).toBe(3);
        const area = await rectOf(page, '[data-velmora-capture]');
        const button = await rectOf(page, '.velmora-share-save');
        // The picture is held back while the spinner shows: remember where the spinner sat.
        const spinner = page.locator('[data-velmora-busy]');
        // Deliberately not awaited yet: the download cannot come before the capture is released
        // further down, so waiting here would never end.
        const downloaded = saveCard(page);
        await spinner.waitFor();
        // Measured while the spinner is on screen, since it is removed once the picture is saved.
        const spinnerBox = (await spinner.boundingBox()) as Box;
        await releaseCapture(page);
        const download = await downloaded;
        await expectToast(page, '图片保存成功,请到相册查看');
        await spinner.waitFor({ state: 'detached' });
        expect(download.suggestedFilename()).toMatch(/^Velmora时间线-一条时间线的标题.*-\d{14}\.png$/);
        const png = await readFile(await download.path());
        const meta = await sharp(png).metadata();
        expect(meta.format).toBe('png');
        // Six picture pixels for each CSS pixel: a card 300 wide gives a picture 1800 wide.
        expect(meta.width).toBe(Math.round(area.width * 6));
        // html-to-image rounds the height to whole CSS pixels.
        expect(Math.abs((meta.height ?? 0) - area.height * 6)).toBeLessThanOrEqual(6);

        // Where the button sat over the card, the picture holds the card's white, not the button's green.
        const underButton = await pixelsIn(png, area, button, 6);
        // With no pixels to look at, the two colour checks below would pass without proving
        // anything. In that case the button has to lie below the card, with one pixel allowed for
        // rounding.
        if (underButton.length === 0) expect(area.y + area.height).toBeLessThanOrEqual(button.y + 1);
        // Green means at least 41 above both red and blue: (76, 175, 80) counts, while white and
        // greys do not.
        expect(underButton.filter(([r, g, b]) => g > r + 40 && g > b + 40)).toHaveLength(0);
        // Nearly white is required: the three channels have to add up to 750 or more out of 765.
        expect(underButton.filter(([r, g, b]) => r + g + b < 3 * 250)).toHaveLength(0);
        // The spinner's dark box is nowhere in its place either.
        const underSpinner = await pixelsIn(png, area, spinnerBox, 6);
        // Guards the share computed below, which would be a division by zero if the spinner had
        // lain outside the card.
        expect(underSpinner.length).toBeGreaterThan(0);
        // Counts pixels whose red is within 12 of 117 and whose channels are nearly equal.
        // Smoothed edges of dark text can have that grey too, so a share below five percent is let
        // through.
        const boxGrey = underSpinner.filter(
          ([r, g, b]) => Math.abs(r - 117) < 12 && Math.abs(g - b) < 6 && Math.abs(r - g) < 6,
        );
        expect(boxGrey.length / underSpinner.length).toBeLessThan(0.05);
      },
      holdCapture,
    );
    // The report arrives at the service on its own time, so the count is polled. One opening and
    // one save make 1: the save itself adds nothing.
    await expect.poll(shares).toBe(1);
    // Counted while the page is open: a context closed at once may take the report with it.
    await withPage(browser, service, store(), 'PagePointImageListCreate', { timeline: own }, async (page) => {
      await topPage(page).getByText('保存图片').waitFor();
      await expect.poll(shares).toBe(2);
    });
  });

  it('shows the failure toast and drops the spinner when the capture fails', async () => {
    await withPage(
      browser,
      service,
      store(),
      'PagePointImageListCreate',
      { timeline: line },
      async (page) => {
        await expect.poll(() => topPage(page).locator('[data-velmora-point]').count()).toBe(3);
        await topPage(page).getByText('保存图片').click();
        await expectToast(page, saveFailed);
        await page.locator('[data-velmora-busy]').waitFor({ state: 'detached' });
        // The save button has to come back after the failure, so that the user can try again.
        await topPage(page).getByText('保存图片').waitFor();
      },
      async (context) => {
        await context.addInitScript(() => {
          // Throws inside the capture itself, so the page's own error path is what gets tested.
          HTMLCanvasElement.prototype.toBlob = () => {
            throw new Error('injected capture failure');
          };
        });
      },
    );
  });
});

describe('point share pictures', () => {
  it('opens the reading view from the detail; a tap closes it, a long press offers the share card only', async () => {
    const { context, page } = await openPage(browser, service, store(), 'PagePoint', { timeline: line });
    try {
      await topPage(page).locator('[data-velmora-point]').first().click();
      await page.waitForURL(/\/s\/PagePointImageView\//);
      const view = topPage(page).locator('[data-velmora-pointview]');
      await view.getByText('时间点：第一个时间点').waitFor();
      // A point without a picture offers no download; the picture point in the next test has
      // '下载图片' as a third action.
      expect(await sheetAfterLongPress(page)).toEqual(['生成分享图片', '取消']);
      await page.locator('ion-action-sheet button', { hasText: '取消' }).click();
      // The sheet has to be gone completely, or the next tap would meet its backdrop instead of
      // the reading view.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await view.getByText('时间点：第一个时间点').click();
      await page.waitForURL(/\/s\/PagePoint\//);
    } finally {
      await context.close();
    }
  });

  it('downloads a picture point as a JPEG of the picture under a 32-digit name', async () => {
    const reader = alice;
    const feed = await publicFeed<Timeline>(service, reader.token, 0);
    let found: { timeline: Timeline; point: TimePoint } | undefined;
    // Lines without pictures are skipped before their points are fetched, and the search stops at
    // the first point that has one.
    for (const t of feed.filter((t) => t.pointImages)) {
      const point = (await pointsOf(service, reader.token, t.TimeLineId)).find((p) => p.PointImageUrl);
      if (point) {
        found = { timeline: t, point };
        break;
      }
    }
    if (!found) throw new Error('no demo picture point');
    // The size of the picture as the service serves it is the measure for the downloaded file.
    const stored = await sharp(
      Buffer.from(
        await (await fetch(`${service.url}/upload/point/${found.point.PointImageUrl}`)).arrayBuffer(),
      ),
    ).metadata();
    await withPage(browser, service, store(), 'PagePointImageView', found, async (page) => {
      await topPage(page).locator('[data-velmora-pointview] img').waitFor();
      expect(await sheetAfterLongPress(page)).toEqual(['下载图片', '生成分享图片', '取消']);
      // Gathers requests for point pictures that carry an authorization header, listening from
      // before the tap; the list has to stay empty. Playwright gives header names in lower case.
      const unauthorised: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/upload/point/') && r.headers().authorization) unauthorised.push(r.url());
      });
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('ion-action-sheet button', { hasText: '下载图片' }).click(),
      ]);
      await expectToast(page, '下载成功,可从相册查看');
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      expect(download.suggestedFilename()).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const saved = await sharp(await readFile(await download.path())).metadata();
      expect([saved.format, saved.width, saved.height]).toEqual(['jpeg', stored.width, stored.height]);
      expect(unauthorised).toEqual([]);
    });
  });

  it('counts a share at each opening of the point card, and saves one picture for two quick taps', async () => {
    const own = await newLine();
    const shares = sharesOf(own);
    const point = (await pointsOf(service, alice.token, own.TimeLineId))[0];
    await withPage(
      browser,
      service,
      store(),
      'PagePointImageCreate',
      { timeline: own, point },
      async (page) => {
        await topPage(page).getByText(`作者：@alice`).waitFor();
        // Downloads are collected instead of awaiting one, because an unwanted second one has to
        // be noticed as well.
        const downloads: Download[] = [];
        page.on('download', (d) => downloads.push(d));
        const save = topPage(page).getByText('保存图片');
        await save.click();
        await page.locator('[data-velmora-busy]').waitFor();
        // This tap falls while the first capture is held back, so it is certain to meet a save in
        // progress. The performance mark counted below shows that it started no second capture.
        await save.click();
        expect(await page.evaluate(() => performance.getEntriesByName('shareCaptureStart').length)).toBe(1);
        await releaseCapture(page);
        await expectToast(page, '图片保存成功,请到相册查看');
        await page.locator('[data-velmora-busy]').waitFor({ state: 'detached' });
        // Looked at after the spinner has gone, when the held save has finished.
        await expect.poll(() => downloads.length).toBe(1);
        expect(downloads[0].suggestedFilename()).toMatch(/^Velmora时间点-.*\.png$/);
      },
      holdCapture,
    );
    await expect.poll(shares).toBe(1);
    await withPage(
      browser,
      service,
      store(),
      'PagePointImageCreate',
      { timeline: own, point },
      async (page) => {
        await topPage(page).getByText('保存图片').waitFor();
        // Merely opening the card again raises the count to 2; nothing is saved this time.
        await expect.poll(shares).toBe(2);
      },
    );
  });

  it('shows the long-press hint until "OK,知道啦", and never again', async () => {
    const point = (await pointsOf(service, alice.token, line.TimeLineId))[0];
    const { context, page } = await openPage(browser, service, signedInStore(alice), 'PagePointImageView', {
      timeline: line,
      point,
    });
    try {
      const hint = page.locator('[data-velmora-hint="isknowordownload"]');
      await hint.getByText('长按时间点详情,可弹出操作菜单').waitFor();
      await hint.getByText('OK,知道啦').click();
      await hint.waitFor({ state: 'detached' });
      await page.reload();
      // count() does not wait, so the reading view has to be up before a missing hint means
      // anything.
      await topPage(page).getByText('时间点：第一个时间点').waitFor();
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isknowordownload')))
        .toBe('yes');
      expect(await hint.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** Holds a touch on the reading view until the operation sheet is up; yields its action texts. */
async function sheetAfterLongPress(page: Page): Promise<string[]> {
  const view = topPage(page).locator('[data-velmora-pointview]');
  // At rest, not sliding in: the touch must land on the view.
  await view.click({ trial: true });
  // boundingBox() gives null for an element that is not visible; the explicit error is clearer
  // than a failed property access two lines below.
  const box = await view.boundingBox();
  if (!box) throw new Error('no reading view');
  // Playwright's touchscreen offers only a short tap. A touch that stays down has to be sent
  // through Chromium's DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width / 2, y: box.y + 40, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  // Without a matching touchEnd the finger stays down, so the page's long-press timer can run out
  // however long that takes.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText('选择操作').waitFor();
  // Lifted once the sheet is in place, where a finger lifted late would land on its backdrop.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // A touchEnd has to carry an empty list of points: it reports the touches that remain.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The texts come in the order of the buttons in the document, and the callers compare that order
  // too.
  return sheet.locator('button').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}
