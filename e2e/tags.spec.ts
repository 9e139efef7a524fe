// The tags tab, all tags, my tags and the tag search, against the real service with demo content.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCli, apiCall, signUp, type TestUser } from './fixtures.js';
import { launchBrowser, pullDown, type Service, startService } from './harness.js';
import { createTimeline, openPage, topPage } from './linepages.js';

/**
 * One row of either tag list, as the service's JSON gives it. The two counts appear on the
 * all-tags tiles as "私有" and "公开"; isDel drives the state on the my-tags tiles, where 1 reads
 * "仅自己可见" and 0 reads "已公开".
 */
interface Tag {
  TagId: string;
  TagName: string;
  tagCount: number;
  tagCountPublic: number;
  isDel: number;
}

let service: Service;
let browser: Browser;
let alice: TestUser;
beforeAll(async () => {
  // Neither start depends on the other, so they run together; signing up needs the running service
  // and therefore waits for both.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  alice = await signUp(service, { nickname: 'alice' });
});
afterAll(async () => {
  // The optional calls matter when startup failed: either variable may still be unset, and the
  // teardown must not hide the first error behind its own.
  await browser?.close();
  await service?.stop();
});

/**
 * Asks the same endpoint the pages use, so its reply is the expected content and order of the
 * tiles. Size 36 matches the home tab's request and 1000 the all-tags page's.
 */
async function serviceTags(size: number): Promise<Tag[]> {
  const r = await apiCall(service, 'GET', 'tag/getTagListJson', { page: 0, size }, alice.token);
  return r.body as Tag[];
}

async function myTags(user: TestUser): Promise<Tag[]> {
  const r = await apiCall(
    service,
    'GET',
    'tag/getMyTagListJson',
    { userid: user.userid, page: 0, size: 1000 },
    user.token,
  );
  return r.body as Tag[];
}

/** Holds the replies of matching requests until `release` is called. */
async function hold(page: Page, match: (url: URL) => boolean): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // Each matching request waits on the one shared gate. Awaiting an already resolved promise
  // returns directly, so a single release frees the waiting requests and lets later ones through.
  await page.route(match, async (route) => {
    await gate;
    await route.continue();
  });
  // The route stays: requests after the release pass straight through.
  return release;
}

/**
 * Scoped to the top page, so tiles on a page lower in the stack are not counted.
 */
const tiles = (page: Page) => topPage(page).locator('[data-velmora-tag]');
const tileIds = (page: Page) =>
  tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-velmora-tag')));

/**
 * Reads nothing of the tag but its name, so a caller that knows only the name can pass a partial
 * object.
 */
async function expectTagLines(page: Page, tag: Tag) {
  await page.waitForURL(/\/s\/PageLineByTag\//);
  await topPage(page).locator('.velmora-collapsing', { hasText: tag.TagName }).waitFor();
}

async function openSearch(page: Page) {
  await topPage(page).getByRole('button', { name: '搜索标签' }).click();
  await page.locator('.velmora-search input').waitFor();
}

const searchField = (page: Page) => page.locator('.velmora-search input');
const suggestions = (page: Page) =>
  page
    .locator('.velmora-search-body .velmora-search-row')
    .evaluateAll((rows) => rows.map((r) => r.textContent));
/**
 * Waits until the search has left the DOM; one that is merely hidden would not do.
 */
const searchGone = (page: Page) => page.locator('.velmora-search').waitFor({ state: 'detached' });

describe('tags tab', () => {
  it('highlights exactly the first five tiles and opens tags from the banner, the tiles and "更多标签..."', async () => {
    const recommended = await serviceTags(36);
    // The checks below need a sixth tile, index 5, as the first one without highlight.
    expect(recommended.length).toBeGreaterThan(5);
    const { context, page, seen } = await openPage(
      browser,
      service,
      alice.session,
      'PageHome',
      { index: 1 },
      'tag/',
    );
    try {
      // The tags and the banner picture are held back: the banner is there before either arrives.
      const releaseTags = await hold(page, (u) => u.pathname.endsWith('/tag/getTagListJson'));
      const releaseBanner = await hold(page, (u) => u.pathname.endsWith('/upload/banner4.png'));
      const top = topPage(page);
      await top.getByText('推荐标签').first().waitFor();
      const banner = top.locator('.velmora-tagtop-banner');
      await top.getByRole('button', { name: '更多标签...' }).waitFor();
      // Measured while the picture is still held and again after it has loaded: the same 232 both
      // times shows that the loading picture does not move the layout.
      expect((await banner.boundingBox())?.height).toBe(232);
      // A natural width of 0 means the image has no picture data yet, which confirms that the hold
      // works.
      expect(await banner.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
      // A tap on the banner before the tags arrive opens nothing.
      await banner.locator('.velmora-tagtop-banner-picture').click();
      releaseTags();
      await tiles(page)
        .nth(recommended.length - 1)
        .waitFor();
      // Checked only once the tiles are there, so an early tap that was remembered and acted on
      // when the tags arrived would show up here too.
      expect(page.url()).toMatch(/\/s\/PageHome\//);
      expect(await tileIds(page)).toEqual(recommended.map((t) => t.TagId));
      // Comparing the whole list also proves that the tab asked for its tags exactly once.
      expect(seen.urls.map((u) => new URL(u).search)).toEqual(['?page=0&size=36']);

      // Reads the computed styles of one tile's name and its "查看" label. Tiles 0 and 4 are the two
      // ends of the highlighted range and tile 5 is the first beyond it, so an off-by-one in
      // either direction fails.
      const look = (i: number) =>
        tiles(page)
          .nth(i)
          .evaluate((tile) => {
            const name = getComputedStyle(tile.querySelector('.velmora-tagtop-name')!);
            const view = getComputedStyle(tile.querySelector('.velmora-tagtop-view')!);
            return { name: name.color, weight: name.fontWeight, view: view.color };
          });
      const red = 'rgb(244, 67, 54)';
      expect(await look(0)).toEqual({ name: red, weight: '700', view: red });
      expect(await look(4)).toEqual({ name: red, weight: '700', view: red });
      expect(await look(5)).toEqual({ name: 'rgb(93, 64, 55)', weight: '400', view: 'rgb(97, 97, 97)' });
      expect(await tiles(page).nth(5).innerText()).toContain(`#${recommended[5].TagName}`);

      releaseBanner();
      // The expression gives false until the image is complete and then its width, so polling ends
      // only when a picture with real pixels is in place.
      await expect
        .poll(() =>
          banner.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect((await banner.boundingBox())?.height).toBe(232);
      await banner.locator('.velmora-tagtop-banner-picture').click();
      // The banner stands for the first recommended tag, so it must open the same tag as tile 0.
      await expectTagLines(page, recommended[0]);
      await page.goBack();

      // Only "查看" opens a tile's tag.
      await tiles(page).nth(2).getByRole('button', { name: '查看' }).click();
      await expectTagLines(page, recommended[2]);
      await page.goBack();

      await topPage(page).getByRole('button', { name: '更多标签...' }).click();
      await page.waitForURL(/\/s\/PageTag\//);
      await topPage(page).getByText('时间线标签').waitFor();
    } finally {
      await context.close();
    }
  });

  it('lists all tags with the service counts in green, and a pull empties the grid before refilling it', async () => {
    const all = await serviceTags(1000);
    const { context, page } = await openPage(browser, service, alice.session, 'PageTag', {});
    try {
      await tiles(page)
        .nth(all.length - 1)
        .waitFor();
      // Joins the texts of a tile's direct children with line breaks, so the name and the counts
      // line can be compared as one string. A tag with tagCount 3 and tagCountPublic 2 must give
      // its name, a line break, then "私有:3  公开:2".
      const shown = await tiles(page).evaluateAll((els) =>
        els.map((e) => ({
          id: e.getAttribute('data-velmora-tag'),
          text: Array.from(e.children)
            .map((c) => c.textContent)
            .join('\n'),
          green: Array.from(e.querySelectorAll('.velmora-tag-count')).map((n) => getComputedStyle(n).color),
        })),
      );
      expect(shown.map((s) => s.id)).toEqual(all.map((t) => t.TagId));
      for (const [i, t] of all.entries()) {
        expect(shown[i].text).toBe(`${t.TagName}\n私有:${t.tagCount}  公开:${t.tagCountPublic}`);
        expect(shown[i].green).toEqual(['rgb(67, 160, 71)', 'rgb(67, 160, 71)']);
      }
      const ratio = await tiles(page)
        .first()
        .evaluate((e) => e.getBoundingClientRect().width / e.getBoundingClientRect().height);
      // One digit of precision accepts a difference below 0.05, so ratios from about 2.11 to 2.21
      // pass, which leaves room for fractional pixel sizes.
      expect(ratio).toBeCloseTo(2.16, 1);

      // Set only after the first load, so it catches just the refresh. Without it the reply could
      // refill the grid before the poll below ever saw it empty.
      const release = await hold(page, (u) => u.pathname.endsWith('/tag/getTagListJson'));
      await pullDown(page, '.velmora-tag-grid');
      await expect.poll(() => tiles(page).count()).toBe(0);
      release();
      await tiles(page)
        .nth(all.length - 1)
        .waitFor();
      expect(await tileIds(page)).toEqual(all.map((t) => t.TagId));

      // Here the tile itself is the target, unlike the home tab, where the "查看" button opens the
      // tag.
      await tiles(page).nth(1).click();
      await expectTagLines(page, all[1]);
    } finally {
      await context.close();
    }
  });
});

describe('my tags', () => {
  it('reads "您还未新建过标签" for a user without tags, and each tag\'s state otherwise', async () => {
    const bob = await signUp(service, { nickname: 'bob' });
    const home = await openPage(browser, service, bob.session, 'PageHome', { index: 2 });
    try {
      await topPage(home.page).locator('[data-mine="name"]', { hasText: 'bob' }).waitFor();
      await topPage(home.page).locator('[data-mine-card="我的标签"]').click();
      await home.page.waitForURL(/\/s\/PageTagMine\//);
      await topPage(home.page).getByText('我创建的标签').waitFor();
      await topPage(home.page).getByText('您还未新建过标签').waitFor();
    } finally {
      await home.context.close();
    }

    const carol = await signUp(service, { nickname: 'carol' });
    // Each timeline brings a new tag with it: the "#new#" id goes with a tagName, and the tag is
    // then found under that name in carol's own list.
    await createTimeline(service, carol, { title: 'one', tagId: 'x#new#', tagName: '卡萝的公开标签' });
    await createTimeline(service, carol, { title: 'two', tagId: 'y#new#', tagName: '卡萝的待审标签' });
    const approved = (await myTags(carol)).find((t) => t.TagName === '卡萝的公开标签');
    await adminCli(service, ['approve', approved!.TagId]);
    // Read again after the approval, because the earlier list still has the old state. One tag
    // approved and one left alone must give one of each isDel value.
    const mine = await myTags(carol);
    expect(mine.map((t) => t.isDel).sort()).toEqual([0, 1]);

    const { context, page } = await openPage(browser, service, carol.session, 'PageHome', { index: 2 });
    try {
      await topPage(page).locator('[data-mine="name"]', { hasText: 'carol' }).waitFor();
      await topPage(page).locator('[data-mine-card="我的标签"]').click();
      await page.waitForURL(/\/s\/PageTagMine\//);
      // Index 1 is the second tile, so both tags are drawn before the texts are collected.
      await tiles(page).nth(1).waitFor();
      const shown = await tiles(page).evaluateAll((els) =>
        els.map((e) =>
          Array.from(e.children)
            .map((c) => c.textContent)
            .join('\n'),
        ),
      );
      expect(shown).toEqual(mine.map((t) => `${t.TagName}\n状态:${t.isDel === 1 ? '仅自己可见' : '已公开'}`));
    } finally {
      await context.close();
    }
  });
});

describe('tag search', () => {
  it('searches the tags its opener loaded, under a placeholder of its own that a suggestion empties', async () => {
    // More approved tags than the tags tab recommends, all under one prefix.
    const names = Array.from({ length: 20 }, (_, i) => `范围${String(i).padStart(2, '0')}`);
    // Created one after another, each timeline bringing one tag. For "范围07" the slice drops the
    // two-character prefix, giving the id "scope07#new#".
    for (const name of names)
      await createTimeline(service, alice, {
        title: name,
        tagId: `scope${name.slice(2)}#new#`,
        tagName: name,
      });
    const made = (await myTags(alice)).filter((t) => t.TagName.startsWith('范围'));
    // Approves in groups of ten, so the 20 tags take two rounds and no more than ten admin
    // commands run at once.
    for (let i = 0; i < made.length; i += 10)
      await Promise.all(made.slice(i, i + 10).map((t) => adminCli(service, ['approve', t.TagId])));
    const byPrefix = (tags: Tag[]) => tags.filter((t) => t.TagName.startsWith('范围')).map((t) => t.TagName);
    const inTop = byPrefix(await serviceTags(36));
    const inAll = byPrefix(await serviceTags(1000));
    expect(inAll).toHaveLength(20);
    // The two searches can be told apart only if the short list lacks some of the tags; with equal
    // lists, a search over the wrong one would still pass.
    expect(inTop.length).toBeLessThan(inAll.length);

    const { context, page } = await openPage(browser, service, alice.session, 'PageHome', { index: 1 });
    try {
      // One reply brings every tag: the first tile means all are loaded (the grid draws only those near the screen).
      await tiles(page).first().waitFor();
      await openSearch(page);
      expect(await searchField(page).getAttribute('placeholder')).toBe('请输入标签');
      await searchField(page).fill('范围');
      // Must equal the opener's shorter list: a search that asked the service for all tags would
      // show 20 rows here.
      expect(await suggestions(page)).toEqual(inTop);
      // "+" closes the search; nothing is created and nothing opens.
      await page.locator('.velmora-search').getByRole('button', { name: '添加' }).click();
      await searchGone(page);
      expect(page.url()).toMatch(/\/s\/PageHome\//);

      // The wait is registered before the tap that causes the request; registered afterwards, it
      // could miss a quick reply and hang until the timeout.
      const allLoaded = page.waitForResponse((r) => r.url().includes('getTagListJson?page=0&size=1000'));
      await topPage(page).getByRole('button', { name: '更多标签...' }).click();
      await page.waitForURL(/\/s\/PageTag\//);
      await topPage(page).getByText('时间线标签').waitFor();
      await allLoaded;
      // The reply having arrived does not mean the page has taken it in; a drawn tile does, and
      // the search works on what the page has loaded.
      await tiles(page).first().waitFor();
      await openSearch(page);
      await searchField(page).fill('范围');
      expect(await suggestions(page)).toEqual(inAll);
      // The two-digit padding makes this text match a single row; an unpadded "范围1" would also
      // match "范围10" to "范围19".
      await page.locator('.velmora-search-row', { hasText: '范围19' }).click();
      await searchGone(page);
      await expectTagLines(page, { TagName: '范围19' } as Tag);
      await page.goBack();
      await page.waitForURL(/\/s\/PageTag\//);

      await openSearch(page);
      // The same page's search now has an empty placeholder, because a suggestion was chosen in it
      // before.
      expect(await searchField(page).getAttribute('placeholder')).toBe('');
      // The back arrow closes with nothing.
      await page.locator('.velmora-search').getByRole('button', { name: '返回' }).click();
      await searchGone(page);
      expect(page.url()).toMatch(/\/s\/PageTag\//);
      await page.goBack();

      // The editor's chooser keeps its own placeholder.
      await page.waitForURL(/\/s\/PageHome\//);
      // The home's bar lies outside its tab's page.
      await page.locator('.velmora-bottom-item:visible', { hasText: '个人' }).click();
      await topPage(page).locator('[data-mine="name"]', { hasText: 'alice' }).waitFor();
      await topPage(page).locator('[data-mine-card="Velmora"]').click();
      await page.waitForURL(/\/s\/PageLine\//);
      await topPage(page).getByRole('button', { name: '添加时间线' }).click();
      await page.waitForURL(/\/s\/PageLineEdit\//);
      await topPage(page).getByPlaceholder('请选择标签').click();
      await page.locator('.velmora-search input').waitFor();
      // Checked last on purpose: the emptied placeholder of the tag search must not have carried
      // over to this chooser.
      expect(await searchField(page).getAttribute('placeholder')).toBe('请输入标签');
    } finally {
      await context.close();
    }
  });
});
