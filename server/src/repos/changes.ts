// What a committed change makes stale in the caches of every service process on the database.
// The changing transaction tells it: this process drops its copies after the commit and, on
// PostgreSQL, the same words go out on the service's channel with the commit (NOTIFY is held
// back until then and dropped with a rollback), so the other processes drop theirs.
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { type Counts, type TimelineChange, timelinesChanged } from './list-cache.js';
import { allSessionsEnded, sessionsEnded } from './sessions.js';
import type { Store } from './store.js';

export type Change = TimelineChange | { kind: 'sessions'; userId: string };

/** Tells a change inside its transaction; the words go out just before the commit. */
export type Tell = (change: Change) => Promise<void>;

/** Drops this process's copies that `change` made stale; 'all' when changes may have gone unheard. */
export function dropCopies(store: Store, change: Change | 'all'): void {
  if (change === 'all') {
    allSessionsEnded(store);
    timelinesChanged(store, { kind: 'timeline' });
  } else if (change.kind === 'sessions') sessionsEnded(store, change.userId);
  else timelinesChanged(store, change);
}

const commitsSeen = new WeakMap<Store, number>();
const lookedThisTurn = new WeakSet<Store>();

/**
 * SQLite: drops this process's copies once another process has committed to the file (the admin
 * command moving publication states). Called before the cached reads; one look per turn of the
 * event loop, as what changed in between is what a read an instant earlier would have shown.
 */
export function heedCommitsElsewhere(store: Store): void {
  const commits = store.reads?.commitsElsewhere;
  if (!commits || lookedThisTurn.has(store)) return;
  lookedThisTurn.add(store);
  setImmediate(() => lookedThisTurn.delete(store));
  const seen = commits();
  if (seen === commitsSeen.get(store)) return;
  commitsSeen.set(store, seen);
  dropCopies(store, 'all');
}

/** The words of a change on the channel: who sent it (so a process skips its own) and what. */
export function changeMessage(store: Store, change: Change): string {
  return `${store.changes?.origin ?? ''} ${JSON.stringify(change)}`;
}

/**
 * Runs `work` in one transaction. What it tells is announced to the other processes with the
 * commit and dropped here once it has committed.
 */
export async function changeTransaction<T>(
  store: Store,
  work: (trx: Transaction<Database>, tell: Tell) => Promise<T>,
): Promise<T> {
  const told: Change[] = [];
  const result = await store.db.transaction().execute(async (trx) => {
    const done = await work(trx, async (change) => {
      told.push(change);
    });
    // All in one statement, whatever their number; in the order told.
    if (store.changes && told.length) {
      const messages = told.map((c) => changeMessage(store, c));
      await sql`select pg_notify(${store.changes.channel}, m) from unnest(${messages}::text[]) with ordinality as u(m, n) order by n`.execute(
        trx,
      );
    }
    return done;
  });
  for (const change of told) dropCopies(store, change);
  return result;
}

const ID = /^[0-9A-Za-z]{1,64}$/;

/** A message heard on the channel: the change another process made, or undefined (ours, or not one). */
export function heardChange(store: Store, message: string): Change | 'all' | undefined {
  const space = message.indexOf(' ');
  if (space < 0 || message.slice(0, space) === store.changes?.origin) return undefined;
  let c: { kind?: unknown; id?: unknown; userId?: unknown };
  try {
    c = JSON.parse(message.slice(space + 1));
  } catch {
    return 'all';
  }
  const id = (v: unknown) => typeof v === 'string' && ID.test(v);
  if (c.kind === 'timeline')
    return c.id === undefined
      ? { kind: 'timeline' }
      : id(c.id)
        ? { kind: 'timeline', id: c.id as string }
        : 'all';
  if (c.kind === 'counts' && id(c.id)) {
    const counts = (c as { counts?: unknown }).counts;
    const told =
      Array.isArray(counts) && counts.length === 3 && counts.every((n) => Number.isSafeInteger(n) && n >= 0);
    // Without counts (or with ones that make no sense) the row is read again.
    return told
      ? { kind: 'counts', id: c.id as string, counts: counts as Counts }
      : { kind: 'counts', id: c.id as string };
  }
  if (c.kind === 'owners') return { kind: 'owners' };
  if (c.kind === 'sessions' && id(c.userId)) return { kind: 'sessions', userId: c.userId as string };
  // Words this version does not know: drop everything rather than keep what they may name.
  return 'all';
}
