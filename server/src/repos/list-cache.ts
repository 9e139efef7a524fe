import type { TimelineWire } from './timelines.js';

// In-memory help for the hot reads: page boundaries of the timeline lists, short-lived page
// replies, and point lists. Everything here is a copy of what the database says; losing it
// costs speed only. Changes made by this process update or drop the copies at once; changes
// made elsewhere (the moderation command, which only moves publication states) show within
// REPLY_TTL_MS.

/** The sort key of a timeline in every list: newest first by (create_time, timeline_id). */
export interface SortKey {
  t: string;
  id: string;
}

type Row = TimelineWire;

export const REPLY_TTL_MS = 2000;
const MAX_PAGES = 20_000;
const MAX_ROWS = 100_000;
const MAX_BOUNDARIES = 2_000_000;
/** Points change only through this service, so their replies may live long... */
const POINT_BODY_TTL_MS = 10 * 60_000;
/** ...while who may read them (moderation moves the state) is looked up again before a refusal,
 * and this often while the answer rests on the awaiting state. */
export const POINT_META_TTL_MS = REPLY_TTL_MS;
const MAX_POINT_BYTES = 64 * 1024 * 1024;

interface CachedPage {
  at: number;
  rows: Row[];
}

export interface PointMeta {
  userId: string;
  isPublic: number;
}

export interface CachedPoints {
  at: number;
  metaAt: number;
  meta: PointMeta;
  count: number;
  /** The whole reply, "[p0,p1,…]", and where each element ends in it. */
  body: Buffer;
  ends: number[];
  /** Replies for "top" values asked so far. */
  tops: Map<number, Buffer>;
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
  /** One object per timeline shared by every cached page, so a count change is one update. */
  private rows = new Map<string, Row>();
  private points = new Map<string, CachedPoints>();
  private pointBytes = 0;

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

  /** Runs `fill` for a list unless one is already running, in which case it waits for that one. */
  async fillOnce(list: string, fill: () => Promise<void>): Promise<void> {
    const running = this.filling.get(list);
    if (running) return running;
    const p = fill().finally(() => this.filling.delete(list));
    this.filling.set(list, p);
    return p;
  }

  page(list: string, page: number): Row[] | undefined {
    const key = `${list}#${page}`;
    const hit = this.pages.get(key);
    if (!hit) return undefined;
    if (Date.now() - hit.at > REPLY_TTL_MS) {
      this.pages.delete(key);
      return undefined;
    }
    return hit.rows;
  }

  setPage(list: string, page: number, fresh: Row[]): Row[] {
    if (this.pages.size >= MAX_PAGES || this.rows.size >= MAX_ROWS) this.clearReplies();
    const rows = fresh.map((r) => {
      const shared = this.rows.get(r.TimeLineId);
      if (!shared) {
        this.rows.set(r.TimeLineId, r);
        return r;
      }
      Object.assign(shared, r);
      return shared;
    });
    this.pages.set(`${list}#${page}`, { at: Date.now(), rows });
    return rows;
  }

  /** Applies a change to the cached copy of one timeline, wherever it is listed. */
  patchRow(timelineId: string, patch: (row: Row) => void): void {
    const row = this.rows.get(timelineId);
    if (row) patch(row);
  }

  pointList(timelineId: string): CachedPoints | undefined {
    const hit = this.points.get(timelineId);
    if (!hit) return undefined;
    this.points.delete(timelineId);
    if (Date.now() - hit.at > POINT_BODY_TTL_MS) {
      this.pointBytes -= hit.body.length;
      return undefined;
    }
    this.points.set(timelineId, hit); // most recently used last
    return hit;
  }

  setPoints(timelineId: string, meta: PointMeta, points: unknown[]): CachedPoints {
    const ends: number[] = [];
    const parts: string[] = [];
    let at = 1;
    for (const p of points) {
      const json = JSON.stringify(p);
      parts.push(json);
      at += Buffer.byteLength(json) + (ends.length ? 1 : 0);
      ends.push(at);
    }
    const body = Buffer.from(`[${parts.join(',')}]`);
    const now = Date.now();
    const entry: CachedPoints = {
      at: now,
      metaAt: now,
      meta,
      count: points.length,
      body,
      ends,
      tops: new Map(),
    };
    this.dropPoints(timelineId);
    this.points.set(timelineId, entry);
    this.pointBytes += body.length;
    for (const [id, old] of this.points) {
      if (this.pointBytes <= MAX_POINT_BYTES) break;
      this.points.delete(id);
      this.pointBytes -= old.body.length;
    }
    return entry;
  }

  /** The reply holding the first `top` points (0 = all). */
  pointsBody(entry: CachedPoints, top: number): Buffer {
    if (top <= 0 || top >= entry.count) return entry.body;
    let body = entry.tops.get(top);
    if (!body) {
      body = Buffer.concat([entry.body.subarray(0, entry.ends[top - 1]), Buffer.from(']')]);
      if (entry.tops.size < 4) entry.tops.set(top, body);
    }
    return body;
  }

  private dropPoints(timelineId?: string): void {
    if (timelineId === undefined) {
      this.points.clear();
      this.pointBytes = 0;
      return;
    }
    const old = this.points.get(timelineId);
    if (!old) return;
    this.points.delete(timelineId);
    this.pointBytes -= old.body.length;
  }

  /** A timeline or its points changed: drop its point list and every cached page. */
  timelineChanged(timelineId?: string): void {
    this.dropPoints(timelineId);
    this.clearReplies();
  }

  /** Cached replies only; boundaries stay (they remain valid positions). */
  clearReplies(): void {
    this.pages.clear();
    this.rows.clear();
  }

  clearAll(): void {
    this.clearReplies();
    this.dropPoints();
    this.boundaries.clear();
    this.boundaryCount = 0;
  }
}

const caches = new WeakMap<object, ListCache>();

/** One cache per database handle, so every plugin of one service shares it. */
export function cacheFor(db: object): ListCache {
  let c = caches.get(db);
  if (!c) {
    c = new ListCache();
    caches.set(db, c);
  }
  return c;
}
