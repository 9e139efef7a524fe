// A user's export: everything of theirs, nothing of anybody else's, one at a time, and streamed.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/auth/tokens.js';
import { dbTime } from '../src/db/index.js';
import { pictureKey } from '../src/picture-store.js';
import { storedTime } from '../src/repos/points.js';
import { refreshPointStats } from '../src/repos/timelines.js';
import { addPicturePoint, addTextPoint, addTimeline, makeUser, publish, type TestUser } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';
import { type S3Peer, startS3Peer } from './s3-peer.js';
import { unzip, zipListing } from './zip.js';

// The flag has to be set before the next line: a context made after it carries a `gc` global,
// while the context already running does not gain one. This gives the memory test a forced
// collection without a command line option for the test runner.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * The shape of `timelines.json` in the ZIP. Timelines and points stay open records because they
 * are compared whole with what the list endpoints reply.
 */
interface Exported {
  userid: string;
  timelines: { timeline: Record<string, unknown>; points: Record<string, unknown>[] }[];
}

/**
 * The body is left unread, so each test decides how to take it: whole, held after one chunk, or
 * chunk by chunk. Without a token no authorization header is sent at all.
 */
function exportOf(s: TestServer, token?: string): Promise<Response> {
  return fetch(`${s.url}/api/v2/export`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
}

describe.each(dbKinds())('export on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let big: TestUser;
  let visitor: TestUser;
  // Different colours give different JPEG bytes, so a picture stored under the wrong name fails
  // the byte comparison.
  const picture = (colour: string) =>
    sharp({ create: { width: 32, height: 24, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
  const pictureFile = (name: string) => path.join(s.config.dataDir, 'upload', 'point', name);

  /** The user's timelines and their points as the app's own list endpoints give them. */
  async function asTheAppReadsThem(u: TestUser) {
    const lines: Record<string, unknown>[] = [];
    // Only the first page of 100 is asked for each `ispublic` value, which is ample for the
    // handful of timelines these users have.
    for (const ispublic of [0, 1, 2]) {
      const r = await s.api('GET', 'timeline/timelinelistjson', {
        token: u.token,
        query: { id: u.userId, ispublic, page: 0, size: 100 },
      });
      lines.push(...(r.body as Record<string, unknown>[]));
    }
    const out = new Map<string, { timeline: Record<string, unknown>; points: unknown[] }>();
    for (const timeline of lines) {
      const r = await s.api('GET', 'timepoint/timepointlistjson', {
        token: u.token,
        query: { id: timeline.TimeLineId as string },
      });
      // A reply of plain `0` is taken as no points, so a timeline without any compares equal to an
      // exported one with `points: []`.
      out.set(timeline.TimeLineId as string, {
        timeline,
        points: r.text === '0' ? [] : (r.body as unknown[]),
      });
    }
    return out;
  }

  beforeAll(async () => {
    s = await startServer(kind);
    [owner, other, big, visitor] = await Promise.all([
      makeUser(s, { username: '导出者' }),
      makeUser(s, { username: '旁人' }),
      makeUser(s, { username: '千点' }),
      makeUser(s, { visitor: true }),
    ]);
    // The owner: a private timeline, a public one, one awaiting moderation, one deleted; text
    // and picture points, one of them deleted.
    const privateLine = await addTimeline(s, owner, { LineTitle: '私密', LineRemark: '只有我' });
    await addTextPoint(s, owner, privateLine, '2021-01-01T08:00:00.000', '第一句');
    await addPicturePoint(s, owner, privateLine, await picture('#aa3322'), '2021-01-02T08:00:00.000');
    const gone = await addPicturePoint(
      s,
      owner,
      privateLine,
      await picture('#22aa33'),
      '2021-01-03T08:00:00.000',
    );
    // `addPicturePoint` returns the picture's name, not the point's ID, so the ID needed for the
    // deletion is looked up by that name.
    const { time_point_id } = await s.app.store.db
      .selectFrom('points')
      .select('time_point_id')
      .where('point_image_url', '=', gone)
      .executeTakeFirstOrThrow();
    await s.api('POST', 'timepoint/timepointdel', {
      token: owner.token,
      body: { TimePointID: time_point_id, TimeLineId: '', LineType: '' },
    });
    const publicLine = await addTimeline(s, owner, { LineTitle: '公开' });
    for (let i = 1; i <= 3; i++) await addTextPoint(s, owner, publicLine, `2021-02-0${i}T08:00:00.000`);
    await publish(s, owner, publicLine);
    const awaiting = await addTimeline(s, owner, { LineTitle: '待审' });
    await addPicturePoint(s, owner, awaiting, await picture('#3322aa'));
    for (let i = 1; i <= 2; i++) await addTextPoint(s, owner, awaiting, `2021-03-0${i}T08:00:00.000`);
    await s.api('POST', 'timeline/TimeLineSetPublic', {
      token: owner.token,
      body: { TimeLineID: awaiting, IsPublic: 2, UpdateUser: owner.userId },
    });
    // The deleted timeline has both a title and a picture of its own, so a leak would show in the
    // JSON as well as in the list of ZIP entries.
    const deleted = await addTimeline(s, owner, { LineTitle: '删掉的' });
    await addPicturePoint(s, owner, deleted, await picture('#999999'));
    await s.api('POST', 'timeline/timelinedel', { token: owner.token, body: { TimeLineID: deleted } });
    // A timeline without points must still be exported.
    await addTimeline(s, owner, { LineTitle: '空的' });

    // Somebody else's data in the same database, public and private.
    const theirs = await addTimeline(s, other, { LineTitle: '别人的' });
    await addPicturePoint(s, other, theirs, await picture('#123456'));
    for (let i = 1; i <= 3; i++) await addTextPoint(s, other, theirs, `2021-04-0${i}T08:00:00.000`);
    await publish(s, other, theirs);
    await addPicturePoint(s, other, await addTimeline(s, other), await picture('#654321'));

    // A thousand picture points over three timelines, each picture 48 KB: put in the store as they are.
    let n = 0;
    for (const count of [600, 300, 100]) {
      const line = await addTimeline(s, big, { LineTitle: `${count}个点` });
      const names = Array.from({ length: count }, () => newId());
      // Random bytes do not compress, so the ZIP cannot come out smaller than the pictures in it
      // and the received size is a fair measure. The store key takes the bare ID, while the rows
      // below carry the name with `.jpg`.
      for (const name of names)
        await s.app.pictures.put(pictureKey('point', name), randomBytes(48 * 1024), 'image/jpeg');
      const rows = names.map((id) => {
        const name = `${id}.jpg`;
        // `n` runs on across the three timelines and is raised here, before `point_location` reads
        // it: the first row gets second 00 and the label number 1. Seconds wrap after 60, so row
        // 61 has the same time as row 1 and many points tie on time.
        const at = storedTime(`2020-01-01T00:00:${String(n++ % 60).padStart(2, '0')}`) as string;
        return {
          time_point_id: newId(),
          timeline_id: line,
          point_title: '',
          point_location: `第${n}个`,
          point_remark: '',
          point_time: at,
          point_image_url: name,
          line_type: '1',
          latitude: '0',
          longitude: '0',
          is_del: 0,
          del_time: '',
          create_time: dbTime(),
          create_user: 'velmora-app',
          update_time: dbTime(),
          update_user: 'velmora-app',
        };
      });
      // Each row binds 16 values, so a batch of 100 binds 1,600, where all 600 rows at once would
      // bind 9,600; databases cap the parameters of one statement.
      await s.app.store.db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += 100)
          await trx
            .insertInto('points')
            .values(rows.slice(i, i + 100))
            .execute();
        // The rows went in directly instead of through the endpoint that adds points, so the
        // timeline's stored figures are brought up to date here, in the same transaction as the
        // rows.
        await refreshPointStats(trx, line);
      });
    }
  }, 180_000);
  // `s` is still unset if the server failed to start, hence the optional call.
  afterAll(() => s?.close());

  it('holds every live timeline, point and picture of its user, as the app reads them, and nothing else', async () => {
    const res = await exportOf(s, owner.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="velmora-export-\d{8}\.zip"$/,
    );
    const files = await unzip(Buffer.from(await res.arrayBuffer()));
    const exported = JSON.parse(files.get('timelines.json')?.toString('utf8') ?? 'null') as Exported;
    expect(exported.userid).toBe(owner.userId);

    const expected = await asTheAppReadsThem(owner);
    expect(new Set(exported.timelines.map((t) => t.timeline.TimeLineId))).toEqual(new Set(expected.keys()));
    // The sets above would hide a timeline exported twice; this sorted list of titles would not.
    expect(exported.timelines.map((t) => t.timeline.LineTitle).sort()).toEqual(
      ['公开', '私密', '空的', '待审'].sort(),
    );
    for (const t of exported.timelines) expect(t).toEqual(expected.get(t.timeline.TimeLineId as string));

    const pictures = exported.timelines.flatMap((t) =>
      t.points.map((p) => p.PointImageUrl).filter((u): u is string => !!u),
    );
    // Four pictures were uploaded for the owner. The deleted point's and the deleted timeline's
    // are out, which leaves one in the private timeline and one in the timeline awaiting
    // moderation.
    expect(pictures).toHaveLength(2);
    expect([...files.keys()].sort()).toEqual(
      ['timelines.json', ...pictures.map((p) => `pictures/${p}`)].sort(),
    );
    // The reference is the file in the upload folder, not the bytes that were sent.
    for (const p of pictures)
      expect(files.get(`pictures/${p}`)?.equals(readFileSync(pictureFile(p)))).toBe(true);

    const text = files.get('timelines.json')?.toString('utf8') ?? '';
    // `theirs` is a map entry, so `theirs[0]` is the timeline's ID.
    for (const theirs of await asTheAppReadsThem(other)) expect(text).not.toContain(theirs[0]);
    expect(text).not.toContain('删掉的');
  });

  it.each([
    ['no token', undefined, 401],
    ['the visitor', 'visitor', 403],
  ] as const)('is refused to %s', async (_, who, status) => {
    const res = await exportOf(s, who ? visitor.token : undefined);
    expect(res.status).toBe(status);
  });

  it('runs one export at a time per user; another user, or the next one once it ended, goes through', async () => {
    const first = await exportOf(s, big.token);
    expect(first.status).toBe(200);
    // One chunk is read and then no more, so the transfer stalls and the first export is still
    // running when the second is asked for.
    const reader = (first.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    // Held by its client, 48 MB stay unsent.
    const second = await exportOf(s, big.token);
    expect(second.status).toBe(429);
    const elsewhere = await exportOf(s, owner.token);
    expect(elsewhere.status).toBe(200);
    await elsewhere.arrayBuffer();
    await reader.cancel();
    // The server learns of the cancelled transfer a little later, so a 429 is still possible at
    // first and the request is repeated until one gets 200.
    await expect
      .poll(
        async () => {
          const next = await exportOf(s, big.token);
          // Read through, so the next test finds no export of this user running.
          for await (const _ of next.body as unknown as AsyncIterable<Uint8Array>);
          return next.status;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(200);
  });

  it('streams a 1,000-point export whole while the memory it holds stays flat', async () => {
    const file = path.join(s.config.dataDir, 'big.zip');
    // Buffers live outside the JavaScript heap and count as `external`, so both figures are
    // needed. The server runs in this same process, so its memory is included.
    const live = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    gc();
    const base = live();
    let peak = 0;
    let received = 0;
    let nextSample = 0;
    const res = await exportOf(s, big.token);
    expect(res.status).toBe(200);
    const out = createWriteStream(file);
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      received += chunk.length;
      // Waiting for `drain` keeps unwritten chunks from piling up in the file stream, where they
      // would count towards the peak.
      if (!out.write(chunk)) await once(out, 'drain');
      // The first chunk is sampled, then about one every 2 MB. Collecting first means that only
      // memory still referenced is measured, not garbage.
      if (received >= nextSample) {
        gc();
        peak = Math.max(peak, live() - base);
        nextSample += 2 * 1024 * 1024;
      }
    }
    out.end();
    // The file is complete only once the stream has closed, and it is read back next.
    await once(out, 'close');
    // 48 MB of pictures went through; a ZIP built in memory would have held all of it at once.
    expect(received).toBeGreaterThan(1000 * 48 * 1024);
    // The limit is about a third of the pictures' total size.
    expect(peak).toBeLessThan(16 * 1024 * 1024);

    const { sizes, bytes } = await zipListing(file, 'timelines.json');
    const exported = JSON.parse(bytes?.toString('utf8') ?? 'null') as Exported;
    expect(exported.timelines.map((t) => t.points.length)).toEqual([600, 300, 100]);
    const names = exported.timelines.flatMap((t) => t.points.map((p) => `pictures/${p.PointImageUrl}`));
    expect(new Set(names).size).toBe(1000);
    // The thousand pictures and `timelines.json`.
    expect(sizes.size).toBe(1001);
    for (const name of names) expect(sizes.get(name)).toBe(48 * 1024);
  });
});

describe('export with pictures in an S3 bucket', () => {
  let peer: S3Peer;
  let s: TestServer;
  beforeAll(async () => {
    // The peer comes first because the server is started with the settings it hands out.
    peer = await startS3Peer();
    s = await startServer('sqlite', peer.env);
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    await peer?.close();
  });

  it('reads them from the bucket, none from the data folder', async () => {
    const u = await makeUser(s, { username: '桶里' });
    const line = await addTimeline(s, u);
    const sent: string[] = [];
    for (const colour of ['#aa3322', '#22aa33']) {
      const bytes = await sharp({ create: { width: 32, height: 24, channels: 3, background: colour } })
        .jpeg()
        .toBuffer();
      sent.push(await addPicturePoint(s, u, line, bytes));
    }
    // Checked before the export: with no JPEG in the data folder, the pictures in the ZIP cannot
    // have come from there.
    const jpegsInDataFolder = readdirSync(s.config.dataDir, { recursive: true }).filter((f) =>
      String(f).endsWith('.jpg'),
    );
    expect(jpegsInDataFolder).toEqual([]);

    const res = await exportOf(s, u.token);
    expect(res.status).toBe(200);
    const files = await unzip(Buffer.from(await res.arrayBuffer()));
    expect([...files.keys()].sort()).toEqual(['timelines.json', ...sent.map((n) => `pictures/${n}`)].sort());
    for (const name of sent) {
      // The key takes the name without its four-character `.jpg` ending. Were nothing stored under
      // it, the loop below would collect no chunks and the comparison with the exported picture
      // would fail.
      const stored = await s.app.pictures.open(pictureKey('point', name.slice(0, -4)));
      const chunks: Buffer[] = [];
      for await (const c of stored?.body ?? []) chunks.push(c as Buffer);
      expect(files.get(`pictures/${name}`)?.equals(Buffer.concat(chunks))).toBe(true);
    }
  });
});
