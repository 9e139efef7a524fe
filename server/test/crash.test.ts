// The service killed with SIGKILL in the middle of a stream of writes (timelines, likes, points,
// picture uploads): after a restart on the same data folder and database the database is intact,
// every write it acknowledged is there, each timeline's counts and stored point list agree with its
// points, and the upload folder holds exactly the pictures the points show.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { newId } from '../src/auth/tokens.js';
import { dbTime, openDb } from '../src/db/index.js';
import { createSession } from '../src/repos/sessions.js';
import { importContent, PRIVATE } from '../src/repos/timelines.js';
import { insertUser } from '../src/repos/users.js';
import { type ChildService, startChildService } from './child-service.js';
import { givenTimeline, newTimelineId } from './fixtures.js';
import { dbKinds } from './helpers.js';

const WRITERS = 12;
const ROUNDS = 2;

function kill(r: ChildService): Promise<void> {
  return new Promise((resolve) => {
    if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve();
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });
}

describe.each(dbKinds())('the service killed during writes on %s', (kind) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-crash-'));
  const database =
    kind === 'postgres'
      ? { DATABASE_URL: inject('pgUrl'), PG_SCHEMA: `crash_${randomBytes(6).toString('hex')}` }
      : {};
  const dbOptions = { dataDir, databaseUrl: database.DATABASE_URL, pgSchema: database.PG_SCHEMA };
  const userId = newId();
  const liked = newTimelineId();
  const pointed = newTimelineId();
  let token = '';
  let picture: Buffer;
  let running: ChildService | undefined;

  // Every acknowledged like must be counted, so no like is left uncounted by the reader window.
  const start = () =>
    startChildService({
      dataDir,
      databaseUrl: database.DATABASE_URL,
      env: {
        VELMORA_COUNT_WINDOW_S: '0',
        VELMORA_RATE_UPLOAD: '100000',
        PG_SCHEMA: database.PG_SCHEMA ?? '',
      },
    });

  beforeAll(async () => {
    // The account, a public timeline to like and a private one for points, written before the first start.
    const { db, close } = await openDb(dbOptions);
    const store = { db };
    const now = dbTime();
    await insertUser(store, { userId, email: 'crash@test.invalid', passwordHash: '!', username: '压力测试' });
    token = await createSession(store, userId);
    const rows = [
      givenTimeline({ timeline_id: liked, user_id: userId, line_title: '被点赞的时间线', create_time: now }),
      givenTimeline({
        timeline_id: pointed,
        user_id: userId,
        line_title: '时间点',
        create_time: now,
        is_public: PRIVATE,
      }),
    ];
    await importContent(
      store,
      [],
      rows.map((row) => ({ row, points: [] })),
    );
    await close();
    picture = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
  });

  afterAll(async () => {
    if (running) await kill(running);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('restarts with an intact database holding every acknowledged write, and only the pictures it shows', async () => {
    const created: string[] = [];
    const sent = { likes: 0, points: 0 };
    const acked = { likes: 0, points: 0, pictures: [] as string[] };
    const auth = { authorization: `Bearer ${token}` };
    const headers = { ...auth, 'content-type': 'application/json' };
    const at = (i: number) => `2021-05-01T09:${String(i % 60).padStart(2, '0')}:00.000`;

    for (let round = 0; round < ROUNDS; round++) {
      const svc = await start();
      running = svc;
      let stop = false;
      const post = (endpoint: string, body: unknown) =>
        fetch(`${svc.url}/api/v2/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
      const writer = async (n: number) => {
        for (let i = 0; !stop; i++) {
          try {
            switch ((n + i) % 4) {
              case 0: {
                const id = newTimelineId();
                const r = await post('timeline/timelineadd', {
                  LineTitle: `第${round}轮 ${n}-${i}`,
                  LineRemark: randomBytes(200).toString('base64'),
                  CreateUser: 'velmora-app',
                  UserId: userId,
                  TimeLineId: id,
                });
                if (r.status === 200 && (await r.text()) === 'true') created.push(id);
                break;
              }
              case 1: {
                sent.likes++;
                const r = await post('timelinelog/logadd', {
                  logID: '',
                  currentCouont: 1,
                  userID: userId,
                  timelineID: liked,
                  actionType: 2,
                  isEffect: 2,
                });
                if (r.status === 200) acked.likes++;
                break;
              }
              case 2: {
                sent.points++;
                const r = await post('timepoint/timepointadd', {
                  PointLocation: `文字 ${n}-${i}`,
                  PointTime: at(i),
                  TimeLineId: pointed,
                });
                if (r.status === 200 && (await r.json()) === true) acked.points++;
                break;
              }
              default: {
                sent.points++;
                const form = new FormData();
                form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg');
                for (const [k, v] of Object.entries({
                  PointTime: at(i),
                  PublicUser: userId,
                  TimeLineID: pointed,
                }))
                  form.append(k, v);
                const r = await fetch(`${svc.url}/api/v2/timepoint/TimePointAddImage`, {
                  method: 'POST',
                  headers: auth,
                  body: form,
                });
                const reply =
                  r.status === 200 ? ((await r.json()) as { code: number; imgurl: string }) : undefined;
                if (reply?.code === 2) acked.pictures.push(reply.imgurl);
              }
            }
          } catch {
            // The connection died with the service: this write was never acknowledged.
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, n) => writer(n));
      // Long enough for a few hundred writes, then the plug is pulled mid-stream.
      await new Promise((r) => setTimeout(r, 2000 + round * 500));
      await kill(svc);
      stop = true;
      await Promise.all(writers);
    }
    // However busy the machine, each kind of write was acknowledged some times.
    expect(Math.min(created.length, acked.likes, acked.points, acked.pictures.length)).toBeGreaterThan(5);

    // What the kills left in the upload folder is old enough for the sweep at the next start.
    const pointDir = path.join(dataDir, 'upload', 'point');
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    for (const f of readdirSync(pointDir)) utimesSync(path.join(pointDir, f), hoursAgo, hoursAgo);

    const svc = await start();
    running = svc;
    const count = await fetch(`${svc.url}/api/v2/timeline/TimeLineCountAll?id=${userId}`, { headers });
    expect(count.status).toBe(200);
    expect((await count.text()).split(',').map(Number)[1]).toBeGreaterThanOrEqual(created.length + 1);
    const listed = (await (
      await fetch(`${svc.url}/api/v2/timepoint/timepointlistjson?id=${pointed}`, { headers })
    ).json()) as { TimePointId: string; PointImageUrl: string }[];
    await svc.stop();
    running = undefined;

    const { db, close } = await openDb(dbOptions);
    try {
      if (kind === 'sqlite') {
        const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
        expect(rows).toEqual([{ integrity_check: 'ok' }]);
      }
      const stored = new Set(
        (await db.selectFrom('timelines').select('timeline_id').execute()).map((r) => r.timeline_id),
      );
      expect(created.filter((id) => !stored.has(id))).toEqual([]);

      const likes = await db
        .selectFrom('timelines')
        .select('count_like')
        .where('timeline_id', '=', liked)
        .executeTakeFirstOrThrow();
      const logs = await db
        .selectFrom('timeline_logs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('timeline_id', '=', liked)
        .where('action_type', '=', 2)
        .executeTakeFirstOrThrow();
      // Unacknowledged writes may or may not have landed, but each landed one is whole.
      expect(likes.count_like).toBeGreaterThanOrEqual(acked.likes);
      expect(likes.count_like).toBeLessThanOrEqual(sent.likes);
      expect(Number(logs.n)).toBe(likes.count_like);

      const points = await db
        .selectFrom('points')
        .select(['time_point_id', 'point_image_url'])
        .where('timeline_id', '=', pointed)
        .where('is_del', '=', 0)
        .execute();
      expect(points.length).toBeGreaterThanOrEqual(acked.points + acked.pictures.length);
      expect(points.length).toBeLessThanOrEqual(sent.points);
      const line = await db
        .selectFrom('timelines')
        .select('point_count')
        .where('timeline_id', '=', pointed)
        .executeTakeFirstOrThrow();
      expect(line.point_count).toBe(points.length);
      // The stored list reply is the one of the points that landed.
      expect(listed.map((p) => p.TimePointId).sort()).toEqual(points.map((p) => p.time_point_id).sort());
      const shown = points.map((p) => p.point_image_url).filter(Boolean);
      expect(acked.pictures.filter((p) => !shown.includes(p))).toEqual([]);
      expect(readdirSync(pointDir).sort()).toEqual([...shown].sort());
    } finally {
      await close();
    }
  }, 180_000);
});
