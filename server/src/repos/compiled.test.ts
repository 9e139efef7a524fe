/*
 * Checks the fast SQLite path against a real file: which commits its reads see, when the commit
 * counter moves, and how direct transactions commit, roll back or give way to Kysely. The tests
 * run in order and share state. The first opens the database and the fast reads and inserts the
 * row 'k'; the later ones use both handles and go on from the count left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Transaction } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { type OpenDb, openDb } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { type FastReads, openFastReads, type RunNow } from './compiled.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-reads-'));
let d: OpenDb | undefined;
let reads: FastReads | undefined;
afterAll(async () => {
  reads?.close();
  await d?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const COUNT = 'select count from counts where key = ?';
const countOf = (reads: FastReads, key: string) =>
  reads.all<{ count: number }>(COUNT, [key]).map((r) => r.count);

/** A Kysely transaction that has run `work` and stays open until `release` is called. */
async function heldOpen(db: OpenDb['db'], work: (t: Transaction<Database>) => Promise<unknown>) {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  let inside!: () => void;
  const open = new Promise<void>((r) => {
    inside = r;
  });
  const done = db.transaction().execute(async (t) => {
    await work(t);
    inside();
    // Returning from this callback is what commits, so waiting here keeps the transaction open
    // with its writes made.
    await held;
  });
  await open;
  // `done` goes out inside an object: an async function returning the promise itself would wait
  // for the commit, which waits for `release`.
  return { release, done };
}

it('fast reads see what is committed, by this process or another, and never a transaction still open', async () => {
  d = await openDb({ dataDir });
  reads = openFastReads(d.file as string, d.connection);
  await sql`insert into counts (key, count, ends_at) values ('k', 1, 0)`.execute(d.db);
  expect(countOf(reads, 'k')).toEqual([1]);

  const trx = await heldOpen(d.db, async (t) => {
    await sql`update counts set count = 2 where key = 'k'`.execute(t);
    await sql`insert into counts (key, count, ends_at) values ('new', 1, 0)`.execute(t);
  });
  // With Kysely's transaction open, these go to the read-only connection, which still finds 1 for
  // 'k' and no row for 'new'.
  expect([countOf(reads, 'k'), countOf(reads, 'new')]).toEqual([[1], []]);
  trx.release();
  await trx.done;
  expect([countOf(reads, 'k'), countOf(reads, 'new')]).toEqual([[2], [1]]);

  // The moderation command writes through a connection of its own.
  const other = new SQLite(d.file as string);
  other.prepare("update counts set count = 7 where key = 'k'").run();
  other.close();
  expect(countOf(reads, 'k')).toEqual([7]);
});

it("the writing connection's commit counter moves for other connections' commits alone", async () => {
  const on = d as OpenDb;
  const fast = reads as FastReads;
  const seen = () => fast.commitsElsewhere?.();
  const before = seen();
  // Without a writing connection the method is absent and both readings would be undefined, so the
  // equality below would hold for nothing.
  expect(before).toBeTypeOf('number');
  await sql`update counts set count = count + 1 where key = 'k'`.execute(on.db);
  fast.transaction?.((run) => run("update counts set count = count + 1 where key = 'k'", []));
  // Checkpoints run on a connection of their own (db/checkpoints.ts).
  const checkpoints = new SQLite(on.file as string);
  checkpoints.pragma('wal_checkpoint(PASSIVE)');
  checkpoints.close();
  // Both updates went through the writing connection and a checkpoint commits nothing, so the
  // number stands still.
  expect(seen()).toBe(before);
  const other = new SQLite(on.file as string);
  other.prepare("update counts set count = 0 where key = 'k'").run();
  other.close();
  expect(seen()).not.toBe(before);
});

it('a direct transaction commits at once, rolls back what it wrote when it throws, and stands aside while Kysely holds one', async () => {
  const on = d as OpenDb;
  const fast = reads as FastReads;
  const bump = (run: RunNow) => {
    const [row] = run<{ count: number }>(
      "update counts set count = count + 1 where key = 'k' returning count",
      [],
    );
    return row.count;
  };
  // The test before left 'k' at 0, so the first bump returns 1 and the one that throws goes from 2
  // back to 1.
  const start = countOf(fast, 'k')[0];
  expect(fast.transaction?.(bump)).toBe(start + 1);
  expect(() =>
    fast.transaction?.((run) => {
      bump(run);
      throw new Error('stop');
    }),
  ).toThrow('stop');
  expect(countOf(fast, 'k')).toEqual([start + 1]);

  const trx = await heldOpen(on.db, (t) => sql`update counts set count = 100 where key = 'k'`.execute(t));
  // Undefined means the bump never ran, so the count ends at 100 and not 101.
  expect(fast.transaction?.(bump)).toBeUndefined();
  trx.release();
  await trx.done;
  expect(countOf(fast, 'k')).toEqual([100]);
});
