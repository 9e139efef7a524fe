import type { Actor } from '../auth/session.js';
import { HttpError } from '../auth/session.js';
import { newId } from '../auth/tokens.js';
import { type Db, dbTime } from '../db/index.js';
import { cacheFor } from './list-cache.js';
import { PUBLIC } from './timelines.js';

export const ACTION_COUNTS = {
  1: { column: 'count_view', field: 'CountView' },
  2: { column: 'count_like', field: 'CountLike' },
  3: { column: 'count_share', field: 'CountShare' },
} as const;

export type ActionType = keyof typeof ACTION_COUNTS;

/**
 * Records one view, like or share and adds exactly one to that count. The addition happens in
 * the database (count = count + 1), so concurrent reports all land whatever the client thought
 * the count was.
 */
export async function addLog(db: Db, actor: Actor, timelineId: string, action: ActionType): Promise<void> {
  const { column, field } = ACTION_COUNTS[action];
  await db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('timelines')
      .select(['user_id', 'is_public'])
      .where('timeline_id', '=', timelineId)
      .where('is_del', '=', 0)
      .executeTakeFirst();
    // Only public timelines have readers; the owner may also share an unpublished one.
    if (!line || (line.is_public !== PUBLIC && line.user_id !== actor.userId)) {
      throw new HttpError(404, 'unknown timeline');
    }
    await trx
      .updateTable('timelines')
      .set((eb) => ({ [column]: eb(column, '+', 1) }))
      .where('timeline_id', '=', timelineId)
      .execute();
    await trx
      .insertInto('timeline_logs')
      .values({
        log_id: newId(),
        timeline_id: timelineId,
        user_id: actor.userId,
        action_type: action,
        created_at: dbTime(),
      })
      .execute();
  });
  cacheFor(db).patchRow(timelineId, (row) => {
    row[field]++;
  });
}
