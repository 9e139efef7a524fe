// The settings page and what it leads to, against the real service: the rows signed out and
// signed in, the avatar upload and its failure, the theme picker, the nickname editor, sign-out and
// the export of one's data.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzip } from '../server/test/zip.js';
import { type Opened, openWith, pressDialogButton, shownPage, stackAtRest } from './firstdata.js';
import { apiCall, type Session, signUp, storedSession, type TestUser } from './fixtures.js';
import {
  expectToast,
  failApi,
  launchBrowser,
  readStore,
  recordApi,
  type Service,
  startService,
} from './harness.js';
import { addPoints, createTimeline } from './linepages.js';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so both run side by side. The results come back in the order of
  // the array, whichever finishes first, so the two names on the left must keep that order.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // When either start fails nothing is assigned, and both variables are still undefined here. The
  // optional calls keep the teardown from adding a second error to the first.
  await browser?.close();
  await service?.stop();
});

/**
 * In the order of the data-row numbers, so an index here is the number that row() takes: rows[8]
 * is '注销账户', tapped as row(page, 8). A row added or moved shifts the numbers used in the tests as
 * well.
 */
const rows = [
  '头像',
  '昵称',
  '签名',
  '主题',
  '用户协议',
  '隐私政策',
  '欢迎页面',
  '关于我们',
  '注销账户',
  '导出我的数据',
];
/**
 * A locator is a query that runs anew at each use, so a row can be tapped again after leaving the
 * settings page and coming back without keeping anything from the first visit.
 */
const row = (page: Page, i: number) => shownPage(page).locator(`.velmora-setting-row[data-row="${i}"]`);

/**
 * Takes over the opened context and closes it even when `run` throws; nothing may use `o.page`
 * afterwards. Files downloaded by the page go with the context too, so they have to be read inside
 * `run`.
 */
async function withOpened(o: Opened, run: (page: Page) => Promise<void>) {
  try {
    await run(o.page);
  } finally {
    await o.context.close();
  }
}

/** Signed in as `user`, from the personal centre's settings icon. */
async function toSettings(user: TestUser, extra: Record<string, string> = {}) {
  // `extra` is spread last, so a test can add a key or replace one of the three before it: {
  // theme: 'pink' } gives a store of four keys.
  const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(user.session), ...extra };
  const o = await openWith(browser, service, store, { pageId: 'PageHome', args: { index: 2 } });
  // The name on the personal centre shows that the page has taken in the session; only then is the
  // settings icon tapped.
  await shownPage(o.page).locator('[data-mine="name"]', { hasText: user.session.username }).waitFor();
  await o.page.getByRole('button', { name: '设置' }).click();
  await o.page.waitForURL(/\/s\/PageSetting\//);
  await shownPage(o.page).getByText('Velmora设置').waitFor();
  return o;
}

/**
 * The session is JSON text under one key. Without that key the result is an object with no fields,
 * so `.token` reads as undefined instead of JSON.parse throwing, and a test can poll while one
 * session gives way to another.
 */
const stored = async (page: Page) => JSON.parse((await readStore(page)).usermodel || '{}') as Session;

describe('PageSetting', () => {
  it('lists ten rows; signed out, avatar, nickname, signature, sign-out and export only answer with a toast', async () => {
    const store = { first: 'yes', isagreed: 'yes', usermodel: '' };
    const o = await openWith(browser, service, store, { pageId: 'PageSetting', args: { usermodel: {} } });
    await withOpened(o, async (page) => {
      // The last row has to be there first: allInnerTexts() reads what is present at that moment
      // and does not wait for more.
      await row(page, 9).waitFor();
      expect(await shownPage(page).locator('.velmora-setting-title').allInnerTexts()).toEqual(rows);
      for (const [i, toast] of [
        [0, '您还未登录,不能修改头像'],
        [1, '您还未登录,不能修改昵称'],
        [2, '您还未登录,不能修改签名'],
        [8, '您还未登录,不用注销'],
        [9, '您还未登录,不能导出数据'],
      ] as const) {
        await row(page, i).click();
        // The five texts differ from one another, so a toast still on screen from the row before
        // cannot pass for this row's answer.
        await expectToast(page, toast);
        expect(page.url()).toContain('/s/PageSetting/');
      }
      // Row 6 is left out because it takes the settings page's place, so Back would not return
      // here. It is tapped after the loop, as the last step.
      for (const [i, pageId] of [
        [3, 'PageSetTheme'],
        [4, 'PageAgreement'],
        [5, 'PagePrivacy'],
        [7, 'PageAbout'],
      ] as const) {
        await row(page, i).click();
        await page.waitForURL(new RegExp(`/s/${pageId}/`));
        await page.goBack();
        await page.waitForURL(/\/s\/PageSetting\//);
        // The address can change before the page is back on screen, so the next tap also waits for
        // a row of the shown page.
        await row(page, 8).waitFor();
      }
      await row(page, 6).click();
      await page.waitForURL(/\/s\/PageBanner\//);
      // In the settings page's place, above the home its reload put beneath it.
      expect(await page.evaluate(() => history.state?.idx)).toBe(1);
    });
  });

  it('uploads a new avatar that the next personal centre shows; a failed upload keeps the old face', async () => {
    const user = await signUp(service, { nickname: '头像君' });
    const o = await toSettings(user);
    await withOpened(o, async (page) => {
      // Makes an 80 by 80 JPEG of a single colour in memory and hands it to the chooser that the
      // avatar row opens. The two calls use different colours, so the second upload is a different
      // picture.
      const choose = async (colour: string) => {
        const picture = await sharp({ create: { width: 80, height: 80, channels: 3, background: colour } })
          .jpeg()
          .toBuffer();
        // The wait for the chooser is set up before the tap; started afterwards, it could miss an
        // event that had already fired.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, 0).click()]);
        await chooser.setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: picture });
      };
      await choose('#3366cc');
      await expectToast(page, '头像上传成功');
      const face = (await stored(page)).userface ?? '';
      // The stored face is a bare name without an extension, which is why the addresses below add
      // '.jpg' themselves.
      expect(face).toMatch(/^[^.]+$/);
      // A new login straight to the service answers from the service's own records, so it proves
      // the upload was kept there and not just in the browser's store.
      const relogin = await apiCall(service, 'POST', 'Auth/EmailLogin', {
        email: user.email,
        pswd: user.password,
      });
      expect(relogin.body).toMatchObject({ userface: face });
      expect((await fetch(`${service.url}/upload/face/${face}.jpg`)).status).toBe(200);

      await page.goBack();
      await page.waitForURL(/\/s\/PageHome\//);
      await stackAtRest(page);
      // Only the selected tab's page exists: coming back to "个人" makes a new one.
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click();
      // Waits for the other tab's content, so the personal centre has really been replaced before
      // the test returns to it.
      await shownPage(page).locator('.velmora-discy-tabs').waitFor();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人' }).click();
      // A function and not a value, since expect.poll calls it again until it matches. The src
      // property is the resolved absolute address, hence the comparison with the full service URL.
      const avatar = () =>
        shownPage(page)
          .locator('.velmora-mine-avatar img')
          .evaluate((img: HTMLImageElement) => img.src);
      await expect.poll(avatar, { timeout: 10_000 }).toBe(`${service.url}/upload/face/${face}.jpg`);

      await page.getByRole('button', { name: '设置' }).click();
      await page.waitForURL(/\/s\/PageSetting\//);
      // Confirms that the row shows the first face before the failure is set up; the last check of
      // the test then means "unchanged".
      await row(page, 0).locator(`img[src$="/upload/face/${face}.jpg"]`).waitFor();
      // Only the second upload is to fail, so the failure is put in after the first one has
      // succeeded and is taken out again once its toast has shown.
      const undo = await failApi(page, 'uploadFaceImage', '500');
      await choose('#cc3333');
      await expectToast(page, '头像上传网络异常');
      await undo();
      expect((await stored(page)).userface).toBe(face);
      await row(page, 0).locator(`img[src$="/upload/face/${face}.jpg"]`).waitFor();
    });
  });

  it('applies a theme at a tap, stores it, and a fresh start restores it', async () => {
    const user = await signUp(service, { nickname: '主题君' });
    const o = await toSettings(user);
    await withOpened(o, async (page) => {
      // Reads the computed custom property of the root element, which is what the page is really
      // drawn with. The value is trimmed because a custom property may keep white space from its
      // declaration.
      const primary = () =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
        );
      await row(page, 3).click();
      await shownPage(page).getByText('选择主题').waitFor();
      expect(await shownPage(page).locator('[data-theme]').count()).toBe(10);
      await shownPage(page).locator('[data-theme="purple"]').click();
      // Read once, without polling: the colour has to be in force as soon as the tap is done, with
      // no separate step to save it.
      expect(await primary()).toBe('#ab47bc');
      expect((await readStore(page)).theme).toBe('purple');
      await page.goBack();
      await row(page, 3).click();
      await page.waitForURL(/\/s\/PageSetTheme\//);
      expect(await shownPage(page).locator('[data-theme]').count()).toBe(10);

      // A full load throws away everything the page held in memory, so the purple seen below has
      // to come from what was stored.
      await page.goto(`${service.url}/`);
      // Either of two elements may show that the home is up. first() is needed because Playwright
      // refuses to wait on a locator that matches several elements.
      await shownPage(page).locator('.velmora-bottom-nav, [data-mine="name"]').first().waitFor();
      await expect.poll(primary, { timeout: 5000 }).toBe('#ab47bc');
    });
  });

  it('keeps a nickname the service accepts; a refused one leaves the store as it was across a fresh start', async () => {
    const user = await signUp(service, { nickname: '旧名字' });
    const o = await toSettings(user);
    await withOpened(o, async (page) => {
      const field = () => shownPage(page).locator('[data-field="username"] textarea');
      const save = () => shownPage(page).getByRole('button', { name: '保存昵称' }).click();
      await row(page, 1).click();
      await shownPage(page).getByText('设置昵称').waitFor();
      expect(await field().inputValue()).toBe('旧名字');
      await field().fill('新名字');
      await save();
      await expectToast(page, '昵称修改成功');
      await page.waitForURL(/\/s\/PageSetting\//);
      expect((await stored(page)).username).toBe('新名字');
      const [sent] = o.api.filter((r) => r.url().includes('updateNickName'));
      const body = JSON.parse(sent.postData() ?? '');
      // Compared as a list of pairs because toEqual ignores the order of an object's keys; this
      // way the order in the request body is checked too. The signature goes along although just
      // the nickname was edited.
      expect(Object.entries(body)).toEqual([
        ['username', '新名字'],
        ['userid', user.userid],
        ['signature', ''],
      ]);
      const relogin = await apiCall(service, 'POST', 'Auth/EmailLogin', {
        email: user.email,
        pswd: user.password,
      });
      expect(relogin.body).toMatchObject({ username: '新名字' });

      // Signed in, the signature row opens its editor too.
      await row(page, 2).click();
      await shownPage(page).getByText('请输入签名内容：').waitFor();
      await page.goBack();
      await page.waitForURL(/\/s\/PageSetting\//);

      await row(page, 1).click();
      await shownPage(page).getByText('设置昵称').waitFor();
      // Too long cannot be typed (the field stops at the limit); a line break is refused by the service.
      await field().fill('名'.repeat(21));
      // One over the limit: of 21 characters put in, 20 are left.
      expect(await field().inputValue()).toBe('名'.repeat(20));
      await field().fill('新\n名字');
      await save();
      await expectToast(page, '昵称不能包含换行等特殊字符');
      // A refusal leaves the editor open with the text in it, and the store still holds the name
      // accepted earlier.
      expect(page.url()).toContain('/s/PageSetUserName/');
      expect((await stored(page)).username).toBe('新名字');

      await page.goto(`${service.url}/`);
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人' }).click();
      await shownPage(page).locator('[data-mine="name"]', { hasText: '新名字' }).waitFor();
    });
  });

  it('signs out: only the session goes, the theme and consent stay, and a visitor session comes at once', async () => {
    const user = await signUp(service, { nickname: '要走了' });
    const o = await toSettings(user, { theme: 'pink' });
    await withOpened(o, async (page) => {
      await row(page, 8).click();
      await page.getByText('确认要注销账户吗？').waitFor();
      await pressDialogButton(page, '确定');
      // After the sign-out the app passes through the welcome page again; tapping the skip text
      // saves waiting for its timer.
      await page.getByText('跳过广告').click();
      await page.waitForURL(/\/s\/PageHome\//);
      await expect.poll(async () => (await stored(page)).token, { timeout: 5000 }).toBeTruthy();
      const after = await readStore(page);
      const session = JSON.parse(after.usermodel ?? '') as Session;
      expect(session.userid).toBe('');
      // The poll above is content with any token, even the old one. This comparison is what shows
      // that the session was replaced.
      expect(session.token).not.toBe(user.token);
      expect(after).toMatchObject({ theme: 'pink', isagreed: 'yes', first: 'yes' });
    });
  });

  it('downloads a ZIP of the timelines and pictures of the user; a second tap while it runs sends nothing', async () => {
    const user = await signUp(service, { nickname: '带走数据' });
    const titles = ['第一条时间线', '第二条时间线'];
    const ids = [];
    // Created one after the other, so ids[0] belongs to the first title and ids[1] to the second.
    // The first gets two text points below and the second one picture point, which gives the
    // counts 1 and 2 checked in the export.
    for (const title of titles) ids.push(await createTimeline(service, user, { title }));
    await addPoints(service, user, ids[0], 2);
    const form = new FormData();
    const jpeg = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
    for (const [k, v] of Object.entries({
      PointTime: '2024-02-01T10:00:00',
      PublicUser: user.userid,
      TimeLineID: ids[1],
    }))
      form.append(k, v);
    // No content type is set by hand: fetch writes it from the form, together with the boundary
    // that separates the parts.
    const uploaded = await fetch(`${service.url}/api/v2/timepoint/TimePointAddImage`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}` },
      body: form,
    });
    const { imgurl } = (await uploaded.json()) as { imgurl: string };

    const o = await toSettings(user);
    await withOpened(o, async (page) => {
      const asked = recordApi(page, '/export');
      // Held until both taps are in, so the first cannot have ended before the second.
      let release = () => {};
      // The promise's function runs at once, so `release` is already the real resolver when the
      // route below is set up; the empty function only gives the variable a value before that.
      const held = new Promise<void>((r) => {
        release = r;
      });
      await page.route('**/api/v2/export', async (route) => {
        await held;
        await route.continue();
      });
      // Started before the taps, with a long timeout, because the download cannot begin until the
      // held request has been let go.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await row(page, 9).click();
      await row(page, 9).click();
      await expect.poll(() => asked.urls.length, { timeout: 10_000 }).toBe(1);
      release();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^velmora-export-\d{8}\.zip$/);
      await expectToast(page, '数据已导出', 15_000);
      // Counted a second time after the download is complete, so a second request that went out
      // late would show up as 2.
      expect(asked.urls).toHaveLength(1);
      const entries = await unzip(readFileSync(await file.path()));
      const exported = JSON.parse(entries.get('timelines.json')?.toString('utf8') ?? 'null') as {
        timelines: { timeline: { LineTitle: string }; points: unknown[] }[];
      };
      // Both sides are sorted, so the order of the timelines in the export does not matter;
      // `titles` is copied first because sort() changes the array it is called on.
      expect(exported.timelines.map((t) => t.timeline.LineTitle).sort()).toEqual([...titles].sort());
      expect(exported.timelines.map((t) => t.points.length).sort()).toEqual([1, 2]);
      expect(entries.get(`pictures/${imgurl}`)?.length).toBeGreaterThan(0);

      // Removes the holding route. Each round below then puts in one handler and takes it out
      // again, so a request never meets a handler from an earlier round.
      await page.unrouteAll();
      for (const [failure, toast] of [
        [429, '上一次导出还未完成,请稍后再试'],
        [500, '导出失败,请稍后重试'],
        ['drop', '导出失败,请稍后重试'],
      ] as const) {
        // 'drop' cuts the connection without any response, unlike the two HTTP errors. Thanks to
        // `as const`, `failure` is known to be a number in the other branch and can serve as the
        // status.
        await page.route('**/api/v2/export', (route) =>
          failure === 'drop'
            ? route.abort('connectionreset')
            : route.fulfill({ status: failure, contentType: 'application/json', body: '{"error":"no"}' }),
        );
        await row(page, 9).click();
        await expectToast(page, toast);
        // Gone before the next tap, which may answer with the same text.
        await page.locator('[data-velmora-toast]', { hasText: toast }).waitFor({ state: 'hidden' });
        await page.unrouteAll();
      }
    });
  });
});
