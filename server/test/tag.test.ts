/*
 * Tests tag seeding, ranking, paging, privacy and query checks against a live service, once per
 * database kind. The tests share one server and run in order: the first expects zero counts, so it
 * must come before those that add timelines. Timelines are written as u, and the public list is
 * read as the visitor by default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_NAMES, categoryTagId } from '../src/repos/tags.js';
import { seedContent } from '../src/seed-content.js';
import { addTextPoint, addTimeline, makeUser, publish, type TestUser } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

type Tag = {
  TagId: string;
  TagName: string;
  tagCount: number;
  tagCountPublic: number;
  isDel: number;
  TagRemark: string;
};

describe.each(dbKinds())('tags on %s', (kind) => {
  let s: TestServer;
  let u: TestUser;
  let visitor: TestUser;

  beforeAll(async () => {
    s = await startServer(kind);
    u = await makeUser(s);
    visitor = await makeUser(s, { visitor: true });
  });
  afterAll(() => s?.close());

  const tags = async (page = 0, size = 1000, who = visitor) =>
    (await s.api('GET', 'tag/getTagListJson', { token: who.token, query: { page, size } })).body as Tag[];

  it('seeds the 19 categories once, as approved tags with fixed IDs, in tab order', async () => {
    // Called by hand on an already seeded store, so duplicate categories would show in the exact
    // list comparison below.
    await seedContent(s.app); // a restart adds nothing
    const all = await tags();
    expect(all.map((t) => t.TagName)).toEqual([...CATEGORY_NAMES]);
    expect(all.map((t) => t.TagId)).toEqual(CATEGORY_NAMES.map((_, i) => categoryTagId(i)));
    expect(Object.keys(all[0]).sort()).toEqual([
      'TagId',
      'TagName',
      'TagRemark',
      'isDel',
      'tagCount',
      'tagCountPublic',
    ]);
    expect(all.every((t) => t.isDel === 0 && t.tagCount === 0)).toBe(true);
  });

  it('lists the most used tags first and pages them', async () => {
    const publicLine = async (tab: number) => {
      const id = await addTimeline(s, u, { TagId: categoryTagId(tab) });
      for (let i = 0; i < 3; i++) await addTextPoint(s, u, id);
      await publish(s, u, id);
    };
    // Tab 7 is filled before tab 6, so creation order differs from the expected order, which puts
    // tab 6 first with two timelines.
    await publicLine(7);
    await publicLine(6);
    await publicLine(6);
    await addTimeline(s, u, { TagId: categoryTagId(9) }); // private: counts, but less
    const all = await tags();
    expect(all.slice(0, 3).map((t) => [t.TagName, t.tagCount, t.tagCountPublic])).toEqual([
      ['学习', 2, 2],
      ['阅读', 1, 1],
      ['工作', 1, 0],
    ]);
    // Pages count from zero: page 1 of size 5 must be rows 5 to 9 of the full list.
    expect((await tags(1, 5)).map((t) => t.TagId)).toEqual(all.slice(5, 10).map((t) => t.TagId));
  });

  it('shows a user their own tags, the awaiting ones included, and nobody else', async () => {
    await addTimeline(s, u, { TagId: 'abc#new#', TagName: '新标签' });
    const mine = await s.api('GET', 'tag/getMyTagListJson', {
      token: u.token,
      query: { userid: u.userId, page: 0, size: 1000 },
    });
    // One row although u also used categories 6, 7 and 9 above: picking a seeded category does not
    // make it the user's own tag.
    expect((mine.body as Tag[]).map((t) => [t.TagName, t.isDel])).toEqual([['新标签', 1]]);
    const someone = await makeUser(s);
    for (const who of [someone, visitor]) {
      const r = await s.api('GET', 'tag/getMyTagListJson', {
        token: who.token,
        query: { userid: u.userId, page: 0, size: 1000 },
      });
      expect(r.status).toBe(403);
    }
    expect((await tags()).some((t) => t.TagName === '新标签')).toBe(false);
  });

  // A zero size, a page that is no number and an excessive size are refused, not clamped. The tags
  // helper's size of 1000 is still accepted.
  it.each([[{ page: 0, size: 0 }], [{ page: 'x', size: 10 }], [{ page: 0, size: 100000 }]])(
    'refuses the query %j',
    async (query) => {
      const r = await s.api('GET', 'tag/getTagListJson', { token: u.token, query });
      expect(r.status).toBe(400);
    },
  );
});
