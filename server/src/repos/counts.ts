// How often something happened lately, per key, each key in a window that starts with its first
// event: what the rate limits and the activity windows count. One process (SQLite) counts in
// memory; on PostgreSQL the counts live in the database, so every service process counts together.
import { CompiledQuery } from 'kysely';
import { isPostgres } from './compiled.js';
import type { Store } from './store.js';

export interface Tally {
  count: number;
  /** Until the window ends (0 when there is none). */
  ttlMs: number;
}

export interface Counter {
  /** One more event under `key`; a key whose window has ended starts a new one of `windowMs`. */
  hit(key: string, windowMs: number): Promise<Tally>;
  /** The count so far, without counting. */
  peek(key: string): Promise<Tally>;
  /** One event fewer (one that did not count after all); never below 0, the window kept. */
  takeBack(key: string): Promise<Tally>;
}

const NONE: Tally = { count: 0, ttlMs: 0 };
const SWEEP_EVERY_MS = 60_000;
const MAX_KEYS = 200_000;

export class MemoryCounter implements Counter {
  private readonly keys = new Map<string, { count: number; endsAt: number }>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<Tally> {
    const now = this.now();
    this.sweep(now);
    let entry = this.keys.get(key);
    if (!entry || entry.endsAt <= now) {
      entry = { count: 0, endsAt: now + windowMs };
      this.keys.set(key, entry);
    }
    entry.count++;
    return { count: entry.count, ttlMs: entry.endsAt - now };
  }

  async peek(key: string): Promise<Tally> {
    const now = this.now();
    const entry = this.keys.get(key);
    return entry && entry.endsAt > now ? { count: entry.count, ttlMs: entry.endsAt - now } : NONE;
  }

  async takeBack(key: string): Promise<Tally> {
    const now = this.now();
    const entry = this.keys.get(key);
    if (!entry || entry.endsAt <= now) return NONE;
    entry.count = Math.max(0, entry.count - 1);
    return { count: entry.count, ttlMs: entry.endsAt - now };
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS && this.keys.size < MAX_KEYS) return;
    this.lastSweep = now;
    for (const [key, entry] of this.keys) if (entry.endsAt <= now) this.keys.delete(key);
    // Still full of live keys: the oldest windows go first.
    for (const key of this.keys.keys()) {
      if (this.keys.size < MAX_KEYS) break;
      this.keys.delete(key);
    }
  }
}

// $1 key, $2 window, $3 now. The window restarts when the stored one has ended.
const PG_HIT = `insert into counts (key, count, ends_at) values ($1, 1, $3::bigint + $2::bigint)
  on conflict (key) do update set
    count = case when counts.ends_at <= $3::bigint then 1 else counts.count + 1 end,
    ends_at = case when counts.ends_at <= $3::bigint then excluded.ends_at else counts.ends_at end
  returning count, ends_at`;
const PG_PEEK = 'select count, ends_at from counts where key = $1 and ends_at > $2';
const PG_TAKE_BACK = `update counts set count = greatest(count - 1, 0)
  where key = $1 and ends_at > $2 returning count, ends_at`;
const PG_SWEEP = 'delete from counts where ends_at <= $1';

type CountRow = { count: number; ends_at: number | string };

export class PostgresCounter implements Counter {
  private lastSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  private async one(sqlText: string, params: unknown[], now: number): Promise<Tally> {
    const { rows } = await this.store.db.executeQuery<CountRow>(CompiledQuery.raw(sqlText, params));
    const row = rows[0];
    return row ? { count: row.count, ttlMs: Math.max(0, Number(row.ends_at) - now) } : NONE;
  }

  async hit(key: string, windowMs: number): Promise<Tally> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.store.db.executeQuery(CompiledQuery.raw(PG_SWEEP, [now]));
    }
    return this.one(PG_HIT, [key, Math.round(windowMs), now], now);
  }

  peek(key: string): Promise<Tally> {
    const now = this.now();
    return this.one(PG_PEEK, [key, now], now);
  }

  takeBack(key: string): Promise<Tally> {
    const now = this.now();
    return this.one(PG_TAKE_BACK, [key, now], now);
  }
}

const counters = new WeakMap<Store, Counter>();

/** The store's counter: shared by every process on PostgreSQL, this process's own on SQLite. */
export function counterOf(store: Store): Counter {
  let c = counters.get(store);
  if (!c) {
    c = isPostgres(store.db) ? new PostgresCounter(store) : new MemoryCounter();
    counters.set(store, c);
  }
  return c;
}
