import { CompiledQuery, sql, type Transaction } from 'kysely';
import type { Actor } from '../auth/session.js';
import { newId } from '../auth/tokens.js';
import { isUnavailable } from '../db/availability.js';
import { dbTime } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { changeTransaction } from './changes.js';
import { compileOnce, isPostgres } from './compiled.js';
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

// On PostgreSQL a batch costs the same few round trips whatever its size: its timelines locked
// and read (who may count on each), then every count and log row in one statement.
const PG_LOCK = `select timeline_id, user_id, is_public from timelines
  where timeline_id = any($1::varchar[]) and is_del = 0 order by timeline_id for update`;
const PG_COUNT = `with d (id, v, l, s) as (select * from unnest($1::varchar[], $2::int[], $3::int[], $4::int[])),
  hit as (
    update timelines t set count_view = t.count_view + d.v, count_like = t.count_like + d.l,
      count_share = t.count_share + d.s
    from d where t.timeline_id = d.id
    returning t.timeline_id, t.count_view, t.count_like, t.count_share),
  logged as (
    insert into timeline_logs (log_id, timeline_id, user_id, action_type, created_at)
    select * from unnest($5::varchar[], $6::varchar[], $7::varchar[], $8::int[], $9::varchar[]))
  select * from hit`;

interface Report {
  actor: Actor;
  timelineId: string;
  action: ActionType;
  settle: (err?: unknown) => void;
}

/** At most this many reports go in one transaction. */
export const LOG_BATCH_MAX = 100;

/**
 * The activity reports of a store, written together, one transaction at a time: the reports read
 * in one turn of the event loop go at its end, and those that come while a transaction runs go
 * in the next one, right after it, at most LOG_BATCH_MAX in each. Each report is answered once
 * its transaction has committed; one for an unknown timeline fails alone.
 */
class LogBatches {
  private waiting: Report[] = [];
  private due = false;
  private writing = false;

  constructor(private readonly store: Store) {}

  add(actor: Actor, timelineId: string, action: ActionType): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ actor, timelineId, action, settle: (err) => (err ? reject(err) : resolve()) });
      if (this.due || this.writing) return;
      this.due = true;
      setImmediate(() => {
        this.due = false;
        this.next();
      });
    });
  }

  private next(): void {
    if (this.writing || this.waiting.length === 0) return;
    const batch = this.waiting.splice(0, LOG_BATCH_MAX);
    this.writing = true;
    void this.write(batch).finally(() => {
      this.writing = false;
      this.next();
    });
  }

  private async write(batch: Report[]): Promise<void> {
    let counted: boolean[];
    try {
      // The other processes hear of each timeline counted once, with its counts, with the commit.
      counted = await changeTransaction(this.store, async (trx, tell) => {
        const { done, counts } = isPostgres(trx)
          ? await countPostgres(trx, batch)
          : await countSqlite(trx, batch);
        for (const [id, c] of counts) await tell({ kind: 'counts', id, counts: c });
        return done;
      });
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

/** Which reports counted, and the counts they left on each timeline. */
interface Counted {
  done: boolean[];
  counts: Map<string, Counts>;
}

const countsOf = (r: CountRow): Counts => [r.count_view, r.count_like, r.count_share];

async function countSqlite(trx: Transaction<Database>, batch: Report[]): Promise<Counted> {
  const done: boolean[] = [];
  const counts = new Map<string, Counts>();
  for (const { actor, timelineId: id, action } of batch) {
    const [row] = (await bump[action](trx, { id, userId: actor.userId })).rows;
    if (row) {
      await insertLog(trx, { logId: newId(), id, userId: actor.userId, action, at: dbTime() });
      counts.set(id, countsOf(row));
    }
    done.push(row !== undefined);
  }
  return { done, counts };
}

async function countPostgres(trx: Transaction<Database>, batch: Report[]): Promise<Counted> {
  const ids = [...new Set(batch.map((r) => r.timelineId))];
  const { rows: live } = await trx.executeQuery<{ timeline_id: string; user_id: string; is_public: number }>(
    CompiledQuery.raw(PG_LOCK, [ids]),
  );
  const byId = new Map(live.map((t) => [t.timeline_id, t]));
  const done = batch.map(({ actor, timelineId }) => {
    const t = byId.get(timelineId);
    return t !== undefined && (t.is_public === PUBLIC || t.user_id === actor.userId);
  });
  const steps = new Map<string, Counts>();
  const logs: unknown[][] = [[], [], [], [], []];
  for (const [i, { actor, timelineId: id, action }] of batch.entries()) {
    if (!done[i]) continue;
    const step = steps.get(id) ?? [0, 0, 0];
    step[action - 1]++;
    steps.set(id, step);
    for (const [k, v] of [newId(), id, actor.userId, action, dbTime()].entries()) logs[k].push(v);
  }
  const counts = new Map<string, Counts>();
  if (steps.size === 0) return { done, counts };
  const [v, l, s] = [0, 1, 2].map((k) => [...steps.values()].map((c) => c[k]));
  const { rows } = await trx.executeQuery<CountRow & { timeline_id: string }>(
    CompiledQuery.raw(PG_COUNT, [[...steps.keys()], v, l, s, ...logs]),
  );
  for (const r of rows) counts.set(r.timeline_id, countsOf(r));
  return { done, counts };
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
