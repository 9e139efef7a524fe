// The point list replies of public timelines, kept as sent. A copy of what the database says:
// every point change and every move out of public goes through this service and drops it
// (timelinesChanged); moderation elsewhere moves only timelines awaiting it, never kept here.
import type { ReplyBytes } from '../reply-bytes.js';
import type { Store } from './store.js';

export interface PointListEntry {
  /** The whole list; null while the timeline has no points. */
  body: ReplyBytes | null;
  /** The first `top` points, by `top`, made from `body` as asked (most readers ask for all). */
  tops?: Map<number, ReplyBytes>;
}

const MAX_BYTES = 64 * 1024 * 1024;
const MAX_TOPS = 4;

export class PointListCache {
  private entries = new Map<string, PointListEntry>();
  private bytes = 0;
  /** Moves at every drop, so a list read before a change is not kept after it. */
  private dropEpoch = 0;

  get(timelineId: string): PointListEntry | undefined {
    return this.entries.get(timelineId);
  }

  /** The epoch to hand to set for a list about to be read. */
  epoch(): number {
    return this.dropEpoch;
  }

  set(timelineId: string, body: ReplyBytes | null, epoch: number): void {
    if (epoch !== this.dropEpoch) return;
    this.drop(timelineId);
    const size = body?.body.length ?? 0;
    // The oldest kept go first.
    if (this.bytes + size > MAX_BYTES) {
      for (const [id] of this.entries) {
        if (this.bytes + size <= MAX_BYTES) break;
        this.drop(id);
      }
    }
    this.entries.set(timelineId, { body });
    this.bytes += size;
  }

  /** The first `top` points of a kept list, made by `make` once. */
  top(entry: PointListEntry, top: number, make: () => ReplyBytes): ReplyBytes {
    entry.tops ??= new Map();
    let hit = entry.tops.get(top);
    if (!hit) {
      if (entry.tops.size >= MAX_TOPS) entry.tops.clear();
      hit = make();
      entry.tops.set(top, hit);
    }
    return hit;
  }

  /** One timeline's list changed (all when no ID). */
  changed(timelineId?: string): void {
    this.dropEpoch++;
    if (timelineId === undefined) {
      this.entries.clear();
      this.bytes = 0;
    } else this.drop(timelineId);
  }

  private drop(timelineId: string): void {
    const old = this.entries.get(timelineId);
    if (!old) return;
    this.entries.delete(timelineId);
    this.bytes -= old.body?.body.length ?? 0;
  }
}

const caches = new WeakMap<Store, PointListCache>();

/** The point lists' cache of a store: the point repository's alone. */
export function pointListsOf(store: Store): PointListCache {
  let c = caches.get(store);
  if (!c) {
    c = new PointListCache();
    caches.set(store, c);
  }
  return c;
}
