// Picture files follow their records: the pictures of a deleted point or timeline, and a replaced
// picture or face, go once the change is stored; at start the service sweeps its picture store of
// interrupted uploads and of pictures no record shows. In the data folder and in a bucket alike.
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTime } from '../src/db/index.js';
import { sweepPictures } from '../src/pictures.js';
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
import { type S3Peer, startS3Peer } from './s3-peer.js';

/**
 * Names both the folder below upload and the prefix of a picture's key in the store, so the same
 * value serves paths, keys and URLs.
 */
type Kind = 'point' | 'face';

/**
 * Pairs every database kind with both places for pictures, so two kinds give four runs. The const
 * assertions keep each pair a typed tuple, which lets form be compared with the exact strings.
 */
const forms = dbKinds().flatMap((db) => [[db, 'a folder'] as const, [db, 'a bucket'] as const]);

describe.each(forms)('picture files on %s in %s', (kind, form) => {
  let s: TestServer;
  // Stays undefined in the folder runs; peer?.env then passes no extra settings and the server
  // keeps its pictures in the data folder.
  let peer: S3Peer | undefined;
  let owner: TestUser;
  let other: TestUser;
  let jpeg: Buffer;

  beforeAll(async () => {
    if (form === 'a bucket') peer = await startS3Peer();
    s = await startServer(kind, peer?.env);
    [owner, other] = [await makeUser(s), await makeUser(s)];
    jpeg = await sharp({ create: { width: 24, height: 24, channels: 3, background: '#446688' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    // The server closes before the bucket it stores into, so nothing it still does on closing
    // meets a missing peer.
    await s?.close();
    await peer?.close();
  });

  // Path on disk, useful only in the folder runs; the bucket runs have to go through the picture
  // store.
  const file = (k: Kind, name: string) => path.join(s.config.dataDir, 'upload', k, name);
  // Asks the picture store itself, while served asks over HTTP. A deleted picture has to be gone
  // from both.
  const stored = async (k: Kind, name: string) => (await s.app.pictures.stat(`${k}/${name}`)) !== undefined;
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
  // Finds a point's ID through its picture. The timeline must have a listed point with that
  // picture; otherwise the result is undefined in spite of the cast.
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
    // A refused delete must leave the file alone, so the picture is fetched again before the
    // owner's delete goes through.
    expect((await deletePoint(other, point)).status).toBe(403);
    expect(await served('point', gone)).toBe(200);
    expect((await deletePoint(owner, point)).status).toBe(200);
    expect([await served('point', gone), await stored('point', gone)]).toEqual([404, false]);

    const second = await addTimeline(s, owner);
    // A point without a picture is mixed in, so deleting the timeline has to cope with points that
    // have no file to remove.
    await addTextPoint(s, owner, second);
    const pictures = [await addImage(owner, second), await addImage(owner, second)];
    const del = await s.api('POST', 'timeline/timelinedel', {
      token: owner.token,
      body: { TimeLineID: second },
    });
    expect(del.status).toBe(200);
    expect(await Promise.all(pictures.map((p) => stored('point', p)))).toEqual([false, false]);
    // The picture of the untouched point survives both the delete of its neighbour and that of the
    // other timeline.
    expect(await served('point', kept)).toBe(200);
  });

  it('keeps a file that another live point still shows', async () => {
    const shared = `shared-scene-${form.length}.jpg`;
    await s.app.pictures.put(`point/${shared}`, jpeg, 'image/jpeg');
    const now = dbTime();
    const lines = [newTimelineId(), newTimelineId()];
    // Uploads choose their own file names, so two points showing the same file are written
    // directly to the store: two timelines with one point each. The point IDs are 31 letters C
    // followed by the index, 0 or 1.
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
    // With point 0 deleted, point 1 still shows the file, so it stays. Deleting point 1 removes
    // the last use, and only then does the file go.
    expect((await deletePoint(owner, `${'C'.repeat(31)}0`)).status).toBe(200);
    expect(await stored('point', shared)).toBe(true);
    expect((await deletePoint(owner, `${'C'.repeat(31)}1`)).status).toBe(200);
    expect(await stored('point', shared)).toBe(false);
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
    expect([await stored('point', first), await stored('point', second)]).toEqual([false, true]);

    const face = async () =>
      (
        (
          await upload(s, 'timepoint/uploadFaceImage', owner.token, [
            ['file', { bytes: jpeg, name: 'f.jpg' }],
            ['UserId', owner.userId],
          ])
        ).body as { imgurl: string }
      ).imgurl;
    // Array elements are awaited in order, so the second upload replaces the face set by the
    // first.
    const [oldFace, newFace] = [await face(), await face()];
    expect([await stored('face', oldFace), await stored('face', newFace)]).toEqual([false, true]);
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
    // Names shaped like those the service gives, 32 hexadecimal digits and .jpg, but stored
    // without any record that shows them.
    const unshown = { point: `${'A'.repeat(32)}.jpg`, face: `${'D'.repeat(32)}.jpg` };
    for (const k of ['point', 'face'] as const)
      await s.app.pictures.put(`${k}/${unshown[k]}`, jpeg, 'image/jpeg');
    const everything = async () => ({
      point: (await s.app.pictures.list('point')).sort(),
      face: (await s.app.pictures.list('face')).sort(),
    });
    const before = await everything();
    expect(before.point).toEqual(expect.arrayContaining([shown, deleted, unshown.point]));
    // Lists what has disappeared since the snapshot in before. Files added later are not in it,
    // which is why the temporary file is checked separately.
    const gone = async () => {
      const after = await everything();
      return [
        ...before.point.filter((n) => !after.point.includes(n)),
        ...before.face.filter((n) => !after.face.includes(n)),
      ].sort();
    };
    // Closes the app and starts a new server on the same data folder, schema and bucket, so the
    // sweep at start meets the files left there. Reassigning s points the helpers and the closing
    // hook at the new server.
    const restart = async () => {
      await s.app.close();
      s = await startServer(kind, {
        ...peer?.env,
        VELMORA_DATA: s.config.dataDir,
        PG_SCHEMA: s.config.pgSchema ?? '',
      });
    };

    // Young files may belong to an upload still in progress elsewhere.
    await restart();
    // All files are only moments old here, so even those without a record must survive this first
    // restart.
    expect(await gone()).toEqual([]);

    if (form === 'a folder') {
      const temp = `${'B'.repeat(32)}.jpg.tmp`;
      writeFileSync(file('point', temp), jpeg);
      // Two hours is well past the one-hour age. The shown picture and the current face are aged
      // too, so they can only survive because a record shows them.
      const hoursAgo = new Date(Date.now() - 2 * 3600_000);
      for (const [k, n] of [
        ['point', shown],
        ['point', deleted],
        ['point', unshown.point],
        ['point', temp],
        ['face', face],
        ['face', unshown.face],
      ] as const)
        utimesSync(file(k, n), hoursAgo, hoursAgo);
      await restart();
      expect(readdirSync(path.dirname(file('point', temp)))).not.toContain(temp);
    } else {
      // A bucket's objects cannot be aged: the sweep is run as if two hours had passed.
      await sweepPictures(s.app.store, s.app.pictures, Date.now() + 2 * 3600_000);
    }
    // Exactly three go: the picture of the deleted point and the two files without a record.
    // Comparing the whole list also proves that the shown picture, the face and those from earlier
    // tests are still there.
    expect(await gone()).toEqual([deleted, unshown.point, unshown.face].sort());
  });
});
