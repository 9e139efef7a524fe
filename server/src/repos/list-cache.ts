// In-memory help for the hot reads: page boundaries of the timeline lists, short-lived page
// replies, and the reply JSON of public timeline rows. Everything here is a copy of what the
// database says; losing it costs speed only. Changes made by this process update or drop the
// copies at once, and on PostgreSQL those of other processes as soon as their word arrives
// (repos/changes.ts); on SQLite changes made elsewhere (the moderation command, which only moves
// publication states) show within REPLY_TTL_MS.
import type { ReplyBytes } from '../reply-bytes.js';
import { pointListsOf } from './point-cache.js';
import type { Store } from './store.js';

/** The sort key of a timeline in every list: newest first by (create_time, timeline_id). */
export interface SortKey {
  t: string;
  id: string;
}

export const REPLY_TTL_MS = 2000;
const MAX_PAGES = 20_000;
const MAX_ROWS = 100_000;
const MAX_BOUNDARIES = 2_000_000;
interface CachedPage {
  at: number;
  /** The reply, an array of timelines. */
  body: ReplyBytes;
  ids: string[];
}

/**
 * Boundaries: for each (list, page size), keys[p] is the sort key of the last row of page p - 1,
 * so page p is the first `size` rows after it. They are kept dense (1..keys.length - 1 all known)
 * so a deep page is reached by continuing from the deepest one known. Keys stay valid when rows
 * come and go (a key is a position, not a row); page numbers then drift by the rows added or
 * removed, while a reader paging in order sees every row once, because reading page p moves
 * keys[p + 1] to the last row it was shown.
 */
export class ListCache {
  private boundaries = new Map<string, SortKey[]>();
  private boundaryCount = 0;
  private filling = new Map<string, Promise<void>>();
  private pages = new Map<string, CachedPage>();
  /** The cached pages each timeline appears on, so a count change drops just those. */
  private pagesOf = new Map<string, Set<string>>();
  /** Reply JSON of public timelines by ID. Only public ones: moderation elsewhere moves awaiting
   * timelines only, so everything that changes a public row's JSON goes through this service. */
  private rows = new Map<string, string>();
  /** Moves at every drop of rows, so a row read before a change is not stored after it. */
  private rowEpoch = 0;
  /** Moves at every drop of pages; a page read before a drop that concerns it is not kept after it. */
  private pageSeq = 0;
  private pagesClearedAt = 0;
  /** When each timeline's counts last changed, as a pageSeq. */
  private countedAt = new Map<string, number>();

  boundary(list: string, page: number): SortKey | undefined {
    return this.boundaries.get(list)?.[page];
  }

  /** The deepest page whose boundary is known (0 when none). */
  dense(list: string): number {
    const keys = this.boundaries.get(list);
    return keys ? keys.length - 1 : 0;
  }

  setBoundary(list: string, page: number, key: SortKey): void {
    let keys = this.boundaries.get(list);
    if (!keys) {
      if (this.boundaryCount >= MAX_BOUNDARIES) this.dropBoundaries();
      keys = [{ t: '', id: '' }];
      this.boundaries.set(list, keys);
    } else {
      // Most recently used lists last, so the oldest go first when memory runs short.
      this.boundaries.delete(list);
      this.boundaries.set(list, keys);
    }
    if (page > keys.length || page < 1) return; // keep them dense
    const old = keys[page];
    if (old && old.t === key.t && old.id === key.id) return;
    if (page === keys.length) this.boundaryCount++;
    keys[page] = key;
    // The page after a moved boundary was cut from other rows: read it afresh.
    this.pages.delete(`${list}#${page}`);
  }

  private dropBoundaries(): void {
    for (const [list, keys] of this.boundaries) {
      this.boundaries.delete(list);
      this.boundaryCount -= keys.length - 1;
      if (this.boundaryCount < MAX_BOUNDARIES / 2) break;
    }
  }

  /** Runs `fill` for a list once no other fill of that list is running (each continues the last). */
  async fillInTurn(list: string, fill: () => Promise<void>): Promise<void> {
    for (let running = this.filling.get(list); running; running = this.filling.get(list)) await running;
    const p = fill().finally(() => this.filling.delete(list));
    this.filling.set(list, p);
    return p;
  }

  page(list: string, page: number): ReplyBytes | undefined {
    const key = `${list}#${page}`;
    const hit = this.pages.get(key);
    if (!hit) return undefined;
    if (Date.now() - hit.at > REPLY_TTL_MS) {
      this.pages.delete(key);
      return undefined;
    }
    return hit.body;
  }

  /** The mark to hand to setPage for a page about to be read. */
  pagesMark(): number {
    return this.pageSeq;
  }

  /** Keeps a page's reply, unless pages it concerns were dropped since it was read (`mark`). */
  setPage(list: string, page: number, body: ReplyBytes, ids: string[], mark = this.pageSeq): ReplyBytes {
    if (mark < this.pagesClearedAt || ids.some((id) => (this.countedAt.get(id) ?? 0) > mark)) return body;
    if (this.pages.size >= MAX_PAGES || this.pagesOf.size >= MAX_ROWS) this.clearReplies();
    const key = `${list}#${page}`;
    this.pages.set(key, { at: Date.now(), body, ids });
    for (const id of ids) {
      let on = this.pagesOf.get(id);
      if (!on) {
        on = new Set();
        this.pagesOf.set(id, on);
      }
      on.add(key);
    }
    return body;
  }

  row(timelineId: string): string | undefined {
    return this.rows.get(timelineId);
  }

  /** The epoch to hand to setRow for rows about to be read. */
  rowsEpoch(): number {
    return this.rowEpoch;
  }

  /** Keeps a public row's JSON, unless rows were dropped since it was read (`epoch`). */
  setRow(timelineId: string, json: string, epoch: number): void {
    if (epoch !== this.rowEpoch) return;
    if (this.rows.size >= MAX_ROWS) this.rows.clear();
    this.rows.set(timelineId, json);
  }

  /** One row (or all) changed: read it again. */
  dropRows(timelineId?: string): void {
    this.rowEpoch++;
    if (timelineId === undefined) this.rows.clear();
    else this.rows.delete(timelineId);
  }

  /** An owner's name or face changed: every row and page may show it. */
  ownersChanged(): void {
    this.clearReplies();
    this.dropRows();
  }

  /** A count of one timeline changed: its row and the pages showing it are read again. */
  countsChanged(timelineId: string): void {
    this.dropRows(timelineId);
    if (this.countedAt.size >= MAX_ROWS) this.clearReplies();
    this.countedAt.set(timelineId, ++this.pageSeq);
    const on = this.pagesOf.get(timelineId);
    if (!on) return;
    for (const key of on) this.pages.delete(key);
    this.pagesOf.delete(timelineId);
  }

  /** A timeline or its points changed (all when no ID): drop its row and every cached page. */
  timelineChanged(timelineId?: string): void {
    this.dropRows(timelineId);
    this.clearReplies();
  }

  /** Cached replies only; boundaries stay (they remain valid positions). */
  clearReplies(): void {
    this.pages.clear();
    this.pagesOf.clear();
    this.countedAt.clear();
    this.pagesClearedAt = ++this.pageSeq;
  }
}

const caches = new WeakMap<Store, ListCache>();

/** The lists' cache of a store: the timeline repository's alone. */
export function listsOf(store: Store): ListCache {
  let c = caches.get(store);
  if (!c) {
    c = new ListCache();
    caches.set(store, c);
  }
  return c;
}

/** What a committed change made stale in the lists. */
export type TimelineChange =
  /** A timeline's content, state or points; without an ID, a new timeline (or several). */
  | { kind: 'timeline'; id?: string }
  /** A timeline's views, likes or shares. */
  | { kind: 'counts'; id: string }
  /** An owner's nickname or face, which every row of theirs shows. */
  | { kind: 'owners' };

/** The one place the list caches learn of changes, made here or told by another process (repos/changes.ts). */
export function timelinesChanged(store: Store, change: TimelineChange): void {
  const lists = listsOf(store);
  if (change.kind === 'timeline') {
    lists.timelineChanged(change.id);
    pointListsOf(store).changed(change.id);
  } else if (change.kind === 'counts') lists.countsChanged(change.id);
  else lists.ownersChanged();
}
