// Helpers of the time point browser tests: timelines and points made through the API, pages
// opened with their record, multipart bodies taken apart.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openWith } from './firstdata.js';
import { apiCall, storedSession, type TestUser } from './fixtures.js';
import type { Service, Store } from './harness.js';

export type Timeline = Record<string, string | number | undefined> & { TimeLineId: string };
export type TimePoint = Record<string, string | undefined>;

/** A signed-in user's store, past the first-run pages, with the given hint flags. */
export function signedInStore(user: TestUser, extra: Store = {}): Store {
  return { first: 'yes', isagreed: 'yes', usermodel: storedSession(user.session), ...extra };
}

/** A new private timeline of `user`, as the service lists it. */
export async function createTimeline(service: Service, user: TestUser, title: string): Promise<Timeline> {
  const TimeLineId = randomUUID().replaceAll('-', '');
  const r = await apiCall(
    service,
    'POST',
    'timeline/timelineadd',
    {
      LineTitle: title,
      LineRemark: `${title}的备注`,
      TagId: '',
      TagName: '',
      CreateUser: 'e2e',
      IsPublic: 0,
      UserId: user.userid,
      TimeLineId,
    },
    user.token,
  );
  if (r.text !== 'true') throw new Error(`timelineadd: ${r.status} ${r.text}`);
  return timelineOf(service, user, TimeLineId);
}

/** The timeline record as the owner's list gives it now (counts included). */
export async function timelineOf(service: Service, user: TestUser, id: string): Promise<Timeline> {
  const r = await apiCall(
    service,
    'GET',
    'timeline/timelinelistjson',
    { id: user.userid, ispublic: 0, page: 0, size: 100 },
    user.token,
  );
  const found = (r.body as Timeline[]).find((t) => t.TimeLineId.toLowerCase() === id.toLowerCase());
  if (!found) throw new Error(`timeline ${id} not listed: ${r.text}`);
  return found;
}

export async function addTextPoint(
  service: Service,
  user: TestUser,
  timelineId: string,
  text: string,
  time: string,
): Promise<void> {
  const r = await apiCall(
    service,
    'POST',
    'timepoint/timepointadd',
    {
      PointLocation: text,
      TimePointId: '',
      PointRemark: '',
      LineType: '1',
      CreateUser: 'e2e',
      PointTime: time,
      Longitude: '0',
      Latitude: '0',
      TimeLineId: timelineId,
    },
    user.token,
  );
  if (r.body !== true) throw new Error(`timepointadd: ${r.status} ${r.text}`);
}

export async function pointsOf(service: Service, token: string, timelineId: string): Promise<TimePoint[]> {
  const r = await apiCall(service, 'GET', 'timepoint/timepointlistjson', { id: timelineId }, token);
  return r.text === '0' ? [] : (r.body as TimePoint[]);
}

/**
 * Opens `pageId` with `args` in a new phone context as after a reload on that page: the record
 * where the page stack keeps it (history.state) before the first script runs, and the app puts the
 * page back above the home. `prepare` runs before the first request. Put in place later, the
 * record would also reach a page whose code was still loading, and its opening would happen twice.
 */
export async function openPage(
  browser: Browser,
  service: Service,
  store: Store,
  pageId: string,
  args: object,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openWith(
    browser,
    service,
    store,
    { pageId, args },
    prepare && ((page) => prepare(page.context())),
  );
  return { context, page };
}

/** `openPage`, then `run` on the page; the context is closed however `run` ends. */
export async function withPage(
  browser: Browser,
  service: Service,
  store: Store,
  pageId: string,
  args: object,
  run: (page: Page) => Promise<void>,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const { context, page } = await openPage(browser, service, store, pageId, args, prepare);
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

export interface SentPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  base64?: string;
}

/**
 * Makes the pages of `context` keep every multipart form they send with fetch, file bytes
 * included (Chromium does not hand file bodies to the test through the network events).
 * Takes effect from the next load.
 */
export async function keepSentForms(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __sentForms: { url: string; parts: SentPart[] }[] };
    w.__sentForms = [];
    const original = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.body instanceof FormData) {
        const entries: [string, FormDataEntryValue][] = [];
        init.body.forEach((value, name) => {
          entries.push([name, value]);
        });
        const parts: SentPart[] = [];
        for (const [name, value] of entries) {
          if (typeof value === 'string') {
            parts.push({ name, value });
            continue;
          }
          const bytes = new Uint8Array(await value.arrayBuffer());
          let bin = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          parts.push({ name, fileName: value.name, type: value.type, base64: btoa(bin) });
        }
        w.__sentForms.push({ url: String(input), parts });
      }
      return original(input, init);
    };
  });
}

export function sentForms(page: Page): Promise<{ url: string; parts: SentPart[] }[]> {
  return page.evaluate(
    () => (window as unknown as { __sentForms: { url: string; parts: SentPart[] }[] }).__sentForms,
  );
}

/** The texts of the point cards on screen, top to bottom. */
export function cardTexts(page: Page): Promise<string[]> {
  return page.locator('.velmora-point-card-text').allInnerTexts();
}
