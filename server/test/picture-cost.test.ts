// What a picture may cost the service: formats decoded at all, pixels, decode time, uploads per
// user, and decodes that never hold up sign-ins or picture reads.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { insertUser } from '../src/repos/users.js';
import { freshEmail } from './accounts.js';
import { addTimeline, makeUser, type TestUser, upload } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * Returns an unfinished sharp pipeline, so each caller picks the format. A single colour
 * compresses very well, which lets a picture have millions of pixels and still be a small file.
 */
const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7799bb' } });

/** Under the pixel cap, small as a file, and seconds to decode: 16-bit, with alpha. */
const slowPng = () =>
  sharp({
    create: { width: 6000, height: 6600, channels: 4, background: { r: 51, g: 102, b: 153, alpha: 0.5 } },
  })
    .toColourspace('rgb16')
    .png({ compressionLevel: 9 })
    .toBuffer();

// A few hundred bytes that cost a renderer many seconds.
const BLUR_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="6000"><filter id="f">' +
    '<feGaussianBlur stdDeviation="900"/></filter><rect width="6000" height="6000" fill="#f00" filter="url(#f)"/></svg>',
);

describe.each(dbKinds())('picture costs on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let line: string;
  // Holds 6000 × 6600 = 39.6 million pixels, just below the 40 million named in the refusal
  // further down, so it passes the pixel check and really reaches the decoder.
  let slow: Buffer;
  // A function rather than a constant, because s is set only in beforeAll.
  const pointDir = () => path.join(s.config.dataDir, 'upload', 'point');

  // Sends the bytes with a neutral content type, so the declared type gives no hint of the format.
  // It reads s and line when called, so it works only after beforeAll; its points all go to that
  // one timeline.
  const addImage = (u: TestUser, bytes: Buffer, name = 'a.png') =>
    upload(s, 'timepoint/TimePointAddImage', u.token, [
      ['file', { bytes, name, type: 'application/octet-stream' }],
      ['PointLocation', ''],
      ['PointTime', '2021-05-01T09:30:00.000'],
      ['PublicUser', u.userId],
      ['TimeLineID', line],
    ]);

  beforeAll(async () => {
    // A second of decoding at most: hostile pictures hold the service no longer than that.
    [s, slow] = await Promise.all([startServer(kind, { VELMORA_DECODE_TIMEOUT_S: '1' }), slowPng()]);
    owner = await makeUser(s);
    line = await addTimeline(s, owner);
  });
  afterAll(() => s?.close());

  // Each row holds a function, so a sample is encoded only when its own test runs. The last row
  // starts as an SVG and has a real PNG behind it: a PNG somewhere in the bytes must not be
  // enough.
  it.each<[string, () => Promise<Buffer>]>([
    ['an SVG with a blur filter', async () => BLUR_SVG],
    ['a GIF', () => flat(64, 64).gif().toBuffer()],
    ['a TIFF', () => flat(64, 64).tiff().toBuffer()],
    ['an AVIF', () => flat(64, 64).avif().toBuffer()],
    ['an SVG followed by a PNG', async () => Buffer.concat([BLUR_SVG, await flat(8, 8).png().toBuffer()])],
  ])('refuses %s with 415 before decoding it', async (_, make) => {
    // Listing the folder before and after shows that a refused upload leaves nothing behind, not
    // even a temporary file.
    const before = readdirSync(pointDir());
    const started = Date.now();
    // All these samples are named a.jpg, so the 415 has to come from the content and not from the
    // extension.
    const r = await addImage(owner, await make(), 'a.jpg');
    expect([r.status, r.body]).toEqual([415, { error: expect.stringContaining('JPEG') }]);
    // The clock starts before make(), so the 2 seconds cover encoding the sample as well as the
    // refusal.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(readdirSync(pointDir())).toEqual(before);
  });

  it.each<[string, () => Promise<Buffer>]>([
    ['JPEG', () => flat(40, 30).jpeg().toBuffer()],
    ['PNG', () => flat(40, 30).png().toBuffer()],
    ['WebP', () => flat(40, 30).webp().toBuffer()],
  ])('takes %s', async (_, make) => {
    const r = await addImage(owner, await make());
    expect(r.body).toMatchObject({ code: 2 });
  });

  // The number in each row is the limit quoted in the error, not the size of the picture: 7000 ×
  // 6000 = 42 million pixels exceeds 40 million, and 4000 × 3000 = 12 million exceeds the lower
  // limit of 10 million for interlaced files.
  it.each<[string, () => Promise<Buffer>, number]>([
    ['a PNG of 42 million pixels', () => flat(7000, 6000).png({ compressionLevel: 9 }).toBuffer(), 40],
    // Decoded whole before its time limit is first looked at.
    [
      'an interlaced PNG of 12 million pixels',
      () => flat(4000, 3000).png({ progressive: true }).toBuffer(),
      10,
    ],
  ])('refuses %s, however small its file', async (_, make, millions) => {
    const bytes = await make();
    // A file under 1 MiB rules out that the upload was turned away for its length in bytes.
    expect(bytes.length).toBeLessThan(1024 * 1024);
    const r = await addImage(owner, bytes);
    expect([r.status, r.body]).toEqual([
      400,
      { error: expect.stringContaining(`${millions} million pixels`) },
    ]);
  });

  it('keeps sign-in and picture reads answering within 2 s while eight slow decodes run', async () => {
    const email = freshEmail();
    // The account and its password hash are ready before the uploads begin, so only the sign-in
    // itself is measured under load.
    await insertUser(s.app.store, { email, passwordHash: await hashPassword('secret-123') });
    const decodes = Array.from({ length: 8 }, () => addImage(owner, slow));
    // Counts finished uploads. If all eight had ended before the two timed requests did, the
    // timings would prove nothing, so stillDecoding is asserted too.
    let settled = 0;
    for (const d of decodes) d.finally(() => settled++);
    // The service runs in this process: its decodes show in sharp's counters.
    while (sharp.counters().process === 0) await new Promise((r) => setTimeout(r, 10));

    // Reads the body to its end inside the measured time, so a response that starts quickly but
    // stalls later still counts as slow.
    const timed = async (work: () => Promise<Response>) => {
      const started = Date.now();
      const res = await work();
      await res.arrayBuffer();
      return [res.status, Date.now() - started];
    };
    const signIn = await timed(() =>
      fetch(`${s.url}/api/v2/Auth/EmailLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, pswd: 'secret-123' }),
      }),
    );
    const read = await timed(() => fetch(`${s.url}/upload/defaultface.jpg`));
    const stillDecoding = settled < decodes.length;
    // Waits for every upload before the first assertion, so a failing one cannot leave decodes
    // running into the next test.
    await Promise.all(decodes);

    expect(stillDecoding).toBe(true);
    expect(signIn[0]).toBe(200);
    expect(signIn[1]).toBeLessThan(2000);
    expect(read[0]).toBe(200);
    expect(read[1]).toBeLessThan(2000);
  });

  it('stops a decode that runs past its time limit, long before the decode could end', async () => {
    // The same decode run here at the same moment: a busy machine slows both alike.
    const whole = sharp(slow)
      .resize({ width: 2048, height: 2048, fit: 'inside' })
      .jpeg()
      .toBuffer()
      .then(() => Date.now());
    const before = readdirSync(pointDir());
    const refused = await addImage(owner, slow);
    const refusedAt = Date.now();
    expect([refused.status, refused.body]).toEqual([400, { error: expect.stringContaining('too long') }]);
    // The local decode resolves to the moment it ended, so two timestamps are compared. Awaiting
    // it here also makes sure it is over before the next test starts.
    expect(refusedAt).toBeLessThan(await whole);
    expect(readdirSync(pointDir())).toEqual(before);
  });

  it('limits picture uploads per user, with the time to wait', async () => {
    // Uses a server of its own, so the limit of two uploads does not touch the other tests, which
    // upload far more through s.
    const limited = await startServer(kind, { VELMORA_RATE_UPLOAD: '2' });
    try {
      const picture = await flat(20, 20).jpeg().toBuffer();
      const send = async (u: TestUser, id: string) =>
        upload(limited, 'timepoint/TimePointAddImage', u.token, [
          ['file', { bytes: picture, name: 'a.jpg' }],
          ['PointTime', '2021-05-01T09:30:00.000'],
          ['PublicUser', u.userId],
          ['TimeLineID', id],
        ]);
      const [a, b] = [await makeUser(limited), await makeUser(limited)];
      const [lineA, lineB] = [await addTimeline(limited, a), await addTimeline(limited, b)];
      const statuses = [];
      // The uploads go one after another, so the statuses come in a fixed order: 200, 200, then
      // 429 for the third.
      for (let i = 0; i < 3; i++) statuses.push((await send(a, lineA)).status);
      // A face upload draws on the same allowance as point pictures, hence the fourth status is
      // 429 as well.
      const face = await upload(limited, 'timepoint/uploadFaceImage', a.token, [
        ['file', { bytes: picture, name: 'a.jpg' }],
        ['UserId', a.userId],
      ]);
      expect([...statuses, face.status]).toEqual([200, 200, 429, 429]);
      // The second user still gets through after the first has used up the allowance, so the count
      // is kept per user.
      expect((await send(b, lineB)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
