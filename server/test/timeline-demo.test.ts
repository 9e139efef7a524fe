import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeFastReads, hasFastReads } from '../src/repos/compiled.js';
import { cacheFor } from '../src/repos/list-cache.js';
import { categoryTagId } from '../src/repos/tags.js';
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
    const covers = lines.filter((l) => l.pointImages);
    expect(covers.length).toBeGreaterThan(5);
    for (const l of [...covers.slice(0, 2), lines[0]]) {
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
    expect((points.body as unknown[]).length).toBe(lines[0].PointCount);
  });

  it('builds the same replies in the database as in code', async () => {
    if (kind !== 'sqlite') return; // only SQLite builds them in the database
    const lists = [
      ['timeline/TimeLinePublicListTabJson', { page: 0, size: 50, apiversion: 3, tabindex: 0 }],
      ['timeline/TimeLineTagListJson', { tagid: categoryTagId(12), page: 1, size: 5 }],
    ] as const;
    const read = async () => {
      const out: unknown[] = [];
      for (const [endpoint, query] of lists)
        out.push((await s.api('GET', endpoint, { token: visitor.token, query })).body);
      const ids = (out[0] as Line[]).map((l) => l.TimeLineId);
      for (const id of ids)
        out.push(
          (await s.api('GET', 'timepoint/timepointlistjson', { token: visitor.token, query: { id } })).body,
        );
      return out;
    };
    expect(hasFastReads(s.app.db)).toBe(true);
    const inDatabase = await read();
    closeFastReads(s.app.db);
    cacheFor(s.app.db).clearAll();
    const inCode = await read();
    expect(inDatabase).toEqual(inCode);
    expect(JSON.stringify(inDatabase)).toContain('PointImageUrl');
  });

  it('adds nothing on a restart', async () => {
    const count = async () =>
      Number(
        (
          await s.app.db
            .selectFrom('timelines')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    await seedContent(s.app);
    expect(await count()).toBe(before);
    expect(existsSync(path.join(s.config.dataDir, 'upload', 'point', 'demo-scene-1.jpg'))).toBe(true);
  });
});
