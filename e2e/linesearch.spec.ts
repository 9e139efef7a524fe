// The owner's timeline search, against the real service.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type TestUser } from './fixtures.js';
import { dialogTexts, expectToast, launchBrowser, recordApi, type Service, startService } from './harness.js';
import {
  addPoints,
  card,
  createTimeline,
  dialogButton,
  menuPick,
  nextFrames,
  openPage,
  topPage,
} from './linepages.js';

/**
 * Set once in beforeAll and shared from there; the test creates its own timelines under alice, so
 * her list starts out empty.
 */
let service: Service;
let browser: Browser;
let alice: TestUser;
beforeAll(async () => {
  // Neither start needs the other, so they run side by side; signUp has to follow because it calls
  // the running service.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  alice = await signUp(service, { nickname: 'alice' });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('timeline search', () => {
  it('searches only from the button, keeps "a&b=c" one keyword, and runs the publication entry', async () => {
    const hit = await createTimeline(service, alice, { title: '车票 a&b=c 号' });
    // Unescaped, the keyword would reach the service as keywords=a plus a stray b=c, and "a" also
    // fits this title. Its absence from the results shows that the keyword stayed whole.
    const miss = await createTimeline(service, alice, { title: '只有 a 和 b' });
    const { context, page } = await openPage(browser, service, alice.session, 'PageLineSearch', {
      userId: alice.userid,
    });
    const top = topPage(page);
    await top.getByText('当前列表暂无数据').waitFor();
    const searches = recordApi(page, 'timeline/TimeLineListSearchJson');
    const field = top.getByPlaceholder('请输入要搜索的关键字');

    await top.getByRole('button', { name: '点击搜索' }).click();
    await expectToast(page, '请输入要搜索的关键字');

    await field.fill('a&b=c');
    await field.press('Enter');
    // Gives a request started by Enter time to be recorded; checked at once, the list could be
    // empty merely because it was too early.
    await nextFrames(page);
    expect(searches.urls).toEqual([]);

    await top.getByRole('button', { name: '点击搜索' }).click();
    await card(top, hit).waitFor();
    // count() does not wait, so it is read only after the matching card has appeared.
    expect(await card(top, miss).count()).toBe(0);
    expect(searches.urls).toHaveLength(1);
    const url = new URL(searches.urls[0]);
    expect(url.search).toContain('keywords=a%26b%3Dc');
    expect([...url.searchParams.keys()]).toEqual(['id', 'keywords', 'page', 'size']);
    expect(url.searchParams.get('keywords')).toBe('a&b=c');

    await menuPick(page, card(top, hit), '公开');
    await expectToast(page, '如果要公开,该时间线下至少要包含三个时间点');
    expect(await dialogTexts(page)).toEqual([]);

    // The points go in through the API, behind the page's back; only a fresh search brings the
    // card its count of 3.
    await addPoints(service, alice, hit, 3);
    await top.getByRole('button', { name: '点击搜索' }).click();
    await card(top, hit).getByText('共3个时间点').waitFor();
    // Recording starts after the refused attempt, so the list below holds just the confirmed
    // request.
    const setPublic = recordApi(page, 'timeline/TimeLineSetPublic');
    await menuPick(page, card(top, hit), '公开');
    await expect
      .poll(() => dialogTexts(page).then((d) => d.join(' ')))
      .toContain('时间线公开之后将不能再修改');
    await dialogButton(page, '确定');
    await expectToast(page, '您已申请时间线公开,请等待助理审核');
    expect(setPublic.bodies).toEqual([{ TimeLineID: hit, IsPublic: 2, UpdateUser: alice.userid }]);
    // Results mix states: the timeline stays, now as a request.
    await card(top, hit).getByRole('button', { name: '更多' }).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: '取消申请' }).waitFor();
    await page.keyboard.press('Escape');

    await top.getByRole('button', { name: '清除文本' }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    await context.close();
  });
});
