import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    }
    const points = await s.api('GET', 'timepoint/timepointlistjson', {
      token: visitor.token,
      query: { id: lines[0].TimeLineId },
    });
    expect((points.body as unknown[]).length).toBe(lines[0].PointCount);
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
