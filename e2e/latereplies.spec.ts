// The three saving forms on a slow or flaky connection: Back before the reply, quick repeated
// taps on save, and a reply lost after the service stored the record.
import type { Browser, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWith, shownPage, stackAtRest } from './firstdata.js';
import { apiCall, type Session, signUp, storedSession, type TestUser, visitorSession } from './fixtures.js';
import {
  dialogTexts,
  expectToast,
  launchBrowser,
  readStore,
  type Service,
  startService,
  toastText,
} from './harness.js';
import { nextFrames } from './linepages.js';
import { createTimeline, pointsOf, signedInStore } from './point-pages.js';

/**
 * Drives the app in a real browser against a running service and interferes with its save
 * requests, either holding them at a gate or dropping the reply after the service has answered. A
 * table describes three forms by the page beneath, the save path and a way to count stored
 * records, and `withForm` takes them through the same three cases. The cases check both the
 * navigation stack in the app and the record count in the service. The sign-in has one case of its
 * own, built on the same gate. The service, browser, accounts and picture are shared by the whole
 * suite.
 */
let service: Service;
let browser: Browser;
let owner: TestUser;
let picture: Buffer;
let visitor: Session;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ VELMORA_DEMO: '0' }), launchBrowser()]);
  owner = await signUp(service, { nickname: '慢网络' });
  visitor = await visitorSession(service);
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3f51b5' } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => {
  // If the setup failed, these variables were never assigned; `?.` keeps the teardown from adding
  // an error of its own.
  await browser?.close();
  await service?.stop();
});

interface Form {
  /** The page the form opens from and goes back to. */
  beneath: string;
  /** The API path of its save. */
  save: string;
  /** Opens the page beneath, as after a reload on it; yields what `records` counts. */
  prepare(title: string): Promise<{ pageId: string; args: object; records: () => Promise<number> }>;
  /** Opens the form from the page beneath and fills it. */
  fill(page: Page, title: string): Promise<void>;
  saveButton: string;
  /** What the form shows once stored, over the page beneath. */
  success?: string;
}

async function privateTimelines(): Promise<{ LineTitle: string }[]> {
  // One page of up to 100 entries is enough here: the nine form runs of this suite make about one
  // timeline each.
  const query = { id: owner.userid, ispublic: 0, page: 0, size: 100 };
  return (await apiCall(service, 'GET', 'timeline/timelinelistjson', query, owner.token)).body as {
    LineTitle: string;
  }[];
}

/**
 * Returns a function rather than a number, so every call asks the service again. The timeline is
 * new for each run, hence the count starts at 0 and a single save must bring it to 1.
 */
const pointRecords = (timelineId: string) => async () =>
  (await pointsOf(service, owner.token, timelineId)).length;

async function onDetail(title: string) {
  const timeline = await createTimeline(service, owner, title);
  return { pageId: 'PagePoint', args: { timeline }, records: pointRecords(timeline.TimeLineId) };
}

/**
 * `owner` is set only in `beforeAll`, after this table is built, so it is read inside the
 * functions and never directly in an entry.
 */
const forms: [string, Form][] = [
  [
    'the timeline editor',
    {
      beneath: 'PageLine',
      save: 'timeline/timelineadd',
      prepare: async (title) => ({
        pageId: 'PageLine',
        args: { userId: owner.userid },
        // Counts by title, which works because `withForm` gives each run a title of its own. A
        // save stored twice would give 2.
        records: async () => (await privateTimelines()).filter((t) => t.LineTitle === title).length,
      }),
      fill: async (page, title) => {
        await shownPage(page).getByRole('button', { name: '添加时间线' }).click();
        await shownPage(page).getByPlaceholder('请输入时间线标题').fill(title);
      },
      saveButton: '保存时间线',
    },
  ],
  [
    'the text point form',
    {
      beneath: 'PagePoint',
      save: 'timepoint/timepointadd',
      prepare: onDetail,
      fill: async (page, title) => {
        await shownPage(page).getByRole('button', { name: '添加文字模式时间点' }).click();
        // Without `exact`, the placeholder would match as a substring and could also select the
        // field for 请输入时间点备注.
        await shownPage(page).getByPlaceholder('请输入时间点', { exact: true }).fill(title);
      },
      saveButton: '保存时间点',
    },
  ],
  [
    'the picture point form',
    {
      beneath: 'PagePoint',
      save: 'timepoint/TimePointAddImage',
      prepare: onDetail,
      fill: async (page, title) => {
        await shownPage(page).getByRole('button', { name: '添加图片模式时间点' }).click();
        await shownPage(page).getByPlaceholder('请输入时间点', { exact: true }).fill(title);
        // The wait for the file chooser starts together with the click; begun afterwards, it could
        // miss the event.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          shownPage(page).getByRole('button', { name: '从相册选择' }).click(),
        ]);
        await chooser.setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture });
        // The preview shows that the form has taken the picture in, so the save that follows does
        // not run ahead of it.
        await shownPage(page).locator('[data-velmora-preview]').waitFor();
      },
      saveButton: '保存时间点',
      success: '图片上传成功',
    },
  ],
];

/** Holds every request to `path` until `release`, then lets it through; counts them. */
async function holdSaves(page: Page, path: string) {
  // The Promise executor runs synchronously, so `release` is already assigned when `held` copies
  // it below.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const held = { sent: 0, release };
  await page.route(`**/api/v2/${path}`, async (route: Route) => {
    // Counted before the gate, so a test can see that a request has left the app while its reply
    // is still outstanding. After `release` the gate stays open: later requests are still counted
    // but pass without waiting.
    held.sent++;
    await gate;
    await route.continue();
  });
  return held;
}

let runs = 0;

/** Opens `form` from its page beneath, filled with a title of its own, and runs `run`. */
async function withForm(
  form: Form,
  run: (page: Page, title: string, records: () => Promise<number>) => Promise<void>,
) {
  // The counter keeps titles apart within a run of the suite even when two fall in the same
  // millisecond, as in 慢网络1-1700000000000 and 慢网络2-1700000000000. Both the record counts and the
  // text lookups rely on this.
  const title = `慢网络${++runs}-${Date.now()}`;
  const at = await form.prepare(title);
  const store = signedInStore(owner, { isknoworder: 'yes' });
  // Opens the page beneath, not the form. The form is then reached by tapping, so that there is a
  // real history entry for Back to leave.
  const { context, page } = await openWith(browser, service, store, at);
  try {
    await form.fill(page, title);
    await run(page, title, at.records);
  } finally {
    await context.close();
  }
}

const saveButton = (page: Page, form: Form) => shownPage(page).getByRole('button', { name: form.saveButton });

describe.each(forms)('%s', (_, form) => {
  it('saved, then left with Back before the reply: the late reply leaves the page gone back to', async () => {
    await withForm(form, async (page, _title, records) => {
      const held = await holdSaves(page, form.save);
      await saveButton(page, form).click();
      // Back must come after the request has left the app; otherwise the case could pass without
      // any save under way.
      await expect.poll(() => held.sent).toBe(1);
      await page.goBack();
      await expect
        .poll(() => stackAtRest(page), { timeout: 5000 })
        .toEqual(['entries 2', 'pages 2', form.beneath]);
      // Marks this very element. If the late reply replaced or rebuilt the page, the new element
      // would lack the attribute and the check below would get null instead of an empty string.
      await shownPage(page).evaluate((el) => el.setAttribute('data-e2e-gone-back-to', ''));

      // Listening starts before the gate opens, since the reply could otherwise arrive unseen.
      const replied = page.waitForResponse((r) => r.url().includes(form.save));
      held.release();
      await (await replied).finished();
      // The app gets two animation frames to act on the reply. Without them, the checks that
      // nothing changed could run before anything had a chance to change.
      await nextFrames(page);
      await expect
        .poll(() => stackAtRest(page), { timeout: 5000 })
        .toEqual(['entries 2', 'pages 2', form.beneath]);
      expect(await shownPage(page).getAttribute('data-e2e-gone-back-to')).toBe('');
      // Matters most for the picture form, which has a success message: it must not appear over a
      // page the user has already gone back to.
      expect(await toastText(page)).toBe('');
      // The record itself was stored: only the navigation is dropped.
      expect(await records()).toBe(1);
    });
  });

  it('saved with three quick taps while the reply is slow: one request, one record, one page replaced', async () => {
    await withForm(form, async (page, title, records) => {
      const held = await holdSaves(page, form.save);
      const button = saveButton(page, form);
      await button.click();
      // Makes sure the next two taps fall while the first request is held, which is the state
      // under test.
      await expect.poll(() => held.sent).toBe(1);
      await button.click();
      await button.click();
      held.release();
      if (form.success) await expectToast(page, form.success);
      await shownPage(page).getByText(title).first().waitFor();
      // Two entries mean the form was left exactly once: the page beneath is on top again, with
      // one page below it. A second navigation for the same save would change the depth.
      await expect
        .poll(() => stackAtRest(page), { timeout: 5000 })
        .toEqual(['entries 2', 'pages 2', form.beneath]);
      // Read only after the stack has settled, so a request set off by the extra taps would have
      // been counted by now.
      expect(held.sent).toBe(1);
      expect(await records()).toBe(1);
    });
  });

  it('saved again after a reply lost on the way: the retry stores nothing more', async () => {
    await withForm(form, async (page, title, records) => {
      const pattern = `**/api/v2/${form.save}`;
      // Resolved once the route handler has finished. The test waits for it before removing the
      // route, so the handler is not taken away halfway through.
      let stored!: () => void;
      const first = new Promise<void>((r) => {
        stored = r;
      });
      await page.route(pattern, async (route) => {
        // The service takes the request and answers; the answer never reaches the app.
        await route.fetch();
        await route.abort('connectionreset');
        stored();
      });
      // Registered before the tap for the same reason as any event wait: the failure may follow
      // quickly.
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(form.save));
      await saveButton(page, form).click();
      await first;
      await failed;
      // From here on requests reach the service untouched, so the second tap gets a real reply.
      await page.unroute(pattern);
      // The failure has reached the form: the next tap is a new attempt, not one ignored.
      await nextFrames(page);
      // Proves the premise of the case: the app saw a failure although the record exists. With 0
      // here, the retry would be an ordinary first save.
      expect(await records()).toBe(1);

      await saveButton(page, form).click();
      if (form.success) await expectToast(page, form.success);
      await shownPage(page).getByText(title).first().waitFor();
      await expect
        .poll(() => stackAtRest(page), { timeout: 5000 })
        .toEqual(['entries 2', 'pages 2', form.beneath]);
      // Still 1 after a second request that the app takes for a success, so the retry was matched
      // to the stored record instead of adding another.
      expect(await records()).toBe(1);
    });
  });
});

describe('the sign-in', () => {
  it('answered after Back: the session is kept, and the personal centre gone back to stays', async () => {
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
    // The home is the only entry at the start, so leaving the login page must give one entry and
    // one page, not two as with the forms above.
    const o = await openWith(browser, service, store, { pageId: 'PageHome', args: { index: 2 } });
    const { page } = o;
    try {
      await page.locator('.velmora-mine-avatar').click();
      const form = shownPage(page);
      await form.getByText('登录时间线').waitFor();
      await form.locator('[data-field="email"] input').fill(owner.email);
      await form.locator('[data-field="pswd"] input').fill(owner.password);
      await form.locator('ion-checkbox').click();
      // The gate is set before the button is pressed, so the login request cannot slip past it.
      const held = await holdSaves(page, 'Auth/EmailLogin');
      await form.locator('ion-button.velmora-login-button').click();
      await expect.poll(() => held.sent).toBe(1);
      await page.goBack();
      await expect
        .poll(() => stackAtRest(page), { timeout: 5000 })
        .toEqual(['entries 1', 'pages 1', 'PageHome']);
      await shownPage(page).evaluate((el) => el.setAttribute('data-e2e-gone-back-to', ''));

      const replied = page.waitForResponse((r) => r.url().includes('Auth/EmailLogin'));
      held.release();
      await (await replied).finished();
      // The store starts with the visitor's `userid`, so a change to the owner's proves that the
      // late reply was kept. A missing `usermodel` parses as an empty object, which lets the poll
      // go on instead of failing in `JSON.parse`.
      await expect
        .poll(async () => JSON.parse((await readStore(page)).usermodel ?? '{}').userid)
        .toBe(owner.userid);
      await nextFrames(page);
      await expect
        .poll(() => stackAtRest(page), { timeout: 5000 })
        .toEqual(['entries 1', 'pages 1', 'PageHome']);
      expect(await shownPage(page).getAttribute('data-e2e-gone-back-to')).toBe('');
      expect(await dialogTexts(page)).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});
