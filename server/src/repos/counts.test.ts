/*
 * Runs the same checks on each counter: the in-memory one always, the PostgreSQL one when a
 * database URL is injected. Each check asks the factory for a fresh counter on a clock it
 * controls, so window ends are met to the millisecond without waiting. The last check puts
 * CounterWindow on top and follows its claims through the counts below.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { type OpenDb, openDb } from '../db/index.js';
import { CounterWindow } from './count-window.js';
import { type Counter, MemoryCounter, PostgresCounter } from './counts.js';

const pgUrl = inject('pgUrl');
const opened: OpenDb[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const d of opened) await d.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Each counter with a clock the test moves. */
const counters: [string, (now: () => number) => Promise<Counter>][] = [
  ['in memory', async (now) => new MemoryCounter(now)],
];
if (pgUrl) {
  counters.push([
    'in PostgreSQL',
    async (now) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-counts-'));
      dirs.push(dataDir);
      // Each counter made here names a random schema, so counts stored under the same keys by
      // another test stay apart.
      const d = await openDb({
        dataDir,
        databaseUrl: pgUrl,
        pgSchema: `k_${randomBytes(6).toString('hex')}`,
      });
      opened.push(d);
      // The counter sends this clock's time with its SQL, so moving `now` in a test ends windows
      // in the database as well.
      return new PostgresCounter({ db: d.db }, now);
    },
  ]);
}

describe.each(counters)('the counter %s', (_name, make) => {
  it('counts a key within its window, starts a new window once it has ended, and takes back one', async () => {
    let now = 1_000_000_000_000;
    const c = await make(() => now);
    expect(await c.hit('k', 10_000)).toEqual({ count: 1, ttlMs: 10_000 });
    now += 4_000;
    expect(await c.hit('k', 10_000)).toEqual({ count: 2, ttlMs: 6_000 });
    expect(await c.hit('other', 10_000)).toEqual({ count: 1, ttlMs: 10_000 });
    expect(await c.peek('k')).toEqual({ count: 2, ttlMs: 6_000 });
    expect(await c.takeBack('k')).toEqual({ count: 1, ttlMs: 6_000 });
    // Down at 0 the entry keeps its window, with 6,000 ms left, and a further take back stops at
    // 0.
    expect(await c.takeBack('k')).toEqual({ count: 0, ttlMs: 6_000 });
    expect(await c.takeBack('k')).toEqual({ count: 0, ttlMs: 6_000 });
    now += 6_000;
    // The clock now stands exactly at the window's end, which already counts as ended.
    expect(await c.peek('k')).toEqual({ count: 0, ttlMs: 0 });
    expect(await c.takeBack('k')).toEqual({ count: 0, ttlMs: 0 });
    expect(await c.hit('k', 10_000)).toEqual({ count: 1, ttlMs: 10_000 });
  });

  it('counts each hit once when many arrive at the same moment', async () => {
    const c = await make(() => 2_000_000_000_000);
    const tallies = await Promise.all(Array.from({ length: 30 }, () => c.hit('burst', 60_000)));
    // Sorted because the order of the answers is open; 1 to 30 without gap or repeat shows no hit
    // was lost or counted twice.
    expect(tallies.map((t) => t.count).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
  });

  it('as a reader window: one count per actor, timeline and kind until the window has passed', async () => {
    let now = 3_000_000_000_000;
    const w = new CounterWindow(await make(() => now), 3600_000);
    expect(await w.take('user A', 'ab', 2)).toBe(true);
    expect(await w.take('user A', 'ab', 2)).toBe(false);
    // IDs are exact: this one names another timeline.
    expect(await w.take('user A', 'AB', 2)).toBe(true);
    expect(await w.take('user A', 'ab', 1)).toBe(true);
    expect(await w.take('user B', 'ab', 2)).toBe(true);
    now += 3600_000 - 1;
    expect(await w.take('user A', 'ab', 2)).toBe(false);
    now += 1;
    expect(await w.take('user A', 'ab', 2)).toBe(true);
    // Handing back lowers the count from 1 to 0, so the next claim reaches 1 again inside the same
    // window.
    await w.giveBack('user A', 'ab', 2);
    expect(await w.take('user A', 'ab', 2)).toBe(true);
    const all = new CounterWindow(await make(() => now), 0);
    expect([await all.take('a', 'b', 2), await all.take('a', 'b', 2)]).toEqual([true, true]);
  });
});
