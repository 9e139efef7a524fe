// Helpers of the timeline-page browser tests: opening a page with its record, and data made
// through the service's API.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { openWith } from './firstdata.js';
import { apiCall, type Session, storedSession, type TestUser } from './fixtures.js';
import { recordApi, type Service } from './harness.js';

const clientMarker = 'velmora-app';

/**
 * Opens the app on `pageId` with `args` as after a reload there (the record lives in
 * history.state): above the home. The store holds the given session and skips the first-run pages.
 */
export async function openPage(
  browser: Browser,
  service: Service,
  session: Session | undefined,
  pageId: string,
  args: object,
  /** API path part whose requests are recorded from the very start. */
  record = '/',
): Promise<{ context: BrowserContext; page: Page; seen: ReturnType<typeof recordApi> }> {
  const store = { first: 'yes', isagreed: 'yes', usermodel: session ? storedSession(session) : '' };
  let seen!: ReturnType<typeof recordApi>;
  const { context, page } = await openWith(browser, service, store, { pageId, args }, async (p) => {
    seen = recordApi(p, record);
  });
  return { context, page, seen };
}

/** The page on top of the stack (hidden pages stay in the document). */
export function topPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** A card by timeline ID inside `scope`. */
export function card(scope: Locator, timelineId: string): Locator {
  return scope.locator(`[data-velmora-card="${timelineId}"]`);
}

/** Opens the item menu of a card and picks the entry. */
export async function menuPick(page: Page, cardLocator: Locator, entry: string): Promise<void> {
  // Scrolled by hand: Playwright's own scrolling also moves the horizontal tab pager.
  await cardLocator.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  await cardLocator.getByRole('button', { name: '更多' }).click();
  const item = page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: entry });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

/** Presses a button of the dialog on screen. */
export async function dialogButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: text }).click();
}

export function newId(): string {
  return randomUUID().replace(/-/g, '');
}

/** A private timeline of `user`, made through the API; yields its ID. */
export async function createTimeline(
  service: Service,
  user: TestUser,
  fields: { title: string; remark?: string; tagId?: string; tagName?: string },
): Promise<string> {
  const id = newId();
  const r = await apiCall(
    service,
    'POST',
    'timeline/timelineadd',
    {
      LineTitle: fields.title,
      LineRemark: fields.remark ?? '',
      TagId: fields.tagId ?? '',
      TagName: fields.tagName ?? '',
      CreateUser: clientMarker,
      IsPublic: 0,
      UserId: user.userid,
      TimeLineId: id,
    },
    user.token,
  );
  if (r.text !== 'true') throw new Error(`timelineadd refused: ${r.status} ${r.text}`);
  return id;
}

/** Adds `n` text points to a timeline through the API. */
export async function addPoints(
  service: Service,
  user: TestUser,
  timelineId: string,
  n: number,
): Promise<void> {
  for (let i = 0; i < n; i++) {
    const r = await apiCall(
      service,
      'POST',
      'timepoint/timepointadd',
      {
        PointLocation: `point ${i}`,
        TimePointId: '',
        PointRemark: '',
        LineType: '1',
        CreateUser: clientMarker,
        PointTime: `2024-01-${String(1 + i).padStart(2, '0')}T10:00:00`,
        Longitude: '0',
        Latitude: '0',
        TimeLineId: timelineId,
      },
      user.token,
    );
    if (r.body !== true) throw new Error(`timepointadd refused: ${r.status} ${r.text}`);
  }
}

/** Asks, as `user`, for the timeline to be made public, through the API. */
export async function requestPublication(
  service: Service,
  user: TestUser,
  timelineId: string,
): Promise<void> {
  await apiCall(
    service,
    'POST',
    'timeline/TimeLineSetPublic',
    { TimeLineID: timelineId, IsPublic: 2, UpdateUser: user.userid },
    user.token,
  );
}

/** Lets the app draw what it has just received. */
export const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The user's timelines in one state, as the service lists them (first page). */
export async function listed(
  service: Service,
  user: TestUser,
  ispublic: number,
): Promise<{ TimeLineId: string; LineTitle: string; IsPublic: number }[]> {
  const r = await apiCall(
    service,
    'GET',
    'timeline/timelinelistjson',
    { id: user.userid, ispublic, page: 0, size: 10 },
    user.token,
  );
  if (r.status !== 200) throw new Error(`timelinelistjson: ${r.status} ${r.text}`);
  return r.body as { TimeLineId: string; LineTitle: string; IsPublic: number }[];
}
