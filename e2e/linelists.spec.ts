// The public timelines of a tag and of an author, against the real service.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicFeed, signUp, type TestUser, visitorSession } from './fixtures.js';
import { launchBrowser, type Service, startService } from './harness.js';
import { createTimeline, openPage, topPage } from './linepages.js';

/**
 * Opens the two public lists, by tag and by author, and checks the requests they send as well as
 * what they show. The tag page is also tried with its add button, which leads a signed-in user to
 * the editor and a visitor to the login page. The pages receive their tag or author as arguments,
 * as after a reload. The author test creates no public timeline and takes one from the service's
 * public feed, so that feed must not be empty.
 */
let service: Service;
let browser: Browser;
let alice: TestUser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  alice = await signUp(service, { nickname: 'alice' });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('timelines by tag', () => {
  it('asks for an empty tagid for an untagged timeline, under one of the nine pictures', async () => {
    await createTimeline(service, alice, { title: '无标签的' });
    const { context, page, seen } = await openPage(
      browser,
      service,
      alice.session,
      'PageLineByTag',
      { tagId: '', tagName: '' },
      'timeline/TimeLineTagListJson',
    );
    await topPage(page).getByText('标签详情').waitFor();
    // Exactly one request by this time; a repeated first load would be noticed here.
    await expect.poll(() => seen.urls.length).toBe(1);
    // Compares the whole query, so an empty `tagid` has to be sent as such: leaving the parameter
    // out would fail, as would another page size.
    expect(new URL(seen.urls[0]).search).toBe('?tagid=&page=0&size=10');
    const picture = await topPage(page).locator('.velmora-collapsing img').getAttribute('src');
    // The digits 0 to 8 are the nine pictures. Which one appears is left open.
    expect(picture).toMatch(/\/images\/tag\/[0-8]\.jpg$/);
    await context.close();
  });

  it('opens the editor with the tag fixed for a signed-in user', async () => {
    // The suite creates no tag with this ID. The name expected in the editor is the one handed to
    // the page here.
    const { context, page } = await openPage(browser, service, alice.session, 'PageLineByTag', {
      tagId: 'f00dbabef00dbabef00dbabef00dbabe',
      tagName: '美食',
    });
    await page.waitForResponse((r) => r.url().includes('timeline/TimeLineTagListJson'));
    await topPage(page).getByRole('button', { name: '添加我自己的时间线' }).click();
    const tagField = topPage(page).getByPlaceholder('请选择标签');
    // Waits for the name first, because `isDisabled` below looks only once and needs the editor to
    // be ready.
    await expect.poll(() => tagField.inputValue()).toBe('美食');
    expect(await tagField.isDisabled()).toBe(true);
    await context.close();
  });

  it('sends the visitor to the login page instead', async () => {
    const visitor = await visitorSession(service);
    const { context, page } = await openPage(browser, service, visitor, 'PageLineByTag', {
      tagId: 'f00dbabef00dbabef00dbabef00dbabe',
      tagName: '美食',
    });
    await page.waitForResponse((r) => r.url().includes('timeline/TimeLineTagListJson'));
    await topPage(page).getByRole('button', { name: '添加我自己的时间线' }).click();
    // The same button as in the test before; here the changed address is the proof that the
    // visitor did not get the editor.
    await page.waitForURL(/\/s\/PageLogin\//);
    await context.close();
  });
});

describe('timelines by user', () => {
  it('lists only the public timelines of the author', async () => {
    const visitor = await visitorSession(service);
    // Takes the first entry of the feed's first page. Its author supplies the page's arguments,
    // and its timeline is the card expected in the list.
    const [first] = await publicFeed<{
      UserId: string;
      username: string;
      userfaceurl: string;
      TimeLineId: string;
    }>(service, visitor.token, 0);
    // Stops with a clear failure when the feed is empty, before `first.UserId` is read.
    expect(first).toBeDefined();
    const { context, page, seen } = await openPage(
      browser,
      service,
      visitor,
      'PageLineByUser',
      { userId: first.UserId, userName: first.username, userFaceUrl: first.userfaceurl },
      'timeline/timelinelistjson',
    );
    // The title first: until this page is there, the page on top is the home, whose Discovery
    // may show the same card.
    await topPage(page).getByText(`${first.username}的时间线`).waitFor();
    await topPage(page).locator(`[data-velmora-card="${first.TimeLineId}"]`).waitFor();
    // The restriction to public timelines lies in the request: the author's ID with `ispublic=1`,
    // sent once.
    expect(seen.urls).toHaveLength(1);
    const url = new URL(seen.urls[0]);
    expect(url.searchParams.get('id')).toBe(first.UserId);
    expect(url.searchParams.get('ispublic')).toBe('1');
    await context.close();
  });
});
