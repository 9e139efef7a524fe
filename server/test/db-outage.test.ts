// The database goes away under the running service: the process lives on, answers what needs no
// database, refuses the rest at once with 503, says so once in its log, and keeps every write it
// acknowledged. PostgreSQL is stopped and started again; a SQLite file cannot take writes.
import { chmodSync, chownSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../src/auth/tokens.js';
import { openDb, sqliteFile } from '../src/db/index.js';
import { createSession } from '../src/repos/sessions.js';
import { insertUser } from '../src/repos/users.js';
import { type ChildService, startChildService } from './child-service.js';
import { newTimelineId } from './fixtures.js';
import { findPgBin, type PgCluster, startPgCluster } from './pg-cluster.js';

const pgBin = process.env.VELMORA_NO_PG === '1' ? undefined : findPgBin();

interface Reply {
  status: number;
  text: string;
}

/** A signed-in user written straight into the database, and requests on its behalf. */
async function prepareUser(dataDir: string, databaseUrl?: string) {
  const { db, close } = await openDb({ dataDir, databaseUrl });
  const userId = newId();
  try {
    await insertUser(
      { db },
      { userId, email: `${userId}@test.invalid`, passwordHash: '!', username: '断线' },
    );
    return { userId, token: await createSession({ db }, userId) };
  } finally {
    await close();
  }
}

function clientOf(url: string, user: { userId: string; token: string }) {
  const headers = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' };
  const send = async (endpoint: string, body?: unknown): Promise<Reply> => {
    const r = await fetch(`${url}/api/v2/${endpoint}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, text: await r.text() };
  };
  return {
    /** A new timeline; its ID joins `acked` when the reply is 200 "true". */
    addTimeline: async (acked: string[]) => {
      const id = newTimelineId();
      const r = await send('timeline/timelineadd', {
        LineTitle: `断线测试 ${id.slice(0, 6)}`,
        LineRemark: '',
        TagId: '',
        TagName: '',
        CreateUser: 'velmora-app',
        IsPublic: 0,
        UserId: user.userId,
        TimeLineId: id,
      });
      if (r.status === 200 && r.text === 'true') acked.push(id);
      return r;
    },
    listTimelines: () => send(`timeline/timelinelistjson?id=${user.userId}&ispublic=0&page=0&size=1000`),
    get: (pathAndQuery: string) =>
      fetch(`${url}${pathAndQuery}`).then(async (r) => ({ status: r.status, text: await r.text() })),
  };
}

async function until(what: string, done: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** How many of the service's log lines have this message. */
function logLines(svc: ChildService, message: string): number {
  return svc
    .output()
    .split('\n')
    .filter((line) => {
      try {
        return (JSON.parse(line) as { msg?: string }).msg?.startsWith(message);
      } catch {
        return false;
      }
    }).length;
}

const alive = (svc: ChildService) => svc.child.exitCode === null && svc.child.signalCode === null;
const UNAVAILABLE = JSON.stringify({ error: 'database unavailable' });
/** Longer than a few checkpoint rounds (250 ms) and an availability probe (1 s). */
const REFUSED_FOR_MS = 1500;
// Each test starts the service as a process of its own, some twice: seconds apiece on a busy machine.
const STARTS = { timeout: 120_000 };

describe.skipIf(!pgBin)('PostgreSQL stopped and started under the running service', STARTS, () => {
  let cluster: PgCluster | undefined;
  let svc: ChildService | undefined;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-outage-'));
  afterEach(async () => {
    await svc?.stop();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays up, refuses database work with 503 at once, then serves and writes again keeping every acknowledged write', async () => {
    cluster = await startPgCluster(pgBin as string);
    const user = await prepareUser(dataDir, cluster.url);
    const running = await startChildService({
      dataDir,
      databaseUrl: cluster.url,
      env: { LOG_LEVEL: 'info' },
    });
    svc = running;
    const client = clientOf(running.url, user);

    // Writers keep going through the whole outage: each write is either acknowledged or refused.
    const acked: string[] = [];
    const outcomes = new Set<string>();
    let writing = true;
    const writer = async () => {
      while (writing) {
        try {
          const r = await client.addTimeline(acked);
          outcomes.add(`${r.status} ${r.text}`);
        } catch (e) {
          outcomes.add(String(e));
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const writers = [writer(), writer(), writer()];
    await until('writes before the stop', () => acked.length >= 10);

    cluster.pause();
    expect(alive(running)).toBe(true);
    expect((await client.get('/api/v2/ping')).status).toBe(200);
    expect((await client.get('/upload/defaultface.jpg')).status).toBe(200);
    const asked = performance.now();
    const list = await client.listTimelines();
    expect({ ...list, fast: performance.now() - asked < 3000 }).toEqual({
      status: 503,
      text: UNAVAILABLE,
      fast: true,
    });
    expect(await client.get('/api/v2/health')).toEqual({
      status: 503,
      text: JSON.stringify({ ok: false, database: false, dataFolder: true }),
    });
    await until('a writer refused', () => outcomes.has(`503 ${UNAVAILABLE}`));
    expect(alive(running)).toBe(true);

    cluster.resume();
    await until(
      'a write within 10 s of the start',
      async () => (await client.addTimeline(acked)).status === 200,
      10_000,
    );
    const ackedAtResume = acked.length;
    await until('the writers writing again', () => acked.length >= ackedAtResume + 10);
    writing = false;
    await Promise.all(writers);
    expect([...outcomes].sort()).toEqual(['200 true', `503 ${UNAVAILABLE}`]);
    expect((await client.listTimelines()).status).toBe(200);
    await until('health to pass', async () => (await client.get('/api/v2/health')).status === 200);

    const { db, close } = await openDb({ dataDir, databaseUrl: cluster.url });
    try {
      const rows = await db
        .selectFrom('timelines')
        .select('timeline_id')
        .where('user_id', '=', user.userId)
        .execute();
      const stored = new Set(rows.map((r) => r.timeline_id));
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await close();
    }
    expect([
      logLines(running, 'database unavailable'),
      logLines(running, 'database available again'),
    ]).toEqual([1, 1]);
  });
});

describe('SQLite that cannot take writes', STARTS, () => {
  let svc: ChildService | undefined;
  const dirs: string[] = [];
  afterEach(async () => {
    await svc?.stop();
    svc = undefined;
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // Root writes to any file whatever its mode: the service then runs as nobody.
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? { uid: 65534, gid: 65534 } : undefined;

  it.each<[string, (dataDir: string) => { maxFileBytes?: number }]>([
    [
      'a read-only database file',
      (dataDir) => {
        chmodSync(sqliteFile(dataDir), 0o444);
        return {};
      },
    ],
    [
      'a full disk (every file capped a little above its size)',
      (dataDir) => {
        const largest = Math.max(...readdirSync(dataDir).map((f) => statSync(path.join(dataDir, f)).size));
        return { maxFileBytes: Math.max(largest, 64 * 1024) + 16 * 1024 };
      },
    ],
  ])('%s: writes get 503, reads are served, and the database stays intact', async (_name, breakIt) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-outage-'));
    dirs.push(dataDir);
    const account = await prepareUser(dataDir);
    if (user) {
      for (const f of ['', ...readdirSync(dataDir)]) chownSync(path.join(dataDir, f), user.uid, user.gid);
    }
    const acked: string[] = [];
    svc = await startChildService({ dataDir, user });
    for (let i = 0; i < 3; i++) await clientOf(svc.url, account).addTimeline(acked);
    await svc.stop();
    expect(acked.length).toBe(3);

    const running = await startChildService({ dataDir, user, ...breakIt(dataDir) });
    svc = running;
    const client = clientOf(running.url, account);
    // With every file capped, a write that finds the log full can fit again once a checkpoint has
    // copied the log into the file and the next write starts the log over: writes go on until they
    // have been refused for longer than a few checkpoints and a probe, when the file is full too.
    let refused: Reply | undefined;
    let refusedSince: number | undefined;
    for (let i = 0; i < 1000 && !(refusedSince && Date.now() - refusedSince > REFUSED_FOR_MS); i++) {
      const r = await client.addTimeline(acked);
      if (r.status === 200) {
        refusedSince = undefined;
        continue;
      }
      refused = r;
      refusedSince ??= Date.now();
      expect(r).toEqual({ status: 503, text: UNAVAILABLE });
      await new Promise((res) => setTimeout(res, 50));
    }
    expect(refused).toEqual({ status: 503, text: UNAVAILABLE });
    expect((await client.addTimeline(acked)).status).toBe(503);
    // The probe's one-page write can fit where a timeline's pages do not, so health may say the
    // database is back for a moment, until the next refused write.
    const down = JSON.stringify({ ok: false, database: false, dataFolder: true });
    await until('health to tell the outage', async () => {
      const health = await client.get('/api/v2/health');
      if (health.status === 503) return health.text === down;
      expect((await client.addTimeline(acked)).status).toBe(503);
      return false;
    });
    const list = await client.listTimelines();
    expect(list.status).toBe(200);
    const listed = (JSON.parse(list.text) as { TimeLineId: string }[]).map((t) => t.TimeLineId);
    expect(listed.sort()).toEqual([...acked].sort());
    expect([alive(running), (await client.get('/api/v2/ping')).status]).toEqual([true, 200]);
    await running.stop();
    expect(logLines(running, 'database unavailable')).toBeGreaterThanOrEqual(1);

    const file = new SQLite(sqliteFile(dataDir));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = file.prepare('SELECT timeline_id FROM timelines').pluck().all() as string[];
      expect(acked.filter((id) => !stored.includes(id))).toEqual([]);
    } finally {
      file.close();
    }
  });
});
