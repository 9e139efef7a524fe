// The start-up session check against the real service: the visitor session of a first start, the
// 30-whole-day expiry of a stored session, and a fresh document opened on a deep page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTo, type Opened, openWith, shownPage, stackAtRest } from './firstdata.js';
import { nowTokenDate, publicFeed, type Session, storedSession, visitorSession } from './fixtures.js';
import { launchBrowser, readStore, type Service, startService } from './harness.js';

let service: Service;
let browser: Browser;
let visitor: Session;
beforeAll(async () => {
  // Service and browser do not depend on each other and start together; the visitor session needs
  // the service and has to wait.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  visitor = await visitorSession(service);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const hour = 3600_000;
const day = 24 * hour;
/**
 * The fraction has six digits, finer than the milliseconds a JavaScript date holds.
 */
const tokenDateForm = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/;
/**
 * The store of someone who has started the app before, with no session in it.
 */
const returning = { first: 'yes', isagreed: 'yes' };

async function storedUsermodel(page: Page): Promise<string | undefined> {
  return (await readStore(page)).usermodel;
}

/** Waits until the home is on screen: by then the launch page has long gone. */
async function homeShown(page: Page) {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '发现' })
    .waitFor({ state: 'visible', timeout: 15_000 });
}

async function withApp(
  usermodel: string | undefined,
  run: (o: Opened) => Promise<void>,
  base: Record<string, string> = returning,
) {
  // Leaving the key out differs from storing an empty text: the first means nothing was ever
  // stored, the second is what a cleared session looks like.
  const store = usermodel === undefined ? base : { ...base, usermodel };
  const opened = await openWith(browser, service, store);
  // The context is closed even when a check fails, so no page lingers into the next test.
  try {
    await run(opened);
  } finally {
    await opened.context.close();
  }
}

describe('start-up session check', () => {
  it('stores the visitor session with the time it was obtained on a first start', async () => {
    // A fresh installation: nothing stored at all.
    await withApp(
      undefined,
      async (o) => {
        // The app is already open at this point and may have stored its session before this line,
        // hence the absolute difference below.
        const before = Date.now();
        // In the browser the stored keys carry this prefix, while `readStore` gives them without
        // it.
        await o.page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.usermodel'));
        const session = JSON.parse((await storedUsermodel(o.page)) ?? '');
        expect(session).toMatchObject({ status: 2, userid: '' });
        expect(session.token).toMatch(/\S{16,}/);
        expect(session.tokendate).toMatch(tokenDateForm);
        const [date, time] = session.tokendate.split(' ');
        // Twelve characters keep the milliseconds and drop the rest: 08:15:30.123456 becomes
        // 08:15:30.123. Without a zone the text is read as local time.
        const when = new Date(`${date}T${time.slice(0, 12)}`).getTime();
        expect(Math.abs(when - before)).toBeLessThan(60_000);
        expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(1);
      },
      {},
    );
  });

  it('clears a session 30 days old and fetches none until the next start', async () => {
    // Exactly 30 days when written, so slightly more by the time the app checks it, which puts it
    // just past the limit.
    const old = storedSession(visitor, nowTokenDate(new Date(Date.now() - 30 * day)));
    await withApp(old, async (o) => {
      // The comparison is with an empty text: a removed key would give null and this wait would
      // time out.
      await o.page.waitForFunction(() => localStorage.getItem('CapacitorStorage.usermodel') === '');
      await homeShown(o.page);
      // Counted only once the home is shown, so a sign-in during the start would already have been
      // recorded.
      expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(0);
      expect(await storedUsermodel(o.page)).toBe('');

      // The next start (the app opened anew, from its launch page) signs in as the visitor.
      await o.page.goto(`${service.url}/`);
      await o.page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.usermodel'));
      expect(JSON.parse((await storedUsermodel(o.page)) ?? '').status).toBe(2);
      // The count runs on across the new document: none before, one now.
      expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(1);
    });
  });

  it('keeps a session 29 days 23 hours old as it was', async () => {
    // One hour short of the limit: 29 whole days, with ample time for the test to run.
    const young = storedSession(visitor, nowTokenDate(new Date(Date.now() - 29 * day - 23 * hour)));
    await withApp(young, async (o) => {
      await homeShown(o.page);
      // Discovery reads the feed with the kept token.
      await o.page.locator('[data-velmora-card]').first().waitFor();
      // Comparing the whole stored text shows that the date was not renewed either.
      expect(await storedUsermodel(o.page)).toBe(young);
      expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(0);
    });
  });
});

describe('a fresh document on a deep page', () => {
  const emptied = { ...returning, isknoworderdetail: 'yes', usermodel: '' };
  // Limited to the page on screen, since pages lower in the stack stay in the document.
  const cards = (o: Opened) => shownPage(o.page).locator('[data-velmora-card]').first();

  it('goes through the session check first: a visitor session is stored and the feed shows its cards', async () => {
    const o = await openWith(browser, service, emptied, { pageId: 'PageHome', args: { index: 0 } });
    try {
      await cards(o).waitFor();
      expect(JSON.parse((await storedUsermodel(o.page)) ?? '{}').status).toBe(2);
      expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(1);
      await expect
        .poll(() => stackAtRest(o.page), { timeout: 5000 })
        .toEqual(['entries 1', 'pages 1', 'PageHome']);
    } finally {
      await o.context.close();
    }
  });

  it('puts a reloaded page back above the home once the check has stored a session', async () => {
    // The timeline is handed over as the page's argument and needs at least one point, because the
    // test waits for a point card.
    const [timeline] = await publicFeed<Record<string, unknown>>(service, visitor.token, 0);
    const o = await openWith(browser, service, emptied, { pageId: 'PagePointDetail', args: { timeline } });
    try {
      await shownPage(o.page).locator('.velmora-point-card').first().waitFor();
      expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(1);
      await expect
        .poll(() => stackAtRest(o.page), { timeout: 5000 })
        .toEqual(['entries 2', 'pages 2', 'PagePointDetail']);
      // Going back shows that the home below is a working page with its feed, not just an entry in
      // the history.
      await o.page.goBack();
      await cards(o).waitFor();
    } finally {
      await o.context.close();
    }
  });

  it('starts as any start does when the address holds no page the app opened', async () => {
    const o = await openWith(browser, service, returning);
    try {
      // The app never opened a page under this id, so there is nothing to restore.
      await o.page.goto(`${service.url}/s/PagePointDetail/typed`);
      // The skip button of the launch page shows that the ordinary start is running.
      await o.page.getByText('跳过广告').waitFor();
      await cards(o).waitFor();
      // One entry in the stack means that the typed address left nothing behind to go back to.
      await expect
        .poll(() => stackAtRest(o.page), { timeout: 5000 })
        .toEqual(['entries 1', 'pages 1', 'PageHome']);
    } finally {
      await o.context.close();
    }
  });
});
