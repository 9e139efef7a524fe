import { CompiledQuery, sql } from 'kysely';
import type { Actor } from '../auth/session.js';
import { newId } from '../auth/tokens.js';
import { dbTime } from '../db/index.js';
import { type Change, changeMessage, changeTransaction, dropCopies } from './changes.js';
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

// On PostgreSQL the count, the log row and the word to the other processes go in one statement
// (atomic by itself): one round trip instead of five for a transaction. SQLite has no writing
// WITH, and needs no round trips.
const pgLog = (column: string, action: number, told: string) =>
  `with hit as (
    update timelines set ${column} = ${column} + 1
    where timeline_id = $1 and is_del = 0 and (is_public = ${PUBLIC} or user_id = $2)
    returning timeline_id),
  logged as (
    insert into timeline_logs (log_id, timeline_id, user_id, action_type, created_at)
    select $3, timeline_id, $2, ${action}, $4 from hit)
  select ${told} from hit`;
const PG_LOG = Object.fromEntries(
  Object.entries(ACTION_COUNTS).map(([action, { column }]) => [
    action,
    { silent: pgLog(column, Number(action), '1'), told: pgLog(column, Number(action), 'pg_notify($5, $6)') },
  ]),
) as Record<ActionType, { silent: string; told: string }>;

/**
 * Records one view, like or share and adds exactly one to that count. The addition happens in
 * the database (count = count + 1), so concurrent reports all land whatever the client thought
 * the count was.
 */
export async function addLog(
  store: Store,
  actor: Actor,
  timelineId: string,
  action: ActionType,
): Promise<void> {
  const { db, changes } = store;
  const change: Change = { kind: 'counts', id: timelineId };
  if (isPostgres(db)) {
    const params = [timelineId, actor.userId, newId(), dbTime()];
    const r = await db.executeQuery(
      changes
        ? CompiledQuery.raw(PG_LOG[action].told, [...params, changes.channel, changeMessage(store, change)])
        : CompiledQuery.raw(PG_LOG[action].silent, params),
    );
    if (!r.rows.length) throw new NotFound('unknown timeline');
    dropCopies(store, change);
    return;
  }
  await changeTransaction(store, async (trx, tell) => {
    const r = await bump[action](trx, { id: timelineId, userId: actor.userId });
    if (!r.numAffectedRows) throw new NotFound('unknown timeline');
    await insertLog(trx, { logId: newId(), id: timelineId, userId: actor.userId, action, at: dbTime() });
    await tell(change);
  });
}
