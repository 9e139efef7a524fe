// The user's notices against the real service: a moderator's refusal becomes an unread notice,
// opening it shows the reason and marks it read on the service, and a pull-down shows it read.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTo, openWith, shownPage } from './firstdata.js';
import { adminCli, apiCall, signUp, storedSession, type TestUser } from './fixtures.js';
import { launchBrowser, pullDown, type Service, startService } from './harness.js';
import { addPoints, createTimeline, requestPublication } from './linepages.js';

/**
 * One service and one user serve both tests. The first builds up the user's notices step by step;
 * the second reads only what the service has printed.
 */
let service: Service;
let browser: Browser;
let user: TestUser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ SMTP_URL: '' }), launchBrowser()]);
  user = await signUp(service, { nickname: '小满' });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Asks the service directly, past the page, so the test can compare what is stored with what is on
 * screen. It yields the id that finds the card and the isread value that opening the notice
 * changes.
 */
async function serviceNotices() {
  const r = await apiCall(
    service,
    'GET',
    'AppNotice/getMyNoticeListJson',
    { userid: user.userid, page: 0, size: 1000 },
    user.token,
  );
  return r.body as { noticeid: string; isread: number; notice: string }[];
}

describe('PageNoticeList and PageNotice', () => {
  it('shows a refusal as unread, its reason when opened, then read on the service and after a pull', async () => {
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(user.session) };
    const o = await openWith(browser, service, store, { pageId: 'PageHome', args: { index: 2 } });
    const { page } = o;
    try {
      // Expects the home page to be showing, so the test has to go back before using it again. It
      // returns once the address has changed, not once the list is drawn; callers wait for their
      // own content.
      const openList = async () => {
        await shownPage(page).getByText('小满').waitFor();
        await shownPage(page).locator('[data-mine-card="我的消息"]').click();
        await page.waitForURL(/\/s\/PageNoticeList\//);
      };
      await openList();
      const list = shownPage(page);
      await list.getByText('您还未收到通知').waitFor();
      // Lets loading finish before the count below is taken, or a late request could pass for one
      // caused by the pull.
      await page.waitForFunction(() => document.readyState === 'complete');
      // The empty text is not a list: pulling it asks for nothing.
      const asked = apiTo(o, 'getMyNoticeListJson').length;
      await pullDown(page, '.velmora-notice-empty');
      expect(apiTo(o, 'getMyNoticeListJson')).toHaveLength(asked);
      await page.goBack();

      const id = await createTimeline(service, user, { title: '我的旅行' });
      // Publication needs at least three points, so fewer would leave nothing for the moderator to
      // refuse.
      await addPoints(service, user, id, 3);
      await requestPublication(service, user, id);
      // Plays the moderator from the command line; the last argument is the reason that the opened
      // notice must show.
      await adminCli(service, ['refuse', id, '图片不清晰']);
      // This user has had no other notice, so the first entry is the refusal.
      const [sent] = await serviceNotices();
      expect(sent).toMatchObject({ isread: 0 });

      await openList();
      const card = shownPage(page).locator(`[data-notice="${sent.noticeid}"]`);
      await card.waitFor();
      expect(await card.getAttribute('data-read')).toBe('unread');
      expect(await card.innerText()).toMatch(/发送时间:\d{4}-\d{2}-\d{2}\s+发送者:/);
      await card.click();
      await page.waitForURL(/\/s\/PageNotice\//);
      const notice = shownPage(page);
      await notice.getByText('通知详情').first().waitFor();
      expect(await notice.locator('[data-notice-text]').innerText()).toContain('图片不清晰');
      await notice.getByText('状态：未通过').waitFor();
      await notice.getByText('类型：时间线').waitFor();
      await notice.getByText(/^发送时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
      // The mark reaches the service separately from the drawing of the page, so it is polled for
      // up to five seconds.
      await expect.poll(async () => (await serviceNotices())[0].isread, { timeout: 5000 }).toBe(1);

      await notice.locator('ion-button', { hasText: '返 回' }).click();
      await page.waitForURL(/\/s\/PageNoticeList\//);
      // Not reloaded on return: the mark changes with the next pull.
      expect(await card.getAttribute('data-read')).toBe('unread');
      await pullDown(page, '.velmora-notice-list');
      // Both attributes sit in one selector, so the wait ends when this card turns read, not
      // merely when it is present.
      await shownPage(page).locator(`[data-notice="${sent.noticeid}"][data-read="read"]`).waitFor();
    } finally {
      await o.context.close();
    }
  });

  it('says once, when the service starts without SMTP_URL, where the verification mails are written', () => {
    // Splitting on the phrase gives one piece more than its occurrences: 1 if it was never
    // printed, 2 if once, 3 if twice. The second piece starts right after the phrase, where the
    // folder is named.
    const said = service.output().split('verification mails are written to');
    expect(said).toHaveLength(2);
    expect(said[1]).toContain(`${service.dataDir}/outbox`);
  });
});
