/*
 * Commits about 2,000 rows in one transaction, then watches the size of the database file on disk,
 * which in WAL mode grows only when a checkpoint copies the log into it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { type OpenDb, openDb } from './index.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-checkpoints-'));
let d: OpenDb | undefined;
afterAll(async () => {
  await d?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('copies committed writes from the log into the database file while the writer only commits', async () => {
  d = await openDb({ dataDir });
  const file = d.file as string;
  const before = statSync(file).size;
  // 2 MB in the log, far below the point where the writing connection would checkpoint itself.
  const filler = 'x'.repeat(1000);
  await d.db.transaction().execute(async (t) => {
    // The counter leads each key, so 2,000 keys with the same filler stay distinct.
    for (let i = 0; i < 2000; i++)
      await sql`insert into counts (key, count, ends_at) values (${`${i}${filler}`}, 1, 0)`.execute(t);
  });
  // Polled, because the copying happens on another thread some time after the commit.
  await expect.poll(() => statSync(file).size - before, { timeout: 10_000 }).toBeGreaterThan(1_000_000);
});
