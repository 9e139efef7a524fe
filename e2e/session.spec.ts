// The start-up session check against the real service: the visitor session of a first start, and
// the 30-whole-day expiry of a stored session.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTo, type Opened, openWith } from './firstdata.js';
import { nowTokenDate, type Session, storedSession, visitorSession } from './fixtures.js';
import { launchBrowser, readStore, type Service, startService } from './harness.js';

let service: Service;
let browser: Browser;
let visitor: Session;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  visitor = await visitorSession(service);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const hour = 3600_000;
const day = 24 * hour;
const tokenDateForm = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/;
const returning = { first: 'yes', isagreed: 'yes' };

async function storedUsermodel(page: Page): Promise<string | undefined> {
  return (await readStore(page)).usermodel;
}

/** Waits until the home is on screen: by then the launch page has long gone. */
async function homeShown(page: Page) {
  await page.getByRole('tab', { name: '发现' }).waitFor({ state: 'visible', timeout: 15_000 });
}

async function withApp(
  usermodel: string | undefined,
  run: (o: Opened) => Promise<void>,
  base: Record<string, string> = returning,
) {
  const store = usermodel === undefined ? base : { ...base, usermodel };
  const opened = await openWith(browser, service, store);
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
        const before = Date.now();
        await o.page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.usermodel'));
        const session = JSON.parse((await storedUsermodel(o.page)) ?? '');
        expect(session).toMatchObject({ status: 2, userid: '' });
        expect(session.token).toMatch(/\S{16,}/);
        expect(session.tokendate).toMatch(tokenDateForm);
        const [date, time] = session.tokendate.split(' ');
        const when = new Date(`${date}T${time.slice(0, 12)}`).getTime();
        expect(Math.abs(when - before)).toBeLessThan(60_000);
        expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(1);
      },
      {},
    );
  });

  it('clears a session 30 days old and fetches none until the next start', async () => {
    const old = storedSession(visitor, nowTokenDate(new Date(Date.now() - 30 * day)));
    await withApp(old, async (o) => {
      await o.page.waitForFunction(() => localStorage.getItem('CapacitorStorage.usermodel') === '');
      await homeShown(o.page);
      expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(0);
      expect(await storedUsermodel(o.page)).toBe('');

      // The next start (the app opened anew, from its launch page) signs in as the visitor.
      await o.page.goto(`${service.url}/`);
      await o.page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.usermodel'));
      expect(JSON.parse((await storedUsermodel(o.page)) ?? '').status).toBe(2);
      expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(1);
    });
  });

  it('keeps a session 29 days 23 hours old as it was', async () => {
    const young = storedSession(visitor, nowTokenDate(new Date(Date.now() - 29 * day - 23 * hour)));
    await withApp(young, async (o) => {
      await homeShown(o.page);
      // Discovery reads the feed with the kept token.
      await o.page.locator('[data-velmora-card]').first().waitFor();
      expect(await storedUsermodel(o.page)).toBe(young);
      expect(apiTo(o, 'Auth/EmailLogin')).toHaveLength(0);
    });
  });
});
