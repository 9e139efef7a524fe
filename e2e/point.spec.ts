// The owner's timeline detail and the text point form, against the real service.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stackAtRest } from './firstdata.js';
import { signUp, type TestUser } from './fixtures.js';
import { expectToast, launchBrowser, readStore, recordApi, type Service, startService } from './harness.js';
import {
  addTextPoint,
  cardTexts,
  createTimeline,
  signedInStore,
  type Timeline,
  timelineOf,
  withPage,
} from './point-pages.js';

/**
 * One service, one browser and one account serve every test here, so each test creates its own
 * timeline and never relies on what another left behind.
 */
let service: Service;
let browser: Browser;
let owner: TestUser;

// The order counts: signing up needs the running service, and the tests need all three values.
beforeAll(async () => {
  service = await startService({ VELMORA_DEMO: '0' });
  browser = await launchBrowser();
  owner = await signUp(service, { nickname: '记录者' });
});

// The optional calls let the teardown run even when the setup failed before a variable was set.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Runs `run` on the owner's detail page of `timeline`; by default the order hint was seen before. */
function onDetail(
  timeline: Timeline,
  run: (page: Page) => Promise<void>,
  store = signedInStore(owner, { isknoworder: 'yes' }),
) {
  // The default `store` is evaluated on each call, so it reads `owner` after beforeAll has set it.
  return withPage(browser, service, store, 'PagePoint', { timeline }, run);
}

/**
 * Local time with milliseconds and no zone: 2024-03-01T20:00:00.000 matches, the same text with a
 * trailing Z does not.
 */
const localIso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

describe('PagePoint with the text point form', () => {
  it('adds a text point, shows it on the fresh detail page, and modifies it', async () => {
    const timeline = await createTimeline(service, owner, '学做家常菜');
    await onDetail(timeline, async (page) => {
      await page.getByText('多个时间点构成一条时间线,请添加').waitFor();
      await page.getByText('作者:记录者').waitFor();
      // Recording starts before the first press of save, so the counts below cover the refused
      // attempt as well as the accepted one.
      const adds = recordApi(page, 'timepoint/timepointadd');
      const edits = recordApi(page, 'timepoint/timepointedit');

      await page.getByRole('button', { name: '添加文字模式时间点' }).click();
      await page.getByText('请选择日期，默认当天').waitFor();
      // An empty text is refused before anything is sent.
      await page.getByRole('button', { name: '保存时间点' }).click();
      await page.getByText('时间点不能为空').waitFor();
      // The message is awaited first, so the count is read after the form has dealt with the
      // press.
      expect(adds.bodies).toHaveLength(0);

      // Placeholders match by substring unless `exact` is set, and the remark field's placeholder
      // begins with this same text. Without it the locator would find two fields and Playwright
      // would refuse to fill.
      await page.getByPlaceholder('请输入时间点', { exact: true }).fill('番茄炒蛋');
      await page.getByPlaceholder('请输入时间点备注').fill('盐放少了');
      await page.getByRole('button', { name: '保存时间点' }).click();

      // The form closed and a fresh detail page took the old one's place.
      await page.locator('.velmora-point-card-text', { hasText: '番茄炒蛋' }).waitFor();
      await expect(page.locator('.velmora-point-card-remark').innerText()).resolves.toBe('盐放少了');
      // Above the home, where the reload put the detail page, and nothing else.
      await expect
        .poll(() => stackAtRest(page), { timeout: 5000 })
        .toEqual(['entries 2', 'pages 2', 'PagePoint']);
      expect(adds.bodies).toHaveLength(1);
      const added = adds.bodies[0] as Record<string, string>;
      // Comparing arrays pins the order of the keys as well as their names, so a field that is
      // added, dropped or moved fails here.
      expect(Object.keys(added)).toEqual([
        'PointLocation',
        'TimePointId',
        'PointRemark',
        'LineType',
        'CreateUser',
        'PointTime',
        'Longitude',
        'Latitude',
        'TimeLineId',
      ]);
      // Values known in advance are compared directly; the time depends on the clock, so only its
      // form is checked.
      expect(added).toMatchObject({
        PointLocation: '番茄炒蛋',
        PointRemark: '盐放少了',
        TimeLineId: timeline.TimeLineId,
      });
      expect(added.PointTime).toMatch(localIso);

      await page.getByRole('button', { name: '更多' }).click();
      await page.getByText('修改时间点').click();
      const text = page.getByPlaceholder('请输入时间点', { exact: true });
      await text.waitFor();
      // The edit form must open with the saved text already in it, before the test replaces it.
      await expect(page.locator('textarea').first().inputValue()).resolves.toBe('番茄炒蛋');
      await text.fill('番茄炒蛋（第二次）');
      await page.getByRole('button', { name: '保存时间点' }).click();
      // The old card lacks the bracketed suffix, so this wait can only end on the modified one.
      await page.locator('.velmora-point-card-text', { hasText: '番茄炒蛋（第二次）' }).waitFor();
      // The replaced detail page leaves once its transition ends.
      await expect.poll(() => cardTexts(page)).toEqual(['番茄炒蛋（第二次）']);
      expect(edits.bodies).toHaveLength(1);
      const edited = edits.bodies[0] as Record<string, string>;
      // The edit has to name the point it changes, as 32 hex digits in either letter case.
      expect(edited.TimePointId).toMatch(/^[0-9A-Fa-f]{32}$/);
      // The remark was not touched in the form, yet it has to travel with the edit unchanged.
      expect(edited).toMatchObject({
        PointRemark: '盐放少了',
        TimeLineId: timeline.TimeLineId,
        LineType: '1',
      });
      expect(edited.PointTime).toMatch(localIso);
    });
  });

  it('switches the picker mode at the next opening; "只选择日期" does nothing', async () => {
    const timeline = await createTimeline(service, owner, '阳台上的多肉成长记');
    await onDetail(timeline, async (page) => {
      await page.getByRole('button', { name: '添加文字模式时间点' }).click();
      const field = page.getByRole('button', { name: /请选择日期，默认当天/ });
      // Kept for comparison after the panel has closed; with nothing chosen yet the field already
      // shows a date with hours and minutes.
      const shown = await page.locator('[data-velmora-datefield]').innerText();
      expect(shown).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      const wheels = page.locator('ion-modal.velmora-picker-panel ion-datetime');

      await field.click();
      await expect.poll(() => wheels.getAttribute('data-velmora-picker-mode')).toBe('dateAndTime');
      await page.getByText('只选择日期').click();
      // Pressing this button closes the panel. The changed mode can be seen only when the field is
      // pressed again, where the attribute goes from dateAndTime to date.
      await page.getByRole('button', { name: '切换模式' }).click();
      await wheels.waitFor({ state: 'hidden' });
      // Neither button may alter the chosen time, so the field must read exactly as before.
      await expect(page.locator('[data-velmora-datefield]').innerText()).resolves.toBe(shown);

      await field.click();
      await expect.poll(() => wheels.getAttribute('data-velmora-picker-mode')).toBe('date');
      await page.getByRole('button', { name: '确定' }).click();
      await wheels.waitFor({ state: 'hidden' });
    });
  });

  it('shows "添加失败" with an inert "重试" for 3 seconds when the service does not confirm', async () => {
    const timeline = await createTimeline(service, owner, '菜市场的烟火气');
    await onDetail(timeline, async (page) => {
      await page.getByRole('button', { name: '添加文字模式时间点' }).click();
      await page.getByPlaceholder('请输入时间点', { exact: true }).fill('买了两斤橘子');
      // The browser gets this reply in place of the service's. The status is 200, so only the body
      // `false` tells the form that nothing was added.
      await page.route('**/api/v2/timepoint/timepointadd', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: 'false' }),
      );
      await page.getByRole('button', { name: '保存时间点' }).click();
      const bar = page.locator('[data-velmora-snackbar]');
      await bar.getByText('添加失败').waitFor();
      // Pressing retry must leave the form open with its text.
      await bar.getByRole('button', { name: '重试' }).click();
      await expect(page.getByPlaceholder('请输入时间点', { exact: true }).inputValue()).resolves.toBe(
        '买了两斤橘子',
      );
      // The clock starts after the bar appeared and retry was pressed, so part of the 3 seconds is
      // already gone. If those steps took 1 second, about 2 remain, hence the loose lower bound of
      // 1500 ms.
      const shownAt = Date.now();
      await bar.waitFor({ state: 'detached', timeout: 5000 });
      expect(Date.now() - shownAt).toBeGreaterThan(1500);
    });
  });

  it('deleting the only point leaves the empty text while the header keeps the old count', async () => {
    const line = await createTimeline(service, owner, '夜跑五公里');
    await addTextPoint(service, owner, line.TimeLineId, '第一次跑完', '2024-03-01 20:00:00');
    // Read again because `line` dates from before the point was added, and the header is expected
    // to count one point.
    const timeline = await timelineOf(service, owner, line.TimeLineId);
    await onDetail(timeline, async (page) => {
      await page.locator('.velmora-point-card-text', { hasText: '第一次跑完' }).waitFor();
      await page.getByText('统计:共1个时间点').waitFor();
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByText('删除时间点').click();
      // Waiting for the empty text first makes sure that the header is read after the deletion
      // took effect.
      await page.getByText('多个时间点构成一条时间线,请添加').waitFor();
      await expect(page.getByText('统计:共1个时间点').isVisible()).resolves.toBe(true);
    });
  });

  it('two presses of the order button restore the order of the service', async () => {
    const line = await createTimeline(service, owner, '早睡早起计划');
    for (const [i, day] of ['第一天', '第二天', '第三天'].entries()) {
      // The index starts at 0, so the days become 2024-04-01, 02 and 03. The single-digit pattern
      // holds for up to nine points.
      await addTextPoint(service, owner, line.TimeLineId, day, `2024-04-0${i + 1} 07:00:00`);
    }
    const timeline = await timelineOf(service, owner, line.TimeLineId);
    await onDetail(timeline, async (page) => {
      // Index 2 is the third card; reading the texts earlier could catch a half-drawn list.
      await page.locator('.velmora-point-card-text').nth(2).waitFor();
      const served = await cardTexts(page);
      // The copy is needed because sort works in place and `served` must keep the service's order
      // for the checks below. The default sort goes by character code, which puts 三 before 二.
      expect([...served].sort()).toEqual(['第一天', '第三天', '第二天']);
      const order = page.getByRole('button', { name: '倒序查看列表' });
      await order.click();
      await expectToast(page, '倒序排列');
      // The expectation is relative to what was served, so the test does not fix which order the
      // service uses.
      expect(await cardTexts(page)).toEqual([...served].reverse());
      await order.click();
      expect(await cardTexts(page)).toEqual(served);
    });
  });

  it('shows the order hint once, and never again after "OK,知道啦"', async () => {
    const timeline = await createTimeline(service, owner, '整理房间的一周');
    await onDetail(
      timeline,
      async (page) => {
        // The store passed below lacks `isknoworder`, which is what makes the hint appear.
        const hint = page.locator('[data-velmora-hint="isknoworder"]');
        await hint.getByText('点击这个按钮,可以调整时间点列表的展示顺序').waitFor();
        await hint.getByRole('button', { name: 'OK,知道啦' }).click();
        await hint.waitFor({ state: 'detached' });
        expect((await readStore(page)).isknoworder).toBe('yes');

        await page.reload();
        // The author's name shows with the first draw after the list has loaded.
        await page.getByText('作者:记录者').waitFor();
        // The hint would come right after the list is drawn; give it a moment to show up if it were to.
        await page.waitForTimeout(500);
        // count() does not wait but reports the present state, so without the pause above it could
        // pass too early.
        expect(await hint.count()).toBe(0);
      },
      signedInStore(owner),
    );
  });
});
