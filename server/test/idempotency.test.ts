/*
 * Sends POST requests with an Idempotency-Key and compares each reply, and its mark as a replay,
 * with the number of points really stored. One server, two users and the owner's timeline serve
 * all the tests of a database kind. Points are counted by their text, so each test needs a text of
 * its own as well as a new key.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTime } from '../src/db/index.js';
import { addTimeline, makeUser, type TestUser } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * replayed tells whether the reply carried the idempotent-replayed header, whatever the value of
 * that header.
 */
type Reply = { status: number; text: string; replayed: boolean };

describe.each(dbKinds())('Idempotency-Key on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let timelineId: string;
  let picture: Buffer;

  beforeAll(async () => {
    s = await startServer(kind);
    [owner, other] = await Promise.all([makeUser(s), makeUser(s)]);
    timelineId = await addTimeline(s, owner);
    // A real JPEG made on the spot, so the upload route gets bytes that decode as an image.
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#4caf50' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => s?.close());

  // Pass json as false for a FormData body: fetch then sets the multipart content type itself,
  // with the boundary that the server needs to split the parts. A key of undefined sends no
  // header, while an empty string still sends one, which the malformed-key test depends on.
  async function send(
    u: TestUser,
    endpoint: string,
    key: string | undefined,
    body: string | FormData,
    json = true,
  ) {
    const headers: Record<string, string> = { authorization: `Bearer ${u.token}` };
    if (json) headers['content-type'] = 'application/json';
    if (key !== undefined) headers['idempotency-key'] = key;
    const res = await fetch(`${s.url}/api/v2/${endpoint}`, { method: 'POST', headers, body });
    return { status: res.status, text: await res.text(), replayed: res.headers.has('idempotent-replayed') };
  }

  // The body depends only on text and line, so two calls with the same arguments are a true retry.
  // An empty text makes a request that the route refuses with 400.
  const addPoint = (u: TestUser, key: string | undefined, text = '重试的时间点', line = timelineId) =>
    send(
      u,
      'timepoint/timepointadd',
      key,
      JSON.stringify({
        PointLocation: text,
        PointRemark: '',
        PointTime: '2024-03-01T08:00:00.000',
        TimeLineId: line,
      }),
    );

  // Builds a new form on each call. fetch picks a new boundary for each, so the raw bytes of a
  // retry differ from the first request although the fields and the picture are the same.
  function addPicture(key: string) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
    for (const [k, v] of Object.entries({
      PointLocation: '重试的图片',
      PointTime: '2024-03-01T08:00:00.000',
      PublicUser: owner.userId,
      TimeLineID: timelineId,
    }))
      form.append(k, v);
    return send(owner, 'timepoint/TimePointAddImage', key, form, false);
  }

  // Counts the undeleted points with this text across all users and timelines, pictures included.
  const pointsNamed = async (text: string) =>
    (
      await s.app.store.db
        .selectFrom('points')
        .select(['point_image_url'])
        .where('point_location', '=', text)
        .where('is_del', '=', 0)
        .execute()
    ).length;

  it('answers a retry with the first reply instead of storing the point again', async () => {
    const key = randomUUID();
    const first = await addPoint(owner, key, '一次就够');
    const retry = await addPoint(owner, key, '一次就够');
    expect([first, retry]).toEqual<Reply[]>([
      { status: 200, text: 'true', replayed: false },
      { status: 200, text: 'true', replayed: true },
    ]);
    expect(await pointsNamed('一次就够')).toBe(1);
    // Without a key, or with a new one, every request is its own.
    await addPoint(owner, undefined, '一次就够');
    await addPoint(owner, randomUUID(), '一次就够');
    // One from the keyed pair, one without a key and one with the new key.
    expect(await pointsNamed('一次就够')).toBe(3);
  });

  it('stores one point for the same key sent several times at once', async () => {
    const key = randomUUID();
    const replies = await Promise.all([1, 2, 3].map(() => addPoint(owner, key, '同时三次')));
    // The others are told the first is still running, or get its reply.
    expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    // At least one reply must come from a request that did the work itself; three refusals or
    // replays would mean that nobody stored the point.
    expect(replies.some((r) => r.status === 200 && !r.replayed)).toBe(true);
    expect(await pointsNamed('同时三次')).toBe(1);
    // Once the three have settled, the key gives the stored success, not the 409 that some of them
    // may have received.
    expect(await addPoint(owner, key, '同时三次')).toMatchObject({ status: 200, replayed: true });
  });

  it('replays a picture upload with the same picture name, and keeps keys apart per user', async () => {
    const key = randomUUID();
    const first = await addPicture(key);
    const retry = await addPicture(key);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.text)).toMatchObject({ code: 2 });
    // The text is compared whole, so the picture name inside it must be the first one; an upload
    // handled again would also show up in the count below.
    expect(retry).toEqual({ ...first, replayed: true });
    expect(await pointsNamed('重试的图片')).toBe(1);

    const theirs = await addTimeline(s, other);
    // The same key from another user is a new request. It goes to that user's own timeline and
    // reuses the picture's text, so the count rises from 1 to 2.
    expect(await addPoint(other, key, '重试的图片', theirs)).toMatchObject({ status: 200, replayed: false });
    expect(await pointsNamed('重试的图片')).toBe(2);
  });

  it('replays a refusal too, refuses a key used for another route, and a malformed key', async () => {
    const key = randomUUID();
    const refused = await addPoint(owner, key, '', timelineId);
    expect(refused.status).toBe(400);
    expect(await addPoint(owner, key, '')).toMatchObject({ status: 400, replayed: true });
    // The key already belongs to timepointadd, so the picture route answers 422 and does not
    // replay the 400.
    expect((await addPicture(key)).status).toBe(422);
    // An empty key, one of 201 characters and one with spaces. Each is refused before its point is
    // stored, as the count of 0 below shows.
    for (const bad of ['', 'x'.repeat(201), 'with blanks']) {
      expect((await addPoint(owner, bad, '坏的键')).status).toBe(400);
    }
    expect(await pointsNamed('坏的键')).toBe(0);
  });

  it('forgets a reply after 24 hours', async () => {
    const key = randomUUID();
    await addPoint(owner, key, '过了一天');
    // Ages the stored reply instead of waiting: 25 × 3,600,000 ms puts it 25 hours back, one past
    // the limit. The key is a fresh UUID, so the update touches this test's reply only.
    await s.app.store.db
      .updateTable('replies')
      .set({ created_at: dbTime(new Date(Date.now() - 25 * 3600_000)) })
      .where('idem_key', '=', key)
      .execute();
    expect(await addPoint(owner, key, '过了一天')).toMatchObject({ status: 200, replayed: false });
    expect(await pointsNamed('过了一天')).toBe(2);
  });
});
