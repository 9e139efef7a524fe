// The service killed with SIGKILL in the middle of a stream of writes: after a restart on the
// same data folder the database is intact and every write it acknowledged is there.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/auth/tokens.js';
import { dbTime, openDb, sqliteFile } from '../src/db/index.js';
import { createSession } from '../src/repos/sessions.js';
import { importContent } from '../src/repos/timelines.js';
import { insertUser } from '../src/repos/users.js';
import { type ChildService, startChildService } from './child-service.js';
import { givenTimeline, newTimelineId } from './fixtures.js';

const WRITERS = 12;
const ROUNDS = 2;

type Running = ChildService;

// Every acknowledged like must be counted, so no like is left uncounted by the reader window.
const start = (dataDir: string) => startChildService({ dataDir, env: { VELMORA_COUNT_WINDOW_S: '0' } });

function kill(r: Running): Promise<void> {
  return new Promise((resolve) => {
    if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve();
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });
}

describe('the service killed during writes', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-crash-'));
  const userId = newId();
  const liked = newTimelineId();
  let token = '';
  let running: Running | undefined;

  beforeAll(async () => {
    // The account and a public timeline to like, written before the first start.
    const { db, close } = await openDb({ dataDir });
    const store = { db };
    const now = dbTime();
    await insertUser(store, { userId, email: 'crash@test.invalid', passwordHash: '!', username: '压力测试' });
    token = await createSession(store, userId);
    const row = givenTimeline({
      timeline_id: liked,
      user_id: userId,
      line_title: '被点赞的时间线',
      create_time: now,
    });
    await importContent(store, [], [{ row, points: [] }]);
    await close();
  });

  afterAll(async () => {
    if (running) await kill(running);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('restarts with an intact database holding every acknowledged write', async () => {
    const created: string[] = [];
    let likesAcked = 0;
    let likesSent = 0;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    for (let round = 0; round < ROUNDS; round++) {
      const svc = await start(dataDir);
      running = svc;
      let stop = false;
      const writer = async (n: number) => {
        for (let i = 0; !stop; i++) {
          try {
            if ((n + i) % 2 === 0) {
              const id = newTimelineId();
              const r = await fetch(`${svc.url}/api/v2/timeline/timelineadd`, {
                method: 'POST',
                headers,
                body: JSON.stringify({
                  LineTitle: `第${round}轮 ${n}-${i}`,
                  LineRemark: randomBytes(200).toString('base64'),
                  TagId: '',
                  TagName: '',
                  CreateUser: 'velmora-app',
                  IsPublic: 0,
                  UserId: userId,
                  TimeLineId: id,
                }),
              });
              if (r.status === 200 && (await r.text()) === 'true') created.push(id);
            } else {
              likesSent++;
              const r = await fetch(`${svc.url}/api/v2/timelinelog/logadd`, {
                method: 'POST',
                headers,
                body: JSON.stringify({
                  logID: '',
                  currentCouont: 1,
                  userID: userId,
                  timelineID: liked,
                  actionType: 2,
                  isEffect: 2,
                }),
              });
              if (r.status === 200) likesAcked++;
            }
          } catch {
            // The connection died with the service: this write was never acknowledged.
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, n) => writer(n));
      // Long enough for a few hundred writes, then the plug is pulled mid-stream.
      await new Promise((r) => setTimeout(r, 1500 + round * 500));
      await kill(svc);
      stop = true;
      await Promise.all(writers);
    }
    expect(created.length).toBeGreaterThan(50);
    expect(likesAcked).toBeGreaterThan(50);

    const svc = await start(dataDir);
    running = svc;
    const count = await fetch(`${svc.url}/api/v2/timeline/TimeLineCountAll?id=${userId}`, { headers });
    expect(count.status).toBe(200);
    expect((await count.text()).split(',').map(Number)[1]).toBeGreaterThanOrEqual(created.length);

    const file = new SQLite(sqliteFile(dataDir), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (file.prepare('SELECT timeline_id FROM timelines').all() as { timeline_id: string }[]).map(
          (r) => r.timeline_id,
        ),
      );
      expect(created.filter((id) => !stored.has(id))).toEqual([]);
      const { count_like } = file
        .prepare('SELECT count_like FROM timelines WHERE timeline_id = ?')
        .get(liked) as {
        count_like: number;
      };
      const { logs } = file
        .prepare('SELECT count(*) AS logs FROM timeline_logs WHERE timeline_id = ? AND action_type = 2')
        .get(liked) as { logs: number };
      // Unacknowledged writes may or may not have landed, but each landed one is whole.
      expect(count_like).toBeGreaterThanOrEqual(likesAcked);
      expect(count_like).toBeLessThanOrEqual(likesSent);
      expect(logs).toBe(count_like);
    } finally {
      file.close();
    }
    // Three service starts under tsx: on a machine busy with other test runs each may take seconds.
  }, 120_000);
});
