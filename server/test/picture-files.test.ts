// Picture files follow their records: the pictures of a deleted point or timeline, and a replaced
// picture or face, go once the change is stored; at start the service sweeps its upload folder of
// interrupted uploads and of pictures no record shows.
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTime } from '../src/db/index.js';
import { importContent, PRIVATE } from '../src/repos/timelines.js';
import {
  addTextPoint,
  addTimeline,
  givenTimeline,
  makeUser,
  newTimelineId,
  type TestUser,
  upload,
} from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

type Kind = 'point' | 'face';

describe.each(dbKinds())('picture files on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let jpeg: Buffer;

  beforeAll(async () => {
    s = await startServer(kind);
    [owner, other] = [await makeUser(s), await makeUser(s)];
    jpeg = await sharp({ create: { width: 24, height: 24, channels: 3, background: '#446688' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => s?.close());

  const file = (k: Kind, name: string) => path.join(s.config.dataDir, 'upload', k, name);
  const served = async (k: Kind, name: string) => (await fetch(`${s.url}/upload/${k}/${name}`)).status;
  const addImage = async (u: TestUser, line: string) => {
    const r = await upload(s, 'timepoint/TimePointAddImage', u.token, [
      ['file', { bytes: jpeg, name: 'a.jpg' }],
      ['PointTime', '2021-05-01T09:30:00.000'],
      ['PublicUser', u.userId],
      ['TimeLineID', line],
    ]);
    return (r.body as { imgurl: string }).imgurl;
  };
  const pointWith = async (line: string, imgurl: string) => {
    const r = await s.api('GET', 'timepoint/timepointlistjson', { token: owner.token, query: { id: line } });
    return (r.body as { TimePointId: string; PointImageUrl: string }[]).find(
      (p) => p.PointImageUrl === imgurl,
    )?.TimePointId as string;
  };
  const deletePoint = (u: TestUser, TimePointID: string) =>
    s.api('POST', 'timepoint/timepointdel', { token: u.token, body: { TimePointID } });

  it('removes the picture of a deleted point, and those of every point of a deleted timeline, once stored', async () => {
    const line = await addTimeline(s, owner);
    const [kept, gone] = [await addImage(owner, line), await addImage(owner, line)];
    const point = await pointWith(line, gone);
    expect((await deletePoint(other, point)).status).toBe(403);
    expect(await served('point', gone)).toBe(200);
    expect((await deletePoint(owner, point)).status).toBe(200);
    expect([await served('point', gone), existsSync(file('point', gone))]).toEqual([404, false]);

    const second = await addTimeline(s, owner);
    await addTextPoint(s, owner, second);
    const pictures = [await addImage(owner, second), await addImage(owner, second)];
    const del = await s.api('POST', 'timeline/timelinedel', {
      token: owner.token,
      body: { TimeLineID: second },
    });
    expect(del.status).toBe(200);
    expect(pictures.map((p) => existsSync(file('point', p)))).toEqual([false, false]);
    expect(await served('point', kept)).toBe(200);
  });

  it('keeps a file that another live point still shows', async () => {
    const shared = 'shared-scene.jpg';
    writeFileSync(file('point', shared), jpeg);
    const now = dbTime();
    const lines = [newTimelineId(), newTimelineId()];
    await importContent(
      s.app.store,
      [],
      lines.map((id, i) => ({
        row: givenTimeline({
          timeline_id: id,
          user_id: owner.userId,
          line_title: '共用',
          create_time: now,
          is_public: PRIVATE,
        }),
        points: [
          {
            ...{
              time_point_id: `${'C'.repeat(31)}${i}`,
              timeline_id: id,
              point_title: '',
              point_location: '',
            },
            ...{ point_remark: '', point_time: now, point_image_url: shared, line_type: '1', latitude: '0' },
            ...{
              longitude: '0',
              is_del: 0,
              del_time: '',
              create_time: now,
              create_user: '',
              update_time: now,
            },
            update_user: '',
          },
        ],
      })),
    );
    expect((await deletePoint(owner, `${'C'.repeat(31)}0`)).status).toBe(200);
    expect(existsSync(file('point', shared))).toBe(true);
    expect((await deletePoint(owner, `${'C'.repeat(31)}1`)).status).toBe(200);
    expect(existsSync(file('point', shared))).toBe(false);
  });

  it('removes a replaced point picture and a replaced face', async () => {
    const line = await addTimeline(s, owner);
    const first = await addImage(owner, line);
    const replaced = await upload(s, 'timepoint/TimePointEditImage', owner.token, [
      ['file', { bytes: jpeg, name: 'b.jpg' }],
      ['PointTime', '2021-05-01 09:30:00'],
      ['TimePointID', await pointWith(line, first)],
      ['TimeLineID', line],
      ['PublicUser', owner.userId],
    ]);
    const second = (replaced.body as { imgurl: string }).imgurl;
    expect([existsSync(file('point', first)), existsSync(file('point', second))]).toEqual([false, true]);

    const face = async () =>
      (
        (
          await upload(s, 'timepoint/uploadFaceImage', owner.token, [
            ['file', { bytes: jpeg, name: 'f.jpg' }],
            ['UserId', owner.userId],
          ])
        ).body as { imgurl: string }
      ).imgurl;
    const [oldFace, newFace] = [await face(), await face()];
    expect([existsSync(file('face', oldFace)), existsSync(file('face', newFace))]).toEqual([false, true]);
  });

  it('sweeps at start the interrupted uploads and the pictures no record shows, once they are an hour old', async () => {
    const line = await addTimeline(s, owner);
    const shown = await addImage(owner, line);
    const deleted = await addImage(owner, line);
    // A delete whose files the service could not remove (killed right after the commit).
    await s.app.store.db
      .updateTable('points')
      .set({ is_del: 1 })
      .where('point_image_url', '=', deleted)
      .execute();
    const face = (
      (
        await upload(s, 'timepoint/uploadFaceImage', owner.token, [
          ['file', { bytes: jpeg, name: 'f.jpg' }],
          ['UserId', owner.userId],
        ])
      ).body as { imgurl: string }
    ).imgurl;
    const left = {
      point: ['A'.repeat(32), 'B'.repeat(32)].flatMap((n) => [`${n}.jpg`, `${n}.jpg.tmp`]),
      face: [`${'D'.repeat(32)}.jpg`],
    };
    for (const k of ['point', 'face'] as const) for (const n of left[k]) writeFileSync(file(k, n), jpeg);
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    for (const [k, n] of [
      ['point', shown],
      ['point', deleted],
      ['point', left.point[0]],
      ['point', left.point[1]],
      ['face', face],
      ['face', left.face[0]],
    ] as const)
      utimesSync(file(k, n), hoursAgo, hoursAgo);
    const before = {
      point: readdirSync(path.dirname(file('point', shown))),
      face: readdirSync(path.dirname(file('face', face))),
    };

    await s.app.close();
    s = await startServer(kind, { VELMORA_DATA: s.config.dataDir, PG_SCHEMA: s.config.pgSchema ?? '' });
    const after = {
      point: readdirSync(path.dirname(file('point', shown))),
      face: readdirSync(path.dirname(file('face', face))),
    };
    expect(before.point.filter((n) => !after.point.includes(n)).sort()).toEqual(
      [deleted, ...left.point.slice(0, 2)].sort(),
    );
    expect(before.face.filter((n) => !after.face.includes(n))).toEqual(left.face);
    expect(after.point).toEqual(expect.arrayContaining([shown, ...left.point.slice(2)]));
    expect(after.face).toContain(face);
  });
});
