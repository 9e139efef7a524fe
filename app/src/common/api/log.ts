// Reader activity on public timelines.
import type { Timeline } from '../../model/Timeline';
import { type LineLogAction, lineLogBody } from '../commonDio';
import { authClient, logged, url } from './reply';

/**
 * Awaitable activity report (1 view, 2 like, 3 share); yields the logged reply text, or
 * undefined without a request when the timeline lacks that count. Pages that only fire and
 * forget use `addlineLog` of commonDio.
 */
export async function timelineLogAdd(
  timeline: Timeline,
  actionType: LineLogAction,
): Promise<string | undefined> {
  const body = lineLogBody(timeline, actionType);
  if (!body) return undefined;
  const reply = await (await authClient()).post(url('timelinelog/logadd'), body);
  return logged(reply);
}
