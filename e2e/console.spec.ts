// The moderator's console in a browser against the real service: the administrator signs in,
// sees what awaits with its points and pictures, approves and refuses, and the owner finds the
// notices in the app. The page runs under its strict content security policy throughout.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWith, shownPage } from './firstdata.js';
import { adminCli, signUp, storedSession, type TestUser } from './fixtures.js';
import { launchBrowser, newPhoneContext, type Service, startService } from './harness.js';
import { addPoints, createTimeline, requestPublication } from './linepages.js';

let service: Service;
let browser: Browser;
let owner: TestUser;
const admin = { email: 'moderator@example.com', password: 'moderator-secret-1' };

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ SMTP_URL: '' }), launchBrowser()]);
  // Signing up and creating the administrator both act on the running service, so they wait until
  // the parallel start above is done.
  owner = await signUp(service, { nickname: '投稿人' });
  await adminCli(service, ['create-admin', admin.email], { VELMORA_ADMIN_PASSWORD: admin.password });
});
afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, in which case either variable may still be
  // unset.
  await browser?.close();
  await service?.stop();
});

async function addPicture(timelineId: string): Promise<string> {
  // The width of 60 is what the console test later reads back as the picture's natural width;
  // change both together.
  const jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#2266aa' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
  for (const [k, v] of Object.entries({
    PointLocation: '海边的照片',
    PointTime: '2024-03-01T10:00:00',
    PublicUser: owner.userid,
    TimeLineID: timelineId,
  }))
    form.append(k, v);
  // No content type is set here: fetch writes the multipart header itself, with the boundary that
  // the form data needs.
  const r = await fetch(`${service.url}/api/v2/timepoint/TimePointAddImage`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner.token}` },
    body: form,
  });
  // The reply's `imgurl` is a bare name that the console page shows under /upload/point/.
  return ((await r.json()) as { imgurl: string }).imgurl;
}

/** Every error the page reports (a blocked script or style among them). */
function pageErrors(page: Page): string[] {
  // The returned array keeps filling while the page lives. Attach it before the first navigation,
  // or errors from the initial load are missed.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

describe('moderator console', () => {
  it('approves and refuses timelines and tags; the owner reads the notices in the app', async () => {
    // This timeline brings a new tag with it, which gives the console a second kind of item to
    // decide: the tag is still pending after its timeline is approved.
    const approved = await createTimeline(service, owner, {
      title: '去海边',
      tagId: 'e2e#new#',
      tagName: '赶海',
    });
    await addPoints(service, owner, approved, 2);
    // Added before publication is requested, so that the picture is among the points the moderator
    // is shown.
    const picture = await addPicture(approved);
    await requestPublication(service, owner, approved);
    const refused = await createTimeline(service, owner, { title: '看日出' });
    await addPoints(service, owner, refused, 3);
    await requestPublication(service, owner, refused);

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = pageErrors(page);
    try {
      await page.goto(`${service.url}/admin/`);
      // The owner's password is correct, but the account is no administrator, so this covers the
      // refusal by role. It also leaves the 401 in the browser's log that the error check at the
      // end lets through.
      await page.getByLabel('邮箱').fill(owner.email);
      await page.getByLabel('密码').fill(owner.password);
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('邮箱或密码错误，或不是管理员账号').waitFor();

      await page.getByLabel('邮箱').fill(admin.email);
      await page.getByLabel('密码').fill(admin.password);
      await page.getByRole('button', { name: '登录' }).click();
      const first = page.locator(`[data-timeline="${approved}"]`);
      await first.waitFor();
      expect(await first.innerText()).toContain('赶海（待审核）');
      await first.getByText('海边的照片').waitFor();
      const img = first.locator(`img[src="/upload/point/${picture}"]`);
      // An image that is not loaded, or was blocked, has a natural width of 0. Polling until it is
      // 60 proves that the uploaded file itself was served and decoded under the page's policy.
      await expect
        .poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10_000 })
        .toBe(60);

      await first.getByRole('button', { name: '通过' }).click();
      // The card must leave the page, not merely change its look; the empty-list message checked
      // further down depends on both cards being gone.
      await first.waitFor({ state: 'detached' });
      await page.getByText('已通过时间线：去海边').waitFor();

      const second = page.locator(`[data-timeline="${refused}"]`);
      // The reason typed here is followed to the end of the test, where the owner's notice must
      // repeat it.
      await second.getByRole('textbox').fill('照片太暗');
      await second.getByRole('button', { name: '拒绝' }).click();
      await second.waitFor({ state: 'detached' });
      await page.getByText('没有待公开的时间线').waitFor();

      // Found by its text, since the test knows the tag's name but not the ID the service gave it.
      const tag = page.locator('[data-tag]', { hasText: '赶海' });
      await tag.getByRole('button', { name: '通过' }).click();
      await tag.waitFor({ state: 'detached' });
      await page.getByText('没有待审核的标签').waitFor();
      // Nothing blocked, nothing thrown; only the refused sign-in's 401, which the browser logs.
      expect(errors.filter((e) => !/status of 401/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }

    // The owner's session is put into the app's store, so the second half starts signed in, in a
    // context separate from the console's.
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(owner.session) };
    const o = await openWith(browser, service, store, { pageId: 'PageHome', args: { index: 2 } });
    try {
      await shownPage(o.page).getByText('投稿人').waitFor();
      await shownPage(o.page).locator('[data-mine-card="我的消息"]').click();
      await o.page.waitForURL(/\/s\/PageNoticeList\//);
      const list = shownPage(o.page);
      // Three decisions were made above, one approval, one refusal and one tag, and each must have
      // produced its own notice.
      for (const title of ['时间线公开申请已通过', '时间线公开申请未通过', '标签审核已通过']) {
        await list.locator('[data-notice]', { hasText: title }).waitFor();
      }
      await list.locator('[data-notice]', { hasText: '时间线公开申请未通过' }).click();
      await o.page.waitForURL(/\/s\/PageNotice\//);
      const notice = shownPage(o.page);
      expect(await notice.locator('[data-notice-text]').innerText()).toContain('原因：照片太暗');
      await notice.getByText('状态：未通过').waitFor();
    } finally {
      await o.context.close();
    }
  });
});
