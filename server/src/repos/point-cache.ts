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

interface Kept extends PointListEntry {
  /** When it was kept, as numbered in `order`. */
  seq: number;
}

export class PointListCache {
  private entries = new Map<string, Kept>();
  private bytes = 0;
  /**
   * The lists kept, oldest first, so the oldest go first when memory runs short; an entry whose
   * list was dropped or kept again since is passed over. (Starting a Map's iteration at its first
   * entry walks past every entry deleted since its last rehash: evicting that way cost
   * microseconds a list.)
   */
  private order: { id: string; seq: number }[] = [];
  private head = 0;
  private seq = 0;
  /** Moves at every drop, so a list read before a change is not kept after it. */
  private dropEpoch = 0;

  get(timelineId: string): PointListEntry | undefined {
    return this.entries.get(timelineId);
  }

  /** The epoch to hand to set for a list about to be read. */
  epoch(): number {
    return this.dropEpoch;
  }

  constructor(private readonly maxBytes = MAX_BYTES) {}

  set(timelineId: string, body: ReplyBytes | null, epoch: number): void {
    if (epoch !== this.dropEpoch) return;
    this.drop(timelineId);
    const size = body?.body.length ?? 0;
    while (this.bytes + size > this.maxBytes && this.head < this.order.length) {
      const { id, seq } = this.order[this.head++];
      if (this.entries.get(id)?.seq === seq) this.drop(id);
    }
    const seq = ++this.seq;
    this.entries.set(timelineId, { body, seq });
    this.order.push({ id: timelineId, seq });
    this.bytes += size;
    if (this.order.length - this.head > 2 * this.entries.size + 1024) {
      this.order = this.order.slice(this.head).filter((o) => this.entries.get(o.id)?.seq === o.seq);
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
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
      this.order = [];
      this.head = 0;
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
