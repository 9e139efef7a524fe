/*
 * Checks the content a demo start seeds, once per database kind, mostly through the API as a
 * visitor. The tests share one seeded server. One compares served lists with reads through a
 * second store on the same database, and the last two run the seeding again to see what a restart
 * changes: the demo password does, the number of timelines does not.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointListBody } from '../src/repos/points.js';
import type { Store } from '../src/repos/store.js';
import { categoryTagId } from '../src/repos/tags.js';
import { listTimelines } from '../src/repos/timelines.js';
import { DEMO_EMAIL, seedAccounts } from '../src/seed-accounts.js';
import { seedContent } from '../src/seed-content.js';
import { makeUser, type TestUser } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

type Line = {
  TimeLineId: string;
  PointCount: number;
  pointImages: string;
  userfaceurl: string;
  username: string;
  TagName: string;
};

describe.each(dbKinds())('demo content on %s', (kind) => {
  let s: TestServer;
  let visitor: TestUser;

  beforeAll(async () => {
    // The setting turns on the demo account and sample timelines, and the tests below add no
    // timelines themselves.
    s = await startServer(kind, { VELMORA_DEMO: '1' });
    visitor = await makeUser(s, { visitor: true });
  });
  afterAll(() => s?.close());

  const feed = async (tabindex: number, page: number) =>
    (
      await s.api('GET', 'timeline/TimeLinePublicListTabJson', {
        token: visitor.token,
        query: { page, size: 10, apiversion: 3, tabindex },
      })
    ).body as Line[];

  it('fills tab 0 and several categories beyond one page, with faces, covers and points', async () => {
    // A full page 0 and a non-empty page 1 mean at least 11 timelines in each of these tabs,
    // enough to exercise paging.
    for (const tab of [0, 1, 5, 12]) {
      expect((await feed(tab, 0)).length).toBe(10);
      expect((await feed(tab, 1)).length).toBeGreaterThan(0);
    }
    const lines = [...(await feed(0, 0)), ...(await feed(0, 1)), ...(await feed(0, 2))];
    expect(
      lines.every(
        (l) => l.PointCount >= 3 && l.username && l.userfaceurl.startsWith('upload/face/demo-face-'),
      ),
    ).toBe(true);
    // An empty pointImages means the timeline has no cover, so covers are looked for across all
    // three pages.
    const covers = lines.filter((l) => l.pointImages);
    expect(covers.length).toBeGreaterThan(5);
    for (const l of [...covers.slice(0, 2), lines[0]]) {
      // pointImages is relative to upload/point, while userfaceurl already holds its path from the
      // server root.
      const file = l.pointImages ? `upload/point/${l.pointImages}` : l.userfaceurl;
      const r = await fetch(`${s.url}/${file}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/jpeg');
      // An unread body keeps the connection busy, and closing the service then waits for it.
      expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    const points = await s.api('GET', 'timepoint/timepointlistjson', {
      token: visitor.token,
      query: { id: lines[0].TimeLineId },
    });
    // PointCount comes with the timeline and the points from another endpoint, so this catches a
    // count that has drifted from the real rows.
    expect((points.body as unknown[]).length).toBe(lines[0].PointCount);
  });

  it('gives the same replies without the fast read connection', async () => {
    if (kind !== 'sqlite') return; // only SQLite has one
    expect(s.app.store.reads).toBeDefined();
    // The same database through the main connection alone, with caches of its own.
    const plain: Store = { db: s.app.store.db };
    // Each entry pairs the arguments for a direct listTimelines call with the endpoint and query
    // that should give the same rows.
    const lists = [
      [{ kind: 'public' }, 0, 50, 'timeline/TimeLinePublicListTabJson', { tabindex: 0 }],
      [
        { kind: 'tag', tagId: categoryTagId(12) },
        1,
        5,
        'timeline/TimeLineTagListJson',
        { tagid: categoryTagId(12) },
      ],
    ] as const;
    const ids: string[] = [];
    for (const [filter, page, size, endpoint, query] of lists) {
      const served = await s.api('GET', endpoint, { token: visitor.token, query: { ...query, page, size } });
      const read = await listTimelines(plain, filter, page, size);
      expect(served.body).toEqual(JSON.parse(read.body.toString()));
      ids.push(...(served.body as Line[]).map((l) => l.TimeLineId));
    }
    // Describes the same visitor as the token does, so both reads are made with equal rights.
    const reader = { userId: visitor.userId, isVisitor: true, isAdmin: false };
    const points: unknown[] = [];
    for (const id of ids) {
      const served = await s.api('GET', 'timepoint/timepointlistjson', {
        token: visitor.token,
        query: { id },
      });
      // A missing result becomes '0' and parses to the number 0, so it is the comparison that
      // judges it, not a parse error.
      expect(served.body).toEqual(
        JSON.parse((await pointListBody(plain, reader, id, 0))?.body.toString() ?? '0'),
      );
      points.push(served.body);
    }
    // 50 rows from the first list plus 5 from the second. Without this, two empty lists would
    // compare equal and prove nothing.
    expect(ids.length).toBe(55);
    expect(JSON.stringify(points)).toContain('PointImageUrl');
  });

  it('has one demo account, signed in with the password of this start only', async () => {
    // Returns the status inside the reply body, not the HTTP status: 2 for an accepted password
    // and 1 for a refused one.
    const signIn = async (pswd: string) =>
      (
        (await s.api('POST', 'Auth/EmailLogin', { body: { email: DEMO_EMAIL, pswd } })).body as {
          status: number;
        }
      ).status;
    const first = s.app.demoAccount?.password ?? '';
    expect(first).toMatch(/^[a-z0-9]{10}$/);
    expect(await signIn(first)).toBe(2);
    await seedAccounts(s.app); // as a restart does
    // Read again because seedAccounts replaces the password on the running app; the value in first
    // is now stale.
    const second = s.app.demoAccount?.password ?? '';
    expect(second).not.toBe(first);
    expect([await signIn(first), await signIn(second)]).toEqual([1, 2]);
  });

  it('adds nothing on a restart', async () => {
    // Counts all rows, deleted ones included, and Number() gives a plain number whatever type the
    // driver returns for a count.
    const count = async () =>
      Number(
        (
          await s.app.store.db
            .selectFrom('timelines')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    await seedContent(s.app);
    expect(await count()).toBe(before);
    // The row count says nothing about files, so one seeded picture is also looked for on disk.
    expect(existsSync(path.join(s.config.dataDir, 'upload', 'point', 'demo-scene-1.jpg'))).toBe(true);
  });
});
