// My timelines and the timeline editor, against the real service.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, signInAdmin, signUp, type TestUser } from './fixtures.js';
import {
  dialogTexts,
  expectToast,
  launchBrowser,
  pullDown,
  pullUp,
  recordApi,
  type Service,
  startService,
  swipe,
  toastText,
} from './harness.js';
import {
  addPoints,
  card,
  createTimeline,
  dialogButton,
  listed,
  menuPick,
  nextFrames,
  openPage,
  requestPublication,
  topPage,
} from './linepages.js';

/**
 * Takes the timeline list and its editor through creating, editing, publishing, withdrawing and
 * deleting, and compares what the page shows with the requests sent and with the service's own
 * lists. Service, browser and the user Alice are shared, and her timelines pile up from test to
 * test. The first test expects her private list to be empty, so it has to stay ahead of those that
 * create data for her. Later tests find their cards by timeline ID for the same reason. `IsPublic`
 * is 0 for private, 1 for public and 2 for a requested publication.
 */
let service: Service;
let browser: Browser;
let alice: TestUser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  alice = await signUp(service, { nickname: 'alice' });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The tabs' sections are looked up by label inside the top page, so equal cards on another tab or
 * on a hidden page do not match.
 */
const pane = (page: Page, tab: string) => topPage(page).locator(`section[aria-label="${tab}"]`);
const tabButton = (page: Page, tab: string) => topPage(page).locator('[role=tab]', { hasText: tab });

async function openLine(user: TestUser) {
  return openPage(browser, service, user.session, 'PageLine', { userId: user.userid });
}

describe('my timelines', () => {
  it('creates a timeline with a new tag from the chooser, lists it under 私有, and edits it', async () => {
    const { context, page } = await openLine(alice);
    await pane(page, '私有').getByText('当前列表暂无数据').waitFor();
    // Both recorders start before anything is saved, so index 0 is the first request of its kind.
    const adds = recordApi(page, 'timeline/timelineadd');
    const edits = recordApi(page, 'timeline/timelineEdit');

    await topPage(page).getByRole('button', { name: '添加时间线' }).click();
    await page.getByText('时间线编辑').waitFor();
    await topPage(page).getByPlaceholder('请输入时间线标题').fill('第一次旅行');
    await topPage(page).getByPlaceholder('请输入时间线备注').fill('海边');
    await topPage(page).getByPlaceholder('请选择标签').click();
    const chooser = page.locator('.velmora-search');
    await chooser.locator('input').fill('e2e海边');
    await chooser.getByRole('button', { name: '添加' }).click();
    // The editor is usable again only when the chooser has left the document; the chosen tag is
    // then read back from its field.
    await chooser.waitFor({ state: 'detached' });
    await expect.poll(() => topPage(page).getByPlaceholder('请选择标签').inputValue()).toBe('e2e海边');
    await topPage(page).getByRole('button', { name: '保存时间线' }).click();

    const created = pane(page, '私有').locator('[data-velmora-card]').first();
    await created.getByText('第一次旅行').waitFor();
    await expect.poll(() => adds.bodies.length).toBe(1);
    const body = adds.bodies[0] as Record<string, unknown>;
    // The ID is made by the app and sent along, not handed out by the service: the card must later
    // carry the same one.
    expect(body.TimeLineId).toMatch(/^[0-9a-f]{32}$/);
    // The ending `#new#` is what the app sends for a tag typed into the chooser instead of picked
    // from existing ones.
    expect(body.TagId).toMatch(/#new#$/);
    expect(body).toMatchObject({
      LineTitle: '第一次旅行',
      LineRemark: '海边',
      TagName: 'e2e海边',
      IsPublic: 0,
    });
    expect(body.UserId).toBe(alice.userid);
    const id = body.TimeLineId as string;
    await expect(created.getAttribute('data-velmora-card')).resolves.toBe(id);
    await created.getByText('#e2e海边#').waitFor();
    await created.getByText('备注：海边').waitFor();

    await menuPick(page, card(pane(page, '私有'), id), '修改时间线');
    const title = topPage(page).getByPlaceholder('请输入时间线标题');
    // Waits until the editor shows the stored title. Typing sooner could be overwritten when the
    // record fills the field.
    await expect.poll(() => title.inputValue()).toBe('第一次旅行');
    await title.fill('第一次旅行（改）');
    await topPage(page).getByRole('button', { name: '保存时间点' }).click();
    await card(pane(page, '私有'), id).getByText('第一次旅行（改）').waitFor();
    expect(edits.bodies[0]).toMatchObject({
      TimeLineId: id,
      LineTitle: '第一次旅行（改）',
      UserId: alice.userid,
    });
    await context.close();
  });

  it("keeps one user's timeline away from another", async () => {
    const id = await createTimeline(service, alice, { title: 'alice 私密' });
    const bob = await signUp(service, { nickname: 'bob' });

    // Bob's own list, and a list crafted with Alice's ID, both lack it.
    for (const userId of [bob.userid, alice.userid]) {
      const { context, page } = await openPage(browser, service, bob.session, 'PageLine', { userId });
      await page.waitForResponse((r) => r.url().includes('timeline/timelinelistjson'));
      // A count of 0 means something only after the list has arrived and been drawn; on a page
      // still loading it would be 0 in any case.
      await nextFrames(page);
      expect(await page.locator(`[data-velmora-card="${id}"]`).count()).toBe(0);
      await context.close();
    }

    // An editor opened on Alice's record cannot change it.
    const record = { TimeLineId: id, LineTitle: 'alice 私密', UserId: alice.userid, IsPublic: 0 };
    // The record is passed in as page arguments, so Bob gets an editor on a timeline that his own
    // list never offers him.
    const { context, page } = await openPage(browser, service, bob.session, 'PageLineEdit', {
      timeline: record,
    });
    await topPage(page).getByPlaceholder('请输入时间线标题').fill('bob 改过');
    const reply = page.waitForResponse((r) => r.url().includes('timeline/timelineEdit'));
    await topPage(page).getByRole('button', { name: '保存时间线' }).click();
    // Closing the context before the reply could cut the request short, and the edit would then
    // never have been tried.
    await reply;
    await context.close();

    // Deletion and publication are tried straight through the API with Bob's token. The replies
    // are not looked at; what counts is the state Alice sees afterwards.
    await apiCall(service, 'POST', 'timeline/timelinedel', { TimeLineID: id }, bob.token);
    await requestPublication(service, bob, id);
    // One lookup covers all three attempts: a deleted or requested timeline would be missing from
    // the private list, and an edited one would carry Bob's title.
    const mine = (await listed(service, alice, 0)).find((t) => t.TimeLineId === id);
    expect(mine).toMatchObject({ LineTitle: 'alice 私密', IsPublic: 0 });
  });

  it('asks for publication only with three points, withdraws, refuses edits, and deletes silently', async () => {
    const id = await createTimeline(service, alice, { title: '三个点' });
    await addPoints(service, alice, id, 2);
    const { context, page } = await openLine(alice);
    const privateCard = card(pane(page, '私有'), id);
    await privateCard.getByText('共2个时间点').waitFor();

    await menuPick(page, privateCard, '公开');
    await expectToast(page, '如果要公开,该时间线下至少要包含三个时间点');
    // With two points the request is refused before the confirmation, so no dialog may be open
    // beside the toast.
    expect(await dialogTexts(page)).toEqual([]);

    // Adds one more to the two existing points. It repeats the text and time of the first, but has
    // an empty `TimePointId` and so counts as a new point, making three.
    await addPoints(service, alice, id, 1);
    // The point was added behind the page's back, so the list must be reloaded before the card can
    // show three.
    await pullDown(page, 'section[aria-label="私有"] .velmora-line-list');
    await privateCard.getByText('共3个时间点').waitFor();
    // The header has to close first; the menu tap could otherwise meet a list that is still
    // moving.
    await pane(page, '私有').locator('[data-velmora-refresh="header"][data-state="idle"]').waitFor();

    // Recording covers both changes of state: index 0 is the request for publication, index 1 the
    // withdrawal.
    const setPublic = recordApi(page, 'timeline/TimeLineSetPublic');
    await menuPick(page, privateCard, '公开');
    await expect
      .poll(() => dialogTexts(page).then((d) => d.join(' ')))
      .toContain('时间线公开之后将不能再修改');
    expect((await dialogTexts(page)).join(' ')).toContain('确认要这样操作吗？');
    await dialogButton(page, '确定');
    await expectToast(page, '您已申请时间线公开,请等待助理审核');
    await privateCard.waitFor({ state: 'detached' });
    expect(setPublic.bodies).toEqual([{ TimeLineID: id, IsPublic: 2, UpdateUser: alice.userid }]);

    await tabButton(page, '申请').click();
    const requested = card(pane(page, '申请'), id);
    await requested.waitFor();
    expect(await requested.locator('[data-lock]').getAttribute('data-lock')).toBe('closed');

    await menuPick(page, requested, '修改时间线');
    await expectToast(page, '已公开的时间线不允许再修改');
    // The refusal must leave the user on the list, with no editor opened.
    expect(page.url()).toContain('/s/PageLine/');

    await menuPick(page, requested, '取消申请');
    await expect.poll(() => dialogTexts(page).then((d) => d.join(' '))).toContain('取消申请公开');
    await dialogButton(page, '确定');
    await expectToast(page, '您已取消把时间线设置为公开的申请');
    await requested.waitFor({ state: 'detached' });
    expect(setPublic.bodies[1]).toEqual({ TimeLineID: id, IsPublic: 0, UpdateUser: alice.userid });

    // Swiping back two tabs lands on 私有, which loads afresh.
    const lists = recordApi(page, 'timeline/timelinelistjson');
    await swipe(page, 'right', 'section[aria-label="申请"]');
    // The load for `ispublic=1` shows that the first swipe reached 公开. Only then does the second
    // swipe start from the right section.
    await expect.poll(() => lists.urls.some((u) => u.includes('ispublic=1'))).toBe(true);
    await swipe(page, 'right', 'section[aria-label="公开"]');
    const back = card(pane(page, '私有'), id);
    await back.waitFor();

    // The toast about the withdrawal must be gone, or the check for a silent deletion would read
    // its text.
    await page.locator('[data-velmora-toast]').waitFor({ state: 'detached' });
    await menuPick(page, back, '删除时间线');
    await back.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('');
    // The card's disappearance shows only the app's side; this confirms that the service dropped
    // the timeline as well.
    expect((await listed(service, alice, 0)).some((t) => t.TimeLineId === id)).toBe(false);
    await context.close();
  });

  it('opens a requested timeline in the editor for the administrator', async () => {
    const admin = await signInAdmin(service);
    const id = await createTimeline(service, admin, { title: '管理员的' });
    await addPoints(service, admin, id, 3);
    await requestPublication(service, admin, id);
    const { context, page } = await openLine(admin);
    await tabButton(page, '申请').click();
    await menuPick(page, card(pane(page, '申请'), id), '修改时间线');
    // The same menu entry that gave Alice a refusal opens the editor here, filled with the record
    // and without a toast.
    await expect.poll(() => topPage(page).getByPlaceholder('请输入时间线标题').inputValue()).toBe('管理员的');
    expect(await toastText(page)).toBe('');
    await context.close();
  });

  it('keeps asking for the next page on every pull up, never declaring the end', async () => {
    const id = await createTimeline(service, alice, { title: '唯一' });
    const { context, page } = await openLine(alice);
    await card(pane(page, '私有'), id).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { sawNoMore: boolean };
      w.sawNoMore = false;
      // An observer records the `noMore` state even if the footer shows it only briefly; a look at
      // the end of the test would miss that. The flag lives on `window` and so lasts as long as
      // the document is not reloaded.
      new MutationObserver(() => {
        if (document.querySelector('[data-velmora-refresh="footer"][data-state="noMore"]'))
          w.sawNoMore = true;
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    // Starts after the first load, so page 0 is not recorded. Pull `n` is then `urls[n - 1]` with
    // `page=n`: the first pull is `urls[0]` and asks for page 1.
    const lists = recordApi(page, 'timeline/timelinelistjson');
    const footer = pane(page, '私有').locator('[data-velmora-refresh="footer"]');
    for (let n = 1; n <= 3; n++) {
      // A pull counts only once the footer has closed after the last one.
      await footer.and(page.locator('[data-state="idle"]')).waitFor();
      await pullUp(page, 'section[aria-label="私有"] .velmora-line-list');
      await expect.poll(() => lists.urls.length).toBe(n);
      expect(new URL(lists.urls[n - 1]).searchParams.get('page')).toBe(String(n));
    }
    // Pulling past the end must not clear what was already listed.
    await card(pane(page, '私有'), id).waitFor();
    expect(await page.evaluate(() => (window as unknown as { sawNoMore: boolean }).sawNoMore)).toBe(false);
    await context.close();
  });
  it('shows a two-line remark on two lines, on the card and in the detail header', async () => {
    const id = await createTimeline(service, alice, { title: '两行备注', remark: '第一行\n第二行' });
    const { context, page } = await openLine(alice);
    try {
      const created = card(pane(page, '私有'), id);
      // The rendered text: a line break the page collapsed would read as a blank.
      await expect.poll(() => created.locator('.velmora-remark').innerText()).toBe('备注：第一行\n第二行');
      await created.locator('.velmora-card-title').click();
      const header = topPage(page).locator('.velmora-point-remark');
      await expect.poll(() => header.innerText()).toBe('第一行\n第二行');
    } finally {
      await context.close();
    }
  });
});
