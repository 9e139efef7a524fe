// Two service processes on one PostgreSQL database, as behind a load balancer: what is changed
// through one reaches the other's caches within a second, limits are counted together, pictures
// are shared, and one killed under writes leaves the other answering with nothing acknowledged lost.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { decide } from '../src/admin.js';
import { newId } from '../src/auth/tokens.js';
import { readConfig } from '../src/config.js';
import { changeChannel, dbTime, type OpenDb, openDb } from '../src/db/index.js';
import { issueCode } from '../src/repos/codes.js';
import { createSession } from '../src/repos/sessions.js';
import type { Store } from '../src/repos/store.js';
import { importContent, PRIVATE, PUBLIC, REQUESTED } from '../src/repos/timelines.js';
import { insertUser } from '../src/repos/users.js';
import { type ChildService, startChildService } from './child-service.js';
import { newTimelineId } from './fixtures.js';
import { startS3Peer } from './s3-peer.js';

const pgUrl = inject('pgUrl');

interface Reply {
  status: number;
  text: string;
  json: unknown;
}

async function call(svc: ChildService, endpoint: string, token: string, body?: unknown): Promise<Reply> {
  const r = await fetch(`${svc.url}/api/v2/${endpoint}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, text, json };
}

/**
 * Asks `seen` back to back until it holds; the milliseconds from `since` until it did (or until
 * `giveUpMs`, so a failure reports how late it was rather than hanging).
 */
async function delayUntil(since: number, seen: () => Promise<boolean>, giveUpMs = 10_000): Promise<number> {
  while (!(await seen())) {
    if (performance.now() - since > giveUpMs) break;
  }
  return Math.round(performance.now() - since);
}

const FEED = 'timeline/TimeLinePublicListTabJson?page=0&size=10&apiversion=3&tabindex=0';
type FeedRow = { TimeLineId: string; CountLike: number };
const feedOf = (r: Reply) => (r.status === 200 ? (r.json as FeedRow[]) : []);

/** A timeline row as the repositories store it, with three points so it may be published. */
function givenTimeline(userId: string, state: number) {
  const id = newTimelineId();
  const now = dbTime();
  const points = [1, 2, 3].map((n) => ({
    time_point_id: newId(),
    timeline_id: id,
    point_title: '',
    point_location: `第${n}个时间点`,
    point_remark: '',
    point_time: `2021-05-0${n} 09:30:00.000`,
    point_image_url: '',
    line_type: '1',
    latitude: '0',
    longitude: '0',
    is_del: 0,
    del_time: '',
    create_time: now,
    create_user: 'velmora-app',
    update_time: now,
    update_user: 'velmora-app',
  }));
  return {
    id,
    given: {
      row: {
        timeline_id: id,
        user_id: userId,
        line_title: `两个进程 ${id.slice(0, 6)}`,
        line_remark: '',
        tag_id: '',
        tag_name: '',
        is_public: state,
        is_del: 0,
        del_time: '',
        line_type: '1',
        count_view: 0,
        count_like: 0,
        count_share: 0,
        create_time: now,
        create_user: 'velmora-app',
        update_time: now,
        update_user: 'velmora-app',
      },
      points,
    },
  };
}

describe.skipIf(!pgUrl)('two service processes on one PostgreSQL database', () => {
  const schema = `c_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-cluster-'));
  const config = readConfig({
    ...process.env,
    DATABASE_URL: pgUrl,
    PG_SCHEMA: schema,
    VELMORA_DATA: dataDir,
  });
  let database: OpenDb;
  /** The test's own store, opened as the admin command opens one: its changes are told too. */
  let store: Store;
  let a: ChildService;
  let b: ChildService;
  let admin: { token: string };

  const env = { PG_SCHEMA: schema };
  const start = () => startChildService({ dataDir, databaseUrl: pgUrl, env, timeoutMs: 60_000 });

  async function user(opts: { admin?: boolean } = {}) {
    const userId = opts.admin ? config.adminUserId : newId();
    const email = `${randomBytes(6).toString('hex')}@test.invalid`;
    await insertUser(store, { userId, email, passwordHash: '!', username: `用户${userId.slice(0, 4)}` });
    return { userId, email, token: await createSession(store, userId) };
  }

  beforeAll(async () => {
    database = await openDb({ dataDir, databaseUrl: pgUrl, pgSchema: schema });
    store = { db: database.db, changes: database.changes };
    admin = await user({ admin: true });
    [a, b] = await Promise.all([start(), start()]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each<[string, (id: string) => Promise<void>]>([
    [
      'by the administrator through one service',
      async (id) => {
        const r = await call(a, 'timeline/timelineEdit', admin.token, {
          LineTitle: '已公开',
          LineRemark: '',
          UpdateUser: 'velmora-app',
          TimeLineId: id,
          IsPublic: PUBLIC,
          TagId: '',
          TagName: '',
          UserId: config.adminUserId,
        });
        expect(r.text).toBe('true');
      },
    ],
    [
      'with the admin command (another process)',
      async (id) => {
        await decide(store, config, id, true);
      },
    ],
  ])('a timeline approved %s is in the other service feed within 1 s', async (_how, approve) => {
    const owner = await user();
    const line = givenTimeline(owner.userId, REQUESTED);
    await importContent(store, [], [line.given]);
    // The other's feed is cached without it.
    expect(feedOf(await call(b, FEED, owner.token)).map((t) => t.TimeLineId)).not.toContain(line.id);

    await approve(line.id);
    const approved = performance.now();
    const delay = await delayUntil(approved, async () =>
      feedOf(await call(b, FEED, owner.token)).some((t) => t.TimeLineId === line.id),
    );
    expect(delay).toBeLessThan(1000);
  });

  it('a like through one shows in the other service counts within 1 s', async () => {
    const owner = await user();
    const reader = await user();
    const line = givenTimeline(owner.userId, PUBLIC);
    await importContent(store, [], [line.given]);
    const likes = async () => feedOf(await call(b, FEED, reader.token)).find((t) => t.TimeLineId === line.id);
    await delayUntil(performance.now(), async () => (await likes()) !== undefined);
    expect((await likes())?.CountLike).toBe(0);

    const r = await call(a, 'timelinelog/logadd', reader.token, {
      logID: '',
      currentCouont: 1,
      userID: owner.userId,
      timelineID: line.id,
      actionType: 2,
      isEffect: 2,
    });
    expect(r.status).toBe(200);
    const liked = performance.now();
    expect(await delayUntil(liked, async () => (await likes())?.CountLike === 1)).toBeLessThan(1000);
  });

  it('likes through both, each right after the other, leave the same counts in each within 1 s', async () => {
    const owner = await user();
    const readers = await Promise.all([1, 2, 3, 4].map(() => user()));
    const line = givenTimeline(owner.userId, PUBLIC);
    await importContent(store, [], [line.given]);
    const likesOn = async (svc: ChildService) =>
      feedOf(await call(svc, FEED, owner.token)).find((t) => t.TimeLineId === line.id)?.CountLike;
    // Both have the page cached; each like then lands on one while the other's word is on its way.
    await delayUntil(performance.now(), async () => (await likesOn(a)) === 0 && (await likesOn(b)) === 0);
    for (const [i, reader] of readers.entries()) {
      const r = await call(i % 2 ? b : a, 'timelinelog/logadd', reader.token, {
        timelineID: line.id,
        actionType: 2,
        currentCouont: 1,
      });
      expect(r.status).toBe(200);
      // The service that took it shows it at once.
      expect(await likesOn(i % 2 ? b : a)).toBe(i + 1);
    }
    const done = performance.now();
    expect(
      await delayUntil(done, async () => (await likesOn(a)) === 4 && (await likesOn(b)) === 4),
    ).toBeLessThan(1000);
  });

  it('a password recovery through one ends the old token on the other within 1 s', async () => {
    const owner = await user();
    const other = await user();
    const counts = `timeline/TimeLineCountAll?id=${owner.userId}`;
    // The other service has the session in its cache.
    expect((await call(b, counts, owner.token)).status).toBe(200);

    const issued = await issueCode(store, owner.email, 'recover');
    if (typeof issued === 'string') throw new Error(`no code: ${issued}`);
    const r = await call(a, 'AppUser/EmailChangePwd', other.token, {
      email: owner.email,
      code: issued.code,
      pswd: 'new-password-1',
    });
    expect((r.json as { status: number }).status).toBe(2);
    const recovered = performance.now();
    expect(
      await delayUntil(recovered, async () => (await call(b, counts, owner.token)).status === 401),
    ).toBeLessThan(1000);
  });

  it('25 failed sign-ins alternating between the two meet the same limit as on one', async () => {
    const signIns = async (services: ChildService[]) => {
      const email = `${randomBytes(6).toString('hex')}@test.invalid`;
      await insertUser(store, { email, passwordHash: '!' });
      const outcomes: string[] = [];
      for (let i = 0; i < 25; i++) {
        const r = await fetch(`${services[i % services.length].url}/api/v2/Auth/EmailLogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, pswd: 'wrong-password' }),
        });
        const body = (await r.json()) as { status?: number };
        outcomes.push(r.status === 200 ? `200 status ${body.status}` : String(r.status));
      }
      return outcomes;
    };
    const onOne = await signIns([a]);
    expect(onOne).toContain('429');
    expect(await signIns([a, b])).toEqual(onOne);
  });

  it('one export at a time per user holds across the two', async () => {
    const owner = await user();
    const line = givenTimeline(owner.userId, PRIVATE);
    // 300 pictures of 128 KB: far more than the sockets hold while the client reads nothing.
    const dir = path.join(dataDir, 'upload', 'point');
    mkdirSync(dir, { recursive: true });
    const [model] = line.given.points;
    line.given.points = Array.from({ length: 300 }, () => {
      const name = `${newId()}.jpg`;
      writeFileSync(path.join(dir, name), randomBytes(128 * 1024));
      return { ...model, time_point_id: newId(), point_image_url: name };
    });
    await importContent(store, [], [line.given]);
    const exportFrom = (svc: ChildService) =>
      fetch(`${svc.url}/api/v2/export`, { headers: { authorization: `Bearer ${owner.token}` } });
    const readThrough = async (r: Response) => {
      for await (const _ of r.body as unknown as AsyncIterable<Uint8Array>);
      return r.status;
    };

    const first = await exportFrom(a);
    expect(first.status).toBe(200);
    const reader = (first.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    expect(await readThrough(await exportFrom(b))).toBe(429);
    await reader.cancel();
    await expect
      .poll(async () => readThrough(await exportFrom(b)), { timeout: 20_000, interval: 200 })
      .toBe(200);
  });

  // The bucket form starts a bucket and two more services: tens of seconds on a busy machine.
  it.each<[string, () => Promise<[ChildService, ChildService, () => Promise<void>]>]>([
    ['a folder both use', async () => [a, b, async () => {}]],
    [
      'an S3 bucket (each with a data folder of its own)',
      async () => {
        const peer = await startS3Peer();
        const own = [1, 2].map(() => mkdtempSync(path.join(tmpdir(), 'velmora-cluster-')));
        const [one, two] = await Promise.all(
          own.map((dir) =>
            startChildService({
              dataDir: dir,
              databaseUrl: pgUrl,
              env: { ...env, ...peer.env },
              timeoutMs: 60_000,
            }),
          ),
        );
        return [
          one,
          two,
          async () => {
            await Promise.all([one.stop(), two.stop()]);
            await peer.close();
            for (const dir of own) rmSync(dir, { recursive: true, force: true });
          },
        ];
      },
    ],
  ])(
    'a picture uploaded through one is served by the other, from %s',
    async (_where, pair) => {
      const [one, two, done] = await pair();
      try {
        const owner = await user();
        const line = givenTimeline(owner.userId, PRIVATE);
        await importContent(store, [], [line.given]);
        const form = new FormData();
        const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e7d32' } })
          .jpeg()
          .toBuffer();
        form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
        for (const [k, v] of Object.entries({
          PointLocation: '图片',
          PointRemark: '',
          LineType: '1',
          TimePointId: '',
          CreateUser: 'velmora-app',
          PointTime: '2021-05-01T09:30:00.000',
          PublicUser: owner.userId,
          Longitude: '0',
          Latitude: '0',
          TimeLineID: line.id,
        }))
          form.append(k, v);
        const r = await fetch(`${one.url}/api/v2/timepoint/TimePointAddImage`, {
          method: 'POST',
          headers: { authorization: `Bearer ${owner.token}` },
          body: form,
        });
        const { imgurl } = (await r.json()) as { imgurl: string };
        const picture = `/upload/point/${imgurl}`;

        const first = await fetch(`${one.url}${picture}`);
        const served = await fetch(`${two.url}${picture}`);
        expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
        const bytes = Buffer.from(await served.arrayBuffer());
        expect(bytes.equals(Buffer.from(await first.arrayBuffer()))).toBe(true);
        expect((await sharp(bytes).metadata()).width).toBe(40);
        const etag = served.headers.get('etag') ?? '';
        const again = await fetch(`${two.url}${picture}`, { headers: { 'if-none-match': etag } });
        expect([again.status, first.headers.get('etag')]).toEqual([304, etag]);
        expect((await fetch(`${two.url}/upload/point/${newId()}.jpg`)).status).toBe(404);
      } finally {
        await done();
      }
    },
    120_000,
  );

  it('one killed under write load loses no acknowledged write and the other keeps answering', async () => {
    const writer = await user();
    const acked: string[] = [];
    const failedOnB: string[] = [];
    let killed = false;
    let answeredAfterKill = 0;
    let stop = false;
    const write = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const svc = (n + i) % 2 === 0 ? a : b;
        const id = newTimelineId();
        try {
          const r = await call(svc, 'timeline/timelineadd', writer.token, {
            LineTitle: `写入 ${n}-${i}`,
            LineRemark: randomBytes(100).toString('base64'),
            TagId: '',
            TagName: '',
            CreateUser: 'velmora-app',
            IsPublic: 0,
            UserId: writer.userId,
            TimeLineId: id,
          });
          if (r.status === 200 && r.text === 'true') {
            acked.push(id);
            if (svc === b && killed) answeredAfterKill++;
          } else if (svc === b) failedOnB.push(`${r.status} ${r.text}`);
        } catch (e) {
          // A connection to the killed one dies unacknowledged; the other must never fail.
          if (svc === b) failedOnB.push(String(e));
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => write(n));
    const until = async (done: () => boolean) => {
      const deadline = Date.now() + 30_000;
      while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    };
    await until(() => acked.length >= 100);
    await new Promise<void>((resolve) => {
      a.child.once('exit', () => resolve());
      a.child.kill('SIGKILL');
    });
    killed = true;
    await until(() => answeredAfterKill >= 100 || failedOnB.length > 0);
    stop = true;
    await Promise.all(writers);
    expect(answeredAfterKill).toBeGreaterThanOrEqual(100);

    expect(failedOnB).toEqual([]);
    const rows = await database.db
      .selectFrom('timelines')
      .select('timeline_id')
      .where('user_id', '=', writer.userId)
      .execute();
    const stored = new Set(rows.map((r) => r.timeline_id));
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    a = await start();
  }, 120_000);
});

describe.skipIf(!pgUrl)('WORKERS=N', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-workers-'));
  const schema = `w_${randomBytes(6).toString('hex')}`;
  let svc: ChildService | undefined;
  afterAll(async () => {
    await svc?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const children = (pid: number) =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  /** The service processes the first one started (it has other children too: the TypeScript loader's). */
  const workerPids = (pid: number) =>
    children(pid).filter((child) => readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts'));

  it('runs N processes on one port, each listening for changes, and replaces one that dies; the printed demo password signs in on each', async () => {
    const running = await startChildService({
      dataDir,
      databaseUrl: pgUrl,
      env: { PG_SCHEMA: schema, WORKERS: '2', VELMORA_DEMO: '1', VELMORA_DEMO_PASSWORD: '' },
      timeoutMs: 60_000,
    });
    svc = running;
    const database = await openDb({ dataDir, databaseUrl: pgUrl, pgSchema: schema });
    const listening = async () =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from pg_stat_activity
            where application_name = 'velmora-listen' and query = ${`LISTEN "${changeChannel(schema)}"`}`.execute(
            database.db,
          )
        ).rows[0].n,
      );
    try {
      const until = async (what: string, done: () => Promise<boolean>) => {
        const deadline = Date.now() + 30_000;
        while (!(await done())) {
          if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      await until('both workers serving', async () => running.output().includes('in 2 processes'));
      expect(await listening()).toBe(2);
      const [first, second] = workerPids(running.child.pid as number);
      expect(second).toBeDefined();
      process.kill(first, 'SIGKILL');
      // Until the first process has seen the death, it may still hand that one a connection.
      await until('the death seen', async () => !children(running.child.pid as number).includes(first));
      // The other worker answers new connections meanwhile (those the dead one held died with it),
      // and a new one takes its place.
      const ping = () =>
        new Promise<number>((resolve, reject) =>
          get(`${running.url}/api/v2/ping`, { agent: false, timeout: 5000 }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
            .on('timeout', () => reject(new Error('no answer within 5 s')))
            .on('error', reject),
        );
      for (let i = 0; i < 20; i++) expect(await ping()).toBe(200);
      await until('a new worker', async () => {
        const now = workerPids(running.child.pid as number);
        return now.length === 2 && !now.includes(first) && (await listening()) === 2;
      });
      // A connection of its own each time, so that the sign-ins go round the workers.
      const [, email, pswd] = running.output().match(/Demo account: (\S+) {2}password: (\S+)/) ?? [];
      const signIn = () =>
        new Promise<number>((resolve, reject) => {
          const req = request(`${running.url}/api/v2/Auth/EmailLogin`, {
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/json' },
          });
          req.on('response', (res) => {
            let body = '';
            res.on('data', (c) => {
              body += c;
            });
            res.on('end', () => resolve((JSON.parse(body) as { status: number }).status));
          });
          req.on('error', reject);
          req.end(JSON.stringify({ email, pswd }));
        });
      for (let i = 0; i < 4; i++) expect(await signIn()).toBe(2);
    } finally {
      await database.close();
    }
  }, 120_000);

  it('refuses to start without PostgreSQL', async () => {
    await expect(startChildService({ dataDir, env: { WORKERS: '2' } })).rejects.toThrow(
      'WORKERS needs DATABASE_URL',
    );
  });
});
