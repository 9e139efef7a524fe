import { CompiledQuery, sql } from 'kysely';
import type { Actor } from '../auth/session.js';
import { newId } from '../auth/tokens.js';
import { isUnavailable } from '../db/availability.js';
import { dbTime } from '../db/index.js';
import { dropCopies } from './changes.js';
import { compileOnce, isPostgres } from './compiled.js';
import { EndOfTurn } from './end-of-turn.js';
import { NotFound } from './errors.js';
import type { Counts } from './list-cache.js';
import type { Store } from './store.js';
import { PUBLIC } from './timelines.js';

export const ACTION_COUNTS = {
  1: { column: 'count_view' },
  2: { column: 'count_like' },
  3: { column: 'count_share' },
} as const;

export type ActionType = keyof typeof ACTION_COUNTS;

// One statement per action type: the column is part of the SQL, the rest are values. It gives
// back the counts, so the cached lists take them without reading the row again.
const bump = Object.fromEntries(
  Object.entries(ACTION_COUNTS).map(([action, { column }]) => [
    action,
    compileOnce(['id', 'userId'], (on, p) =>
      on
        .updateTable('timelines')
        .set((eb) => ({ [column]: eb(column, '+', sql.lit(1)) }))
        .where('timeline_id', '=', p.id)
        .where('is_del', '=', sql.lit(0))
        // Only public timelines have readers; the owner may also share an unpublished one.
        .where((eb) => eb.or([eb('is_public', '=', sql.lit(PUBLIC)), eb('user_id', '=', p.userId)]))
        .returning(['count_view', 'count_like', 'count_share']),
    ),
  ]),
) as Record<ActionType, ReturnType<typeof compileOnce<'id' | 'userId', CountRow>>>;

const insertLog = compileOnce(['logId', 'id', 'userId', 'action', 'at'], (on, p) =>
  on.insertInto('timeline_logs').values({
    log_id: p.logId,
    timeline_id: p.id,
    user_id: p.userId,
    action_type: p.action,
    created_at: p.at,
  }),
);

type CountRow = { count_view: number; count_like: number; count_share: number };

// On PostgreSQL a batch is one statement, so it costs one round trip whatever its size: its
// timelines read (who may count on each), every count and log row written, and the other
// processes told the new counts with the commit. The timelines are not locked ahead: the update
// adds to the newest counts anyway, and a lock held until the commit's notice had the batches of
// several processes queue behind each other.
const pgCount = (told: boolean) => `with r (id, uid, act, lid, at) as (
    select * from unnest($1::varchar[], $2::varchar[], $3::int[], $4::varchar[], $5::varchar[])),
  lines as (
    select timeline_id, user_id, is_public from timelines
    where timeline_id in (select id from r) and is_del = 0),
  ok as (
    select r.* from r join lines l on l.timeline_id = r.id where l.is_public = ${PUBLIC} or l.user_id = r.uid),
  step as (
    select id, count(*) filter (where act = 1) as v, count(*) filter (where act = 2) as l,
      count(*) filter (where act = 3) as s
    from ok group by id),
  hit as (
    update timelines t set count_view = t.count_view + step.v, count_like = t.count_like + step.l,
      count_share = t.count_share + step.s
    from step where t.timeline_id = step.id and t.is_del = 0
    returning t.timeline_id, t.user_id, t.is_public, t.count_view, t.count_like, t.count_share),
  logged as (
    insert into timeline_logs (log_id, timeline_id, user_id, action_type, created_at)
    select lid, id, uid, act, at from ok)
  select hit.*${
    told
      ? `, pg_notify($6, $7 || ' ' || json_build_object('kind', 'counts', 'id', timeline_id,
        'counts', json_build_array(count_view, count_like, count_share))::text) as told`
      : ''
  } from hit`;
const PG_COUNT = pgCount(false);
const PG_COUNT_TOLD = pgCount(true);

interface Report {
  actor: Actor;
  timelineId: string;
  action: ActionType;
  /** performance.now() when it came. */
  at: number;
  settle: (err?: unknown) => void;
}

/** At most this many reports go in one transaction. */
export const LOG_BATCH_MAX = 100;

/**
 * Transactions written at once. On PostgreSQL a report that comes while one commits goes in the
 * next right away instead of waiting for that commit (a turn of the event loop or more); SQLite
 * commits in the turn the batch is made, so one is all there is.
 */
const IN_FLIGHT = { sqlite: 1, postgres: 2 };

/**
 * The activity reports of a store, written together: those of one turn of the event loop in one
 * transaction (EndOfTurn), at most LOG_BATCH_MAX in each. Transactions running at once
 * count different timelines, so they never wait for each other's row locks; a report for a
 * timeline being counted goes in a later one, after it. Each report is answered once its
 * transaction has committed; one for an unknown timeline fails alone.
 */
class LogBatches {
  private waiting: Report[] = [];
  private readonly turn = new EndOfTurn(() => this.next());
  private writing = 0;
  /** Timelines counted by the transactions running. */
  private counting = new Set<string>();
  private readonly most: number;

  constructor(private readonly store: Store) {
    this.most = IN_FLIGHT[isPostgres(store.db) ? 'postgres' : 'sqlite'];
  }

  add(actor: Actor, timelineId: string, action: ActionType): Promise<void> {
    return new Promise((resolve, reject) => {
      const at = performance.now();
      this.waiting.push({ actor, timelineId, action, at, settle: (err) => (err ? reject(err) : resolve()) });
      if (this.writing < this.most) this.turn.came(this.waiting[0].at);
    });
  }

  private next(): void {
    while (this.writing < this.most && this.waiting.length > 0) {
      const batch: Report[] = [];
      const left: Report[] = [];
      for (const r of this.waiting) {
        if (batch.length < LOG_BATCH_MAX && !this.counting.has(r.timelineId)) batch.push(r);
        else left.push(r);
      }
      if (batch.length === 0) return; // all wait for timelines being counted
      this.waiting = left;
      const ids = new Set(batch.map((r) => r.timelineId));
      for (const id of ids) this.counting.add(id);
      this.writing++;
      void this.write(batch).finally(() => {
        for (const id of ids) this.counting.delete(id);
        this.writing--;
        this.next();
      });
    }
  }

  private async write(batch: Report[]): Promise<void> {
    let counted: boolean[];
    try {
      counted = isPostgres(this.store.db)
        ? await countPostgres(this.store, batch)
        : await countSqlite(this.store, batch);
    } catch (e) {
      // One report's failure is not the others': each goes again alone.
      if (batch.length > 1 && !isUnavailable(e)) {
        for (const r of batch) await this.write([r]);
        return;
      }
      for (const r of batch) r.settle(e);
      return;
    }
    for (const [i, r] of batch.entries()) r.settle(counted[i] ? undefined : new NotFound('unknown timeline'));
  }
}

const countsOf = (r: CountRow): Counts => [r.count_view, r.count_like, r.count_share];

/**
 * Writes the reports in one transaction; which of them counted. It holds Kysely's connection, so
 * no transaction of Kysely's is open there, and runs on it at once, its statements kept prepared:
 * through Kysely, which prepares every statement anew and awaits each, a report cost several
 * times as much. The other processes hear of each timeline counted once, with its counts.
 */
function countSqlite(store: Store, batch: Report[]): Promise<boolean[]> {
  return store.db.connection().execute(async () => {
    const counts = new Map<string, Counts>();
    const done = store.reads?.transaction?.((run) =>
      batch.map(({ actor, timelineId: id, action }) => {
        const [row] = run<CountRow>(...bump[action].bound(store.db, { id, userId: actor.userId }));
        if (row) {
          run(
            ...insertLog.bound(store.db, { logId: newId(), id, userId: actor.userId, action, at: dbTime() }),
          );
          counts.set(id, countsOf(row));
        }
        return row !== undefined;
      }),
    );
    if (!done) throw new Error('no writing connection to count on');
    for (const [id, c] of counts) dropCopies(store, { kind: 'counts', id, counts: c });
    return done;
  });
}

type CountedRow = CountRow & { timeline_id: string; user_id: string; is_public: number };

async function countPostgres(store: Store, batch: Report[]): Promise<boolean[]> {
  const columns: unknown[][] = [[], [], [], [], []];
  for (const { actor, timelineId, action } of batch)
    for (const [k, v] of [timelineId, actor.userId, action, newId(), dbTime()].entries()) columns[k].push(v);
  const { changes } = store;
  const { rows } = await store.db.executeQuery<CountedRow>(
    changes
      ? CompiledQuery.raw(PG_COUNT_TOLD, [...columns, changes.channel, changes.origin])
      : CompiledQuery.raw(PG_COUNT, columns),
  );
  const hit = new Map(rows.map((r) => [r.timeline_id, r]));
  for (const r of rows) dropCopies(store, { kind: 'counts', id: r.timeline_id, counts: countsOf(r) });
  return batch.map(({ actor, timelineId }) => {
    const t = hit.get(timelineId);
    return t !== undefined && (t.is_public === PUBLIC || t.user_id === actor.userId);
  });
}

const batches = new WeakMap<Store, LogBatches>();

/**
 * Records one view, like or share and adds exactly one to that count. The addition happens in
 * the database (count = count + 1), so concurrent reports all land whatever the client thought
 * the count was. Resolves once the report is committed, with the others that came within a few
 * milliseconds.
 */
export function addLog(store: Store, actor: Actor, timelineId: string, action: ActionType): Promise<void> {
  let b = batches.get(store);
  if (!b) {
    b = new LogBatches(store);
    batches.set(store, b);
  }
  return b.add(actor, timelineId, action);
}
