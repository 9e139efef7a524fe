// E-mail sign-in from the personal centre, against the real service: the device's own checks, the
// consent dialog, a refused sign-in, and a successful one that lands on "个人" with the user's
// name and counts.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTo, type Opened, openWith, pressDialogButton, shownPage } from './firstdata.js';
import { apiCall, type Session, signUp, storedSession, type TestUser, visitorSession } from './fixtures.js';
import { expectToast, launchBrowser, readStore, type Service, startService } from './harness.js';

/**
 * The tests share these and change none of them: visitor is the session each one starts with, user
 * the account it signs in to.
 */
let service: Service;
let browser: Browser;
let visitor: Session;
let user: TestUser;

/**
 * Creates a private timeline for user, with a UUID stripped of its dashes as the id. It needs
 * service and user to be set, so beforeAll calls it after signUp. Its two calls produce the counts
 * the sign-in test reads: 2 in all, 0 public, 2 private.
 */
async function addTimeline(title: string) {
  const r = await apiCall(
    service,
    'POST',
    'timeline/timelineadd',
    {
      LineTitle: title,
      LineRemark: '',
      TagId: '',
      TagName: '',
      CreateUser: 'velmora-app',
      IsPublic: 0,
      UserId: user.userid,
      TimeLineId: randomUUID().replace(/-/g, ''),
    },
    user.token,
  );
  // A refusal fails the setup here, rather than surfacing later as a wrong count on the home page.
  expect(r.text).toBe('true');
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  visitor = await visitorSession(service);
  user = await signUp(service, { nickname: '晨光', password: 'right-pass' });
  await addTimeline('第一条');
  await addTimeline('第二条');
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A function because visitor is still unset when the module loads.
 */
const visitorStored = () => storedSession(visitor);

/** Opens the personal centre (signed out: the visitor session) and its login page from the avatar. */
async function withLogin(store: Record<string, string>, run: (o: Opened) => Promise<void>) {
  // Starts on the home page and reaches the login page by a tap, so there is a real page beneath
  // it when the sign-in finishes.
  const o = await openWith(browser, service, store, { pageId: 'PageHome', args: { index: 2 } });
  try {
    await o.page.getByText('点击头像登录').first().waitFor();
    await o.page.locator('.velmora-mine-avatar').click();
    await o.page.waitForURL(/\/s\/PageLogin\//);
    // The address can change before the page is drawn, so the login page's own text is awaited
    // before run touches the form.
    await shownPage(o.page).getByText('登录时间线').waitFor();
    await run(o);
  } finally {
    // Runs even when an expectation in run throws, so a failed test leaves no open context behind
    // in the shared browser.
    await o.context.close();
  }
}

const login = (page: Page) => shownPage(page);

async function fill(page: Page, email: string, pswd: string) {
  await login(page).locator('[data-field="email"] input').fill(email);
  await login(page).locator('[data-field="pswd"] input').fill(pswd);
}

/**
 * A click toggles the box: a second call on the same page would untick it again.
 */
async function tick(page: Page) {
  await login(page).locator('ion-checkbox').click();
}

async function press(page: Page) {
  await login(page).locator('ion-button.velmora-login-button').click();
}

/**
 * Counts the sign-in requests since the page was opened. The number is never reset, so a test
 * reads it as a running total.
 */
const signIns = (o: Opened) => apiTo(o, 'Auth/EmailLogin').length;
const consentShown = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)', { hasText: '欢迎来到Velmora' }).waitFor();
const consentGone = (page: Page) => page.getByText('欢迎来到Velmora').waitFor({ state: 'hidden' });

describe('PageLogin', () => {
  it('with the box unticked only shows the toast and sends nothing', async () => {
    // Consent is already stored, so the dialog stays out of the way and the unticked box is what
    // stops the press.
    const store = { first: 'yes', isagreed: 'yes', usermodel: visitorStored() };
    await withLogin(store, async (o) => {
      await login(o.page).getByText('用时间线记录生活').waitFor();
      // The credentials are correct, which leaves the box as the only ground for refusal.
      await fill(o.page, user.email, user.password);
      await press(o.page);
      await expectToast(o.page, '请勾选同意复选框');
      expect(signIns(o)).toBe(0);
    });
  });

  it('asks for consent first, then refuses a short password and a wrong one on their own terms', async () => {
    // Kept as the exact string put into the store, so the check after the refused sign-in can
    // compare it character for character.
    const before = visitorStored();
    await withLogin({ first: 'yes', usermodel: before }, async (o) => {
      const { page } = o;
      // The dialog comes with the page; "仅浏览" stores nothing.
      await consentShown(page);
      await pressDialogButton(page, '仅浏览');
      await expectToast(page, '点击同意才能执行登录等更多操作');
      await consentGone(page);
      expect((await readStore(page)).isagreed).toBeUndefined();

      // Ticked, but no consent yet: the dialog again, before any check of the form.
      await tick(page);
      await press(page);
      await consentShown(page);
      // The fields are still empty here, so a form check running ahead of the consent check would
      // already have shown this message.
      expect(await login(page).getByText('邮箱格式不正确').count()).toBe(0);
      await pressDialogButton(page, '同意');
      await consentGone(page);
      expect((await readStore(page)).isagreed).toBe('yes');

      // With consent stored and the box still ticked, the press now gets as far as the form, where
      // the empty e-mail is refused first.
      await press(page);
      await login(page).getByText('邮箱格式不正确').waitFor();
      // Five characters, one short of the minimum of six; the valid address makes the earlier
      // message give way to the password's.
      await fill(page, user.email, '12345');
      await press(page);
      await login(page).getByText('密码长度不够6位').waitFor();
      expect(await login(page).getByText('邮箱格式不正确').isVisible()).toBe(false);
      // Three presses so far, and each was stopped on the device.
      expect(signIns(o)).toBe(0);

      // Ten characters pass the length check, so this refusal has to come from the service, and
      // the total goes from 0 to 1.
      await fill(page, user.email, 'wrong-pass');
      await press(page);
      await expectToast(page, '邮箱或密码错误');
      expect(signIns(o)).toBe(1);
      // A refused sign-in must leave the visitor's session as it was.
      expect((await readStore(page)).usermodel).toBe(before);
      expect(page.url()).toContain('/s/PageLogin/');
    });
  });

  it('signs in, lands on "个人" with the name and counts, and Back does not return to it', async () => {
    const store = { first: 'yes', isagreed: 'yes', usermodel: visitorStored() };
    await withLogin(store, async (o) => {
      const { page } = o;
      await fill(page, user.email, user.password);
      await tick(page);
      await press(page);
      await page.waitForURL(/\/s\/PageHome\//);
      const home = shownPage(page);
      await home.getByText('晨光').waitFor();
      await home.getByText('共2条,其中公开0条,私有2条').waitFor();
      await home.getByText('0条,正在申请为公开').waitFor();
      const nav = page.getByRole('navigation', { name: '主导航' });
      expect(await nav.getByRole('button', { name: '个人' }).getAttribute('aria-current')).toBe('page');

      // A missing entry becomes an empty string, which JSON.parse rejects, so the test fails here
      // too.
      const session = JSON.parse((await readStore(page)).usermodel ?? '');
      expect(session).toMatchObject({ status: 2, userid: user.userid, username: '晨光' });
      // Stored as text with a space between date and time and six fractional digits, unlike the
      // output of toISOString.
      expect(session.tokendate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
      expect(session.token).not.toBe(visitor.token);

      // The home is the only page left: Back leaves the app.
      await page.goBack();
      // The first check rules out the login page, the second any other page of the app.
      expect(page.url()).not.toContain('/s/PageLogin/');
      expect(page.url()).not.toContain(service.url);
    });
  });
});
