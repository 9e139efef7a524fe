// Registration and password recovery in the app, against the real service mailing its codes to a
// real SMTP peer: from the login page to "个人", the device's own checks, a refused code, and a
// password change that ends the sessions issued before it.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTo, type Opened, openWith, shownPage } from './firstdata.js';
import {
  apiCall,
  freshEmail,
  peerCode,
  type Session,
  type SmtpPeer,
  signUp,
  startSmtpPeer,
  storedSession,
  visitorSession,
} from './fixtures.js';
import { expectToast, launchBrowser, readStore, type Service, startService } from './harness.js';

let peer: SmtpPeer;
let service: Service;
let browser: Browser;
let visitor: Session;

beforeAll(async () => {
  // The peer starts before the service because its URL is one of the service's start settings; the
  // browser depends on neither, so it launches alongside.
  peer = await startSmtpPeer();
  [service, browser] = await Promise.all([startService({ SMTP_URL: peer.url }), launchBrowser()]);
  visitor = await visitorSession(service);
});
afterAll(async () => {
  // If the setup failed part way, some of these were never assigned; the optional calls let the
  // rest still be shut down. The peer goes last, after the service that mails to it.
  await browser?.close();
  await service?.stop();
  await peer?.close();
});

/**
 * A function, not a constant: `visitor` has no value until `beforeAll` has run, and this object
 * would otherwise be built while the file loads.
 */
const signedOut = () => ({ first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) });

/**
 * Runs one scenario on an app opened at the given page with the visitor's session stored. The
 * context is closed even when an expectation throws, so a failed test leaves no open page behind
 * for the next one.
 */
async function withApp(at: { pageId: string; args?: object }, run: (o: Opened) => Promise<void>) {
  const o = await openWith(browser, service, signedOut(), at);
  try {
    await run(o);
  } finally {
    await o.context.close();
  }
}

/** From the personal centre, signed out, to the login page and on to one of its two links. */
async function fromLogin(page: Page, link: '注册账号' | '忘记密码', title: string) {
  await page.getByText('点击头像登录').first().waitFor();
  await page.locator('.velmora-mine-avatar').click();
  await shownPage(page).getByText('登录时间线').waitFor();
  await shownPage(page).locator('ion-button', { hasText: link }).click();
  await shownPage(page).getByText(title).first().waitFor();
}

/**
 * Scoped to the shown page, since the screens beneath it in the stack may hold fields of the same
 * name.
 */
const field = (page: Page, name: string): Locator => shownPage(page).locator(`[data-field="${name}"] input`);

/** Two taps in the same turn: the second lands while the first one's request is in flight. */
async function doubleTap(page: Page, selector: string) {
  await shownPage(page)
    .locator(selector)
    .evaluate((el: HTMLElement) => {
      // Both clicks run inside one callback in the page, so no response, timer or promise callback
      // can come between them. Two separate Playwright clicks would leave time for the first
      // request to finish.
      el.click();
      el.click();
    });
}

const codeButton = 'ion-button.velmora-code-button';
const mainButton = 'ion-button.velmora-login-button';

/** The code screen: the address, a code asked for (double tap), the mailed code typed in. */
async function askCode(page: Page, email: string, reason: string, seen = 0): Promise<string> {
  await field(page, 'email').fill(email);
  await doubleTap(page, codeButton);
  await expectToast(page, reason);
  // `seen` is 0 for a fresh address. The recovery test passes 1, because its address has already
  // signed up through this same peer and the code from then must not be taken for the new one.
  const code = await peerCode(peer, email, seen);
  await field(page, 'code').fill(code);
  return code;
}

/**
 * `confirm` repeats the password unless given; a different value produces the mismatch case.
 */
async function setPasswords(page: Page, pswd: string, confirm = pswd) {
  await field(page, 'pswd').fill(pswd);
  await field(page, 'confirm').fill(confirm);
}

async function expectSignedIn(page: Page, userid: string): Promise<Session> {
  await page.waitForURL(/\/s\/PageHome\//);
  // The store is read once the home URL is reached. A missing session becomes an empty string,
  // which `JSON.parse` rejects, so the test fails here rather than on a later field.
  const session = JSON.parse((await readStore(page)).usermodel ?? '') as Session;
  expect(session).toMatchObject({ status: 2, userid });
  expect(session.tokendate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
  await shownPage(page).locator('[data-mine="name"]', { hasText: session.username }).waitFor();
  expect(
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '个人' })
      .getAttribute('aria-current'),
  ).toBe('page');
  return session;
}

/**
 * Asks the service directly, past the app, so it shows what the service really holds. In these
 * tests a body with status 2 is an accepted login and status 1 a refused one.
 */
const login = (email: string, pswd: string) => apiCall(service, 'POST', 'Auth/EmailLogin', { email, pswd });

describe('registration', () => {
  it('registers a fresh address from the login page and lands signed in on "个人"; Back leaves the app', async () => {
    await withApp({ pageId: 'PageHome', args: { index: 2 } }, async (o) => {
      const { page } = o;
      await fromLogin(page, '注册账号', '注册时间线');
      const email = freshEmail();
      await askCode(page, email, '验证码已发送至您的邮箱，十分钟内有效');
      // The double tap in `askCode` must have sent a single request.
      expect(apiTo(o, 'AppUser/EmailGetCode')).toHaveLength(1);

      await shownPage(page).locator(mainButton).click();
      await page.waitForURL(/\/s\/PageRegisterSetPwd\//);
      await shownPage(page).getByText('设置密码').first().waitFor();
      await setPasswords(page, 'fresh-pass-1');
      await doubleTap(page, mainButton);
      await expectToast(page, '注册成功');

      // The app was never told the ID to expect, so a login with the new password fetches it; this
      // also proves the account exists before the app's own session is compared with it.
      const registered = await login(email, 'fresh-pass-1');
      const userid = (registered.body as Session).userid ?? '';
      expect(userid).toMatch(/^[0-9A-F]{32}$/);
      const session = await expectSignedIn(page, userid);
      expect(session.username).toBeTruthy();
      expect(apiTo(o, 'AppUser/EmailRegister')).toHaveLength(1);

      // The home replaced every screen: Back leaves the app instead of showing registration again.
      await page.goBack();
      expect(page.url()).not.toContain(service.url);
    });
  });

  it('checks the form on the device, and after a wrong code returns to the code screen after 3 s with its fields', async () => {
    await withApp({ pageId: 'PageRegister' }, async (o) => {
      const { page } = o;
      await shownPage(page).getByText('注册时间线').first().waitFor();
      await shownPage(page).locator(codeButton).click();
      await expectToast(page, '邮箱不能为空');
      await shownPage(page).locator(mainButton).click();
      await shownPage(page).getByText('邮箱格式不正确').waitFor();
      await shownPage(page).getByText('验证码不能为空,请输入').waitFor();

      const email = freshEmail();
      const code = await askCode(page, email, '验证码已发送至您的邮箱，十分钟内有效');
      // Keeps the first five digits and moves the last one up by one, with 9 wrapping to 0: 123459
      // gives 123450. The result differs from the mailed code yet has the same length.
      const wrong = code.slice(0, 5) + ((Number(code[5]) + 1) % 10);
      // Five digits are refused on the code screen itself, and the URL stays there.
      await field(page, 'code').fill(wrong.slice(0, 5));
      await shownPage(page).locator(mainButton).click();
      await expectToast(page, '验证码输入有误');
      expect(page.url()).toContain('/s/PageRegister/');

      // Six digits pass the device's check, so the wrong code gets as far as the password page and
      // is refused only when the registration is sent.
      await field(page, 'code').fill(wrong);
      await shownPage(page).locator(mainButton).click();
      await page.waitForURL(/\/s\/PageRegisterSetPwd\//);
      await setPasswords(page, 'fresh-pass-1', 'fresh-pass-2');
      await shownPage(page).locator(mainButton).click();
      await expectToast(page, '两次密码输入不一致');
      // Mismatched passwords stop on the device: no registration request has gone out yet.
      expect(apiTo(o, 'AppUser/EmailRegister')).toHaveLength(0);

      await setPasswords(page, 'fresh-pass-1');
      await shownPage(page).locator(mainButton).click();
      await expectToast(page, '验证码错误，请检查后重新输入');
      // The clock starts when the toast has been seen, a little after the app began its 3 s wait,
      // so the lower bound is 2.5 s.
      const refusedAt = Date.now();
      await page.waitForURL(/\/s\/PageRegister\//, { timeout: 10_000 });
      expect(Date.now() - refusedAt).toBeGreaterThan(2500);
      await shownPage(page).getByText('注册时间线').first().waitFor();
      expect(await field(page, 'email').inputValue()).toBe(email);
      expect(await field(page, 'code').inputValue()).toBe(wrong);
      // The refused code left no account behind, and the app still holds the visitor's session.
      expect((await login(email, 'fresh-pass-1')).body).toMatchObject({ status: 1 });
      expect(JSON.parse((await readStore(page)).usermodel ?? '')).toMatchObject({ token: visitor.token });
    });
  });
});

describe('password recovery', () => {
  it('changes the password: the old one is refused, the new one accepted, older sessions end', async () => {
    const user = await signUp(service, { peer, password: 'old-pass-1' });
    await withApp({ pageId: 'PageHome', args: { index: 2 } }, async (o) => {
      const { page } = o;
      await fromLogin(page, '忘记密码', '找回密码');
      // This reply is worded conditionally, so it does not reveal whether the address is
      // registered.
      await askCode(page, user.email, '如果该邮箱已注册，验证码已发送至邮箱，十分钟内有效', 1);
      await shownPage(page).locator(mainButton).click();
      await page.waitForURL(/\/s\/PageForgetSetPwd\//);
      await shownPage(page).getByText('重新设置密码').first().waitFor();
      await setPasswords(page, 'new-pass-1');
      await doubleTap(page, mainButton);
      await expectToast(page, '密码修改成功');
      await expectSignedIn(page, user.userid);
      expect(apiTo(o, 'AppUser/EmailChangePwd')).toHaveLength(1);
    });
    expect((await login(user.email, 'old-pass-1')).body).toMatchObject({ status: 1 });
    expect((await login(user.email, 'new-pass-1')).body).toMatchObject({ status: 2, userid: user.userid });
    // `user.token` was issued at sign-up, before the password change, so the service must now
    // answer it with 401.
    const old = await apiCall(service, 'GET', 'timeline/TimeLineCountAll', { id: user.userid }, user.token);
    expect(old.status).toBe(401);
  });
});
