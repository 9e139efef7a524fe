import { CompiledQuery, sql } from 'kysely';
import type { Actor } from '../auth/session.js';
import { newId } from '../auth/tokens.js';
import { isUnavailable } from '../db/availability.js';
import { dbTime } from '../db/index.js';
import { changeTransaction } from './changes.js';
import { compileOnce, isPostgres } from './compiled.js';
import { NotFound } from './errors.js';
import type { Store } from './store.js';
import { PUBLIC } from './timelines.js';

export const ACTION_COUNTS = {
  1: { column: 'count_view' },
  2: { column: 'count_like' },
  3: { column: 'count_share' },
} as const;

export type ActionType = keyof typeof ACTION_COUNTS;

// One statement per action type: the column is part of the SQL, the rest are values.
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
        .where((eb) => eb.or([eb('is_public', '=', sql.lit(PUBLIC)), eb('user_id', '=', p.userId)])),
    ),
  ]),
) as Record<ActionType, ReturnType<typeof compileOnce<'id' | 'userId', never>>>;

const insertLog = compileOnce(['logId', 'id', 'userId', 'action', 'at'], (on, p) =>
  on.insertInto('timeline_logs').values({
    log_id: p.logId,
    timeline_id: p.id,
    user_id: p.userId,
    action_type: p.action,
    created_at: p.at,
  }),
);

// On PostgreSQL the count and the log row go in one statement: one round trip instead of two.
// SQLite has no writing WITH, and needs no round trips.
const PG_LOG = Object.fromEntries(
  Object.entries(ACTION_COUNTS).map(([action, { column }]) => [
    action,
    `with hit as (
      update timelines set ${column} = ${column} + 1
      where timeline_id = $1 and is_del = 0 and (is_public = ${PUBLIC} or user_id = $2)
      returning timeline_id),
    logged as (
      insert into timeline_logs (log_id, timeline_id, user_id, action_type, created_at)
      select $3, timeline_id, $2, ${Number(action)}, $4 from hit)
    select 1 from hit`,
  ]),
) as Record<ActionType, string>;

interface Report {
  actor: Actor;
  timelineId: string;
  action: ActionType;
  settle: (err?: unknown) => void;
}

/** Reports that wait for a transaction at most this long, or until this many have come. */
export const LOG_BATCH_MS = 4;
export const LOG_BATCH_MAX = 100;

/**
 * The activity reports of a store, written together: one transaction per LOG_BATCH_MS or per
 * LOG_BATCH_MAX reports, whichever comes first, one transaction at a time. Each report is
 * answered once its transaction has committed; one for an unknown timeline fails alone.
 */
class LogBatches {
  private waiting: Report[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing = false;

  constructor(private readonly store: Store) {}

  add(actor: Actor, timelineId: string, action: ActionType): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ actor, timelineId, action, settle: (err) => (err ? reject(err) : resolve()) });
      if (this.waiting.length >= LOG_BATCH_MAX) this.next();
      else this.timer ??= setTimeout(() => this.next(), LOG_BATCH_MS);
    });
  }

  private next(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.writing || this.waiting.length === 0) return;
    const batch = this.waiting.splice(0, LOG_BATCH_MAX);
    this.writing = true;
    void this.write(batch).finally(() => {
      this.writing = false;
      // What came meanwhile goes now if a batch is full, else when its time is up.
      if (this.waiting.length >= LOG_BATCH_MAX) this.next();
      else if (this.waiting.length) this.timer ??= setTimeout(() => this.next(), LOG_BATCH_MS);
    });
  }

  private async write(batch: Report[]): Promise<void> {
    const pg = isPostgres(this.store.db);
    let counted: boolean[];
    try {
      // The other processes hear of each timeline counted once, with the commit.
      counted = await changeTransaction(this.store, async (trx, tell) => {
        const done: boolean[] = [];
        for (const { actor, timelineId: id, action } of batch) {
          const at = dbTime();
          if (pg) {
            const params = [id, actor.userId, newId(), at];
            done.push((await trx.executeQuery(CompiledQuery.raw(PG_LOG[action], params))).rows.length > 0);
            continue;
          }
          const hit = await bump[action](trx, { id, userId: actor.userId });
          if (hit.numAffectedRows)
            await insertLog(trx, { logId: newId(), id, userId: actor.userId, action, at });
          done.push(!!hit.numAffectedRows);
        }
        for (const id of new Set(batch.filter((_, i) => done[i]).map((r) => r.timelineId))) {
          await tell({ kind: 'counts', id });
        }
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
