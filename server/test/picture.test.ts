/*
 * Follows pictures through the HTTP API, once for each database kind: uploaded, re-encoded,
 * stored, listed with their timeline and served again, whole or scaled. One server and three users
 * are shared by the tests, while nearly every test that uploads makes its own timeline, so counts
 * and covers do not mix. Results are checked on several sides: the reply, the file in the point
 * folder, the point and timeline lists, and the served bytes. Direct file access means that these
 * tests expect pictures in the data folder.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPoint, addTimeline, makeUser, type TestUser, upload } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/** 200 × 100, red left half, blue right half, marked "turn 90° clockwise to view", with a GPS position. */
async function sidewaysPhoto(): Promise<Buffer> {
  // A lossless PNG, so the red half goes into the composite unaltered and the photo is compressed
  // as JPEG only once.
  const red = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  // Turned upright, the 200 × 100 picture becomes 100 × 200 and its left half ends up on top, so
  // red above blue proves that the pixels themselves were turned.
  return sharp({ create: { width: 200, height: 100, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg()
    .withMetadata({
      orientation: 6,
      exif: { IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } },
    })
    .toBuffer();
}

/**
 * The format doubles as the name of the sharp method to call, which is why its type is limited to
 * the two values.
 */
const plainPicture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#88cc88' } })
    [format]()
    .toBuffer();

describe.each(dbKinds())('pictures on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let visitor: TestUser;
  let pointDir: string;

  beforeAll(async () => {
    s = await startServer(kind);
    owner = await makeUser(s);
    other = await makeUser(s);
    visitor = await makeUser(s, { visitor: true });
    pointDir = path.join(s.config.dataDir, 'upload', 'point');
  });
  afterAll(() => s?.close());

  // Passing undefined for the time or the public user picks the default. Without a user,
  // PublicUser falls back to the owner's ID, so the case without a token sends an otherwise
  // complete form and is refused for the token alone.
  const addImage = (
    u: TestUser | undefined,
    timelineId: string,
    file: { bytes: Buffer; name: string },
    PointTime = '2021-05-01T09:30:00.000',
    PublicUser = u?.userId ?? owner.userId,
  ) =>
    upload(s, 'timepoint/TimePointAddImage', u?.token, [
      ['file', file],
      ['PointLocation', '一张照片'],
      ['PointRemark', ''],
      ['LineType', '1'],
      ['TimePointId', ''],
      ['CreateUser', 'velmora-app'],
      ['PointTime', PointTime],
      ['PublicUser', PublicUser],
      ['Longitude', '0'],
      ['Latitude', '0'],
      ['TimeLineID', timelineId],
    ]);
  // Looks a timeline up in the owner's list, so it finds only timelines of the owner and gives
  // undefined for others.
  const line = async (id: string) => {
    const r = await s.api('GET', 'timeline/timelinelistjson', {
      token: owner.token,
      query: { id: owner.userId, ispublic: 0, page: 0, size: 1000 },
    });
    return (
      r.body as { TimeLineId: string; PointCount: number; pointImages: string; userfaceurl: string }[]
    ).find((l) => l.TimeLineId === id);
  };
  const points = async (id: string) =>
    (await s.api('GET', 'timepoint/timepointlistjson', { token: owner.token, query: { id } })).body as Record<
      string,
      string
    >[];

  it('stores a photo upright, without metadata, under a name of its own, whatever the file was called', async () => {
    const id = await addTimeline(s, owner);
    // The client's file name climbs two folders, which from upload/point would be x.jpg directly
    // in the data folder.
    const r = await addImage(owner, id, { bytes: await sidewaysPhoto(), name: '../../x.jpg' });
    expect(r.status).toBe(200);
    const reply = r.body as { code: number; messge: string; imgurl: string };
    expect(reply).toMatchObject({ code: 2 });
    expect(reply.imgurl).toMatch(/^[0-9A-F]{32}\.jpg$/);
    expect(existsSync(path.join(s.config.dataDir, 'x.jpg'))).toBe(false);
    // One level higher, where the same name would land if it were resolved from upload instead of
    // upload/point.
    expect(existsSync(path.join(s.config.dataDir, '..', 'x.jpg'))).toBe(false);

    const stored = readFileSync(path.join(pointDir, reply.imgurl));
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 100, height: 200 });
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes for the camera name as well, in case it survived outside the metadata
    // that sharp reports.
    expect(stored.includes('TestCam')).toBe(false);
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Reads the first channel, red, of one pixel: with width 100 and 3 channels, (50, 30) is at
    // (30 × 100 + 50) × 3 = 9150. JPEG is lossy, so the checks use 200 and 60 rather than 255 and
    // 0.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
    expect(at(50, 30)).toBeGreaterThan(200); // red on top once turned
    expect(at(50, 170)).toBeLessThan(60);

    const [p] = await points(id);
    expect(p).toMatchObject({
      PointImageUrl: reply.imgurl,
      PointLocation: '一张照片',
      CreateTimeStr: '2021-05-01 09:30',
    });
    expect(Object.keys(p)).toHaveLength(13); // every record key, PointImageUrl included
    expect(await line(id)).toMatchObject({ PointCount: 1, pointImages: reply.imgurl });

    const served = await fetch(`${s.url}/upload/point/${reply.imgurl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(served.headers.get('cache-control')).toMatch(/max-age=\d{7,}/);
    // The unscaled picture is served byte for byte as stored, with no second encoding on the way
    // out.
    expect(Buffer.from(await served.arrayBuffer()).equals(stored)).toBe(true);
  });

  it('scales large point pictures down to 2048 px', async () => {
    const id = await addTimeline(s, owner);
    const r = await addImage(owner, id, { bytes: await plainPicture(3000, 1000), name: 'big.png' });
    const meta = await sharp(path.join(pointDir, (r.body as { imgurl: string }).imgurl)).metadata();
    // The longer side is cut to 2048 and the other follows: 1000 × 2048 / 3000 = 682.7, rounded to
    // 683.
    expect(meta).toMatchObject({ format: 'jpeg', width: 2048, height: 683 });
  });

  it('serves a point picture scaled to a list width, never enlarged, and not once the picture is gone', async () => {
    const id = await addTimeline(s, owner);
    // Uploads to this test's timeline and gives back only the stored file name.
    const stored = async (bytes: Buffer) =>
      ((await addImage(owner, id, { bytes, name: 'p.png' })).body as { imgurl: string }).imgurl;
    const big = await stored(await plainPicture(3000, 1000));
    const small = await stored(await plainPicture(400, 300));

    const whole = await fetch(`${s.url}/upload/point/${big}`);
    const scaled = await fetch(`${s.url}/upload/point/${big}?w=720`);
    expect(scaled.status).toBe(200);
    expect(scaled.headers.get('content-type')).toBe('image/jpeg');
    expect(scaled.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = Buffer.from(await scaled.arrayBuffer());
    // Scaled from the stored 2048 × 683 picture: 683 × 720 / 2048 is about 240.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 720, height: 240 });
    expect(bytes.length).toBeLessThan(Buffer.from(await whole.arrayBuffer()).length);
    const etag = scaled.headers.get('etag') ?? '';
    // The whole and the scaled picture need different tags, or a cache could take one for the
    // other. The repeated request shows that the scaled one can be revalidated by its own tag.
    expect(etag).not.toBe(whole.headers.get('etag'));
    const again = await fetch(`${s.url}/upload/point/${big}?w=720`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);

    const kept = await fetch(`${s.url}/upload/point/${small}?w=720`);
    // The stored picture is 400 px wide, less than the 720 asked for, so it keeps its width.
    expect(await sharp(Buffer.from(await kept.arrayBuffer())).metadata()).toMatchObject({ width: 400 });

    // Takes the original away behind the service's back. Although the scaled version was served a
    // moment ago, it must not outlive its original.
    rmSync(path.join(pointDir, big));
    expect((await fetch(`${s.url}/upload/point/${big}?w=720`)).status).toBe(404);
  });

  // Widths are matched strictly: 720 works for a point picture, but 720.0 does not, and an empty
  // value is an error rather than a request for the whole picture. Faces have no list width, so
  // even 720 is refused. The title uses %j so that the empty string shows up in quotes.
  it.each([
    ['point', '300'],
    ['point', '720.0'],
    ['point', ''],
    ['point', 'abc'],
    ['face', '720'],
  ])('turns away a %s picture asked for at width %j', async (kind, w) => {
    const r = await fetch(`${s.url}/upload/${kind}/${'a'.repeat(8)}.jpg?w=${w}`);
    // No picture of that name was uploaded, so 400 instead of 404 shows that the width is checked
    // before the file is looked up.
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: 'unknown picture width' });
  });

  it('keeps the cover on the latest picture point through adds, edits and deletes', async () => {
    const id = await addTimeline(s, owner);
    // This text point of 2023 is later than both pictures, so the cover has to come from the
    // latest point with a picture, not simply from the latest point.
    await addTextPoint(s, owner, id, '2023-01-01T00:00:00.000');
    const pic = await plainPicture(20, 20, 'jpeg');
    const older = (await addImage(owner, id, { bytes: pic, name: 'a.jpg' }, '2020-01-01T00:00:00.000'))
      .body as { imgurl: string };
    const newer = (await addImage(owner, id, { bytes: pic, name: 'b.jpg' }, '2022-01-01T00:00:00.000'))
      .body as { imgurl: string };
    expect(await line(id)).toMatchObject({ PointCount: 3, pointImages: newer.imgurl });
    // Fetches the list afresh on each call, so an edit sends the point's current values; the
    // picture must still belong to a listed point.
    const byUrl = async (url: string) => (await points(id)).find((p) => p.PointImageUrl === url)!;
    // Sends the listed record back with a new time and place. Moving the older picture from 2020
    // to 2024 puts it after the one of 2022, so the cover has to change without any new upload.
    await s.api('POST', 'timepoint/timepointedit', {
      token: owner.token,
      body: {
        ...(await byUrl(older.imgurl)),
        PointTime: '2024-01-01T00:00:00.000',
        PointLocation: '挪到最后',
      },
    });
    expect((await line(id))?.pointImages).toBe(older.imgurl);
    for (const url of [older.imgurl, newer.imgurl]) {
      await s.api('POST', 'timepoint/timepointdel', {
        token: owner.token,
        body: { TimePointID: (await byUrl(url)).TimePointId },
      });
    }
    // Only the text point remains, so the count is 1 and the cover is empty rather than still
    // naming a deleted picture.
    expect(await line(id)).toMatchObject({ PointCount: 1, pointImages: '' });
  });

  it('replaces the picture of a point with TimePointEditImage', async () => {
    const id = await addTimeline(s, owner);
    const first = (await addImage(owner, id, { bytes: await plainPicture(30, 30), name: 'a.png' })).body as {
      imgurl: string;
    };
    const [p] = await points(id);
    const r = await upload(s, 'timepoint/TimePointEditImage', owner.token, [
      ['file', { bytes: await plainPicture(40, 40), name: 'b.png' }],
      ['PointLocation', '换了一张'],
      ['PointRemark', ''],
      ['PointTime', '2021-05-01 09:30:00.000'],
      ['TimePointID', p.TimePointId],
      ['TimeLineID', id],
      ['UpdateUser', 'velmora-app'],
      ['PublicUser', owner.userId],
    ]);
    const second = r.body as { code: number; imgurl: string };
    expect(second.code).toBe(2);
    // The replacement gets a new name. Pictures are served with a long cache lifetime, so reusing
    // the old name would leave clients showing the old picture.
    expect(second.imgurl).not.toBe(first.imgurl);
    expect((await points(id))[0]).toMatchObject({ PointImageUrl: second.imgurl, PointLocation: '换了一张' });
    // The cover follows the replacement too, since this is the only point of the timeline.
    expect((await line(id))?.pointImages).toBe(second.imgurl);
  });

  // Each row builds the arguments for addImage when its test runs, because the users do not exist
  // yet when the table is read. The empty second argument only fills the place of the timeline ID,
  // which the test supplies itself.
  it.each<[string, () => Promise<Parameters<typeof addImage>>, number]>([
    [
      'a file that is not a picture',
      async () => [owner, '', { bytes: Buffer.from('not a picture at all'), name: 'a.jpg' }],
      415,
    ],
    ['an empty file', async () => [owner, '', { bytes: Buffer.alloc(0), name: 'a.jpg' }], 400],
    [
      'a file over 10 MiB',
      async () => [owner, '', { bytes: Buffer.alloc(10 * 1024 * 1024 + 10, 1), name: 'a.jpg' }],
      413,
    ],
    [
      'another user as PublicUser',
      async () => [other, '', { bytes: await plainPicture(10, 10), name: 'a.png' }, undefined, owner.userId],
      403,
    ],
    [
      "another user's timeline",
      async () => [other, '', { bytes: await plainPicture(10, 10), name: 'a.png' }],
      403,
    ],
    ['the visitor', async () => [visitor, '', { bytes: await plainPicture(10, 10), name: 'a.png' }], 403],
    ['no token', async () => [undefined, '', { bytes: await plainPicture(10, 10), name: 'a.png' }], 401],
  ])('refuses %s and keeps nothing of it', async (_, args, status) => {
    // A fresh timeline of the owner for each row. That makes it someone else's for the other user,
    // who is refused even when giving their own ID as PublicUser.
    const id = await addTimeline(s, owner);
    const [u, , file, time, publicUser] = await args();
    const before = readdirSync(pointDir).length;
    const r = await addImage(u, id, file, time, publicUser);
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
    // Both traces are checked: no file more in the folder, and below, no point on the timeline.
    expect(readdirSync(pointDir).length).toBe(before);
    expect((await line(id))?.PointCount).toBe(0);
  });

  // The bodies are written out by hand, because the first must lack its closing boundary and the
  // second is no form at all. The third is a well-formed form that has only a text field.
  it.each<[string, RequestInit['body'], Record<string, string>]>([
    [
      'a broken multipart body',
      '--xyz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
      { 'content-type': 'multipart/form-data; boundary=xyz' },
    ],
    ['JSON instead of a form', '{"file":"x"}', { 'content-type': 'application/json' }],
    [
      'a form without the picture',
      '--xyz\r\nContent-Disposition: form-data; name="UserId"\r\n\r\nabc\r\n--xyz--\r\n',
      { 'content-type': 'multipart/form-data; boundary=xyz' },
    ],
  ])('answers %s with a 4xx JSON error', async (_, body, headers) => {
    const r = await fetch(`${s.url}/api/v2/timepoint/uploadFaceImage`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${owner.token}` },
      body,
    });
    // Any 4xx will do, as the three cases may fail at different stages; what matters is that a bad
    // request does not become a server error and that the reply is JSON.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(await r.json()).toHaveProperty('error');
  });

  it('changes the face: at most 512 px, shown with the owner in lists', async () => {
    // A user of its own, so the changed face does not show up in tests that use the shared owner.
    const u = await makeUser(s);
    // The token belongs to u but the ID to the owner: the two must agree, or one user could change
    // another's face.
    const refused = await upload(s, 'timepoint/uploadFaceImage', u.token, [
      ['file', { bytes: await plainPicture(50, 50), name: 'face.png' }],
      ['UserId', owner.userId],
    ]);
    expect(refused.status).toBe(403);
    const r = await upload(s, 'timepoint/uploadFaceImage', u.token, [
      ['file', { bytes: await sidewaysPhoto(), name: 'face.jpg' }],
      ['UserId', u.userId],
    ]);
    const reply = r.body as { code: number; imgurl: string };
    expect(reply.code).toBe(2);
    // The users table keeps the face name without its extension, while replies and URLs carry
    // .jpg.
    const face = reply.imgurl.replace('.jpg', '');
    const row = await s.app.store.db
      .selectFrom('users')
      .select('userface')
      .where('user_id', '=', u.userId)
      .executeTakeFirstOrThrow();
    expect(row.userface).toBe(face);
    const big = await upload(s, 'timepoint/uploadFaceImage', u.token, [
      ['file', { bytes: await plainPicture(1200, 900), name: 'face.png' }],
      ['UserId', u.userId],
    ]);
    const served = await fetch(`${s.url}/upload/face/${(big.body as { imgurl: string }).imgurl}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // 1200 × 900 is fitted into 512 px: 900 × 512 / 1200 = 384.
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({
      width: 512,
      height: 384,
    });

    const id = await addTimeline(s, u);
    const listed = await s.api('GET', 'timeline/timelinelistjson', {
      token: u.token,
      query: { id: u.userId, ispublic: 0 },
    });
    // The list gives the face as a path below the server's root, and names the second upload, so
    // it follows the latest change.
    expect((listed.body as { TimeLineId: string; userfaceurl: string }[])[0]).toMatchObject({
      TimeLineId: id,
      userfaceurl: `upload/face/${(big.body as { imgurl: string }).imgurl}`,
    });
  });

  // URL parsing resolves plain .. segments before the request is sent, so the face row arrives as
  // /velmora.db. Encoded slashes are left as they are, so the row with %2F is the one that brings
  // the climbing path to the picture route.
  it.each([
    ['/upload/defaultface.jpg', 200, 'image/jpeg'],
    ['/upload/banner4.png?v=2', 200, 'image/png'],
    ['/upload/point/NOPE.jpg', 404, 'application/json; charset=utf-8'],
    ['/upload/point/..%2F..%2Fvelmora.db', 404, 'application/json; charset=utf-8'],
    ['/upload/face/../../velmora.db', 404, 'application/json; charset=utf-8'],
    ['/upload/point/a.jpg.tmp', 404, 'application/json; charset=utf-8'],
  ])('serves %s with %i and %s', async (url, status, type) => {
    const r = await fetch(`${s.url}${url}`);
    expect(r.status).toBe(status);
    // The 404 replies must be JSON, so a client never gets an error under an image type.
    expect(r.headers.get('content-type')).toBe(type);
    if (status === 200) {
      expect(r.headers.get('cache-control')).toMatch(/public, max-age=\d{6,}/);
      // Decoding the body proves that it is a real picture and not just labelled as one.
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      expect(meta.width).toBeGreaterThan(0);
    }
  });
});
