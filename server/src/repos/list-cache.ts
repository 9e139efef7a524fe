// In-memory help for the hot reads: page boundaries of the timeline lists, page replies, and
// the reply JSON of timeline rows with their counts apart. Everything here is a copy of what the
// database says; losing it costs speed only. Changes made by this process update or drop the
// copies at once, and those of other processes as soon as they are heard (repos/changes.ts: their
// word on PostgreSQL, the file's commit counter on SQLite). Where they cannot be heard (a
// process without either, such as the admin command) pages and rows not public last REPLY_TTL_MS.
import { ReplyBytes } from '../reply-bytes.js';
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

/** A timeline's views, likes and shares. */
export type Counts = [view: number, like: number, share: number];

const COUNTS_JSON =
  /("CountView"\s*:\s*)(\d+)(\s*,\s*"CountLike"\s*:\s*)(\d+)(\s*,\s*"CountShare"\s*:\s*)(\d+)/;

const digits = (n: number) => Buffer.from(String(n));

/**
 * A row's reply JSON cut around its counts, so that a view or like changes the numbers in place
 * instead of sending the row, and every page showing it, back to the database. The pieces are kept
 * as the bytes sent: a page is made by copying its rows' bytes, not by encoding their text again.
 */
export class ListRow {
  private bytes: Buffer | undefined;
  /** The cache's sequence number at the last change of the counts. */
  countedAt = 0;

  private constructor(
    readonly id: string,
    private readonly pieces: [Buffer, Buffer, Buffer, Buffer],
    private counts: Counts,
    /** Until when it may be shown without reading it again. */
    readonly until: number,
  ) {}

  /** The row as the database built it, as text or as its UTF-8 bytes. Quotes inside the texts
   * are escaped, so the first "CountView" key is the record's own. */
  static of(id: string, json: string | Buffer, until: number): ListRow {
    const bytes = typeof json === 'string' ? Buffer.from(json) : json;
    // No byte of a longer UTF-8 character is ASCII, so the keys and digits are found at the same
    // offsets in the bytes read as Latin-1: the pieces are cut from the bytes without decoding them.
    const m = COUNTS_JSON.exec(bytes.toString('latin1'));
    if (!m) throw new Error(`timeline ${id}: no counts in its reply row`);
    const ends: number[] = [];
    let at = m.index;
    for (let g = 1; g <= 6; g++) {
      at += m[g].length;
      ends.push(at);
    }
    const pieces = [
      bytes.subarray(0, ends[0]),
      bytes.subarray(ends[1], ends[2]),
      bytes.subarray(ends[3], ends[4]),
      bytes.subarray(ends[5]),
    ] as [Buffer, Buffer, Buffer, Buffer];
    return new ListRow(id, pieces, [Number(m[2]), Number(m[4]), Number(m[6])], until);
  }

  /** The row's reply JSON as sent. */
  body(): Buffer {
    if (this.bytes === undefined) {
      const [a, b, c, d] = this.pieces;
      const [view, like, share] = this.counts;
      this.bytes = Buffer.concat([a, digits(view), b, digits(like), c, digits(share), d]);
    }
    return this.bytes;
  }

  /** Counts only grow, so the larger of each pair is the later one, in whatever order the words came. */
  countTo(to: Counts, at: number): void {
    const next = this.counts.map((n, i) => Math.max(n, to[i])) as Counts;
    if (next.every((n, i) => n === this.counts[i])) return;
    this.counts = next;
    this.bytes = undefined;
    this.countedAt = at;
  }
}

interface CachedPage {
  at: number;
  rows: ListRow[];
  /** The earliest of its rows' `until`. */
  until: number;
  /** `rowsMoved` when its rows were last found to be the ones kept. */
  checkedAt: number;
  /** The reply, an array of the rows, once asked for; `builtAt` the sequence number it was made at. */
  body?: ReplyBytes;
  builtAt: number;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** A page's reply: its rows' bytes in a JSON array. */
function bodyOf(rows: ListRow[]): ReplyBytes {
  const parts: Buffer[] = [OPEN];
  for (const [i, r] of rows.entries()) {
    if (i > 0) parts.push(COMMA);
    parts.push(r.body());
  }
  parts.push(CLOSE);
  return new ReplyBytes(Buffer.concat(parts));
}

/**
 * Boundaries: for each (list, page size), keys[p] is the sort key of the last row of page p - 1,
 * so page p is the first `size` rows after it. They are kept dense (1..keys.length - 1 all known)
 * so a deep page is reached by continuing from the deepest one known. Keys stay valid when rows
 * come and go (a key is a position, not a row); page numbers then drift by the rows added or
 * removed, while a reader paging in order sees every row once, because reading page p moves
 * keys[p + 1] to the last row it was shown.
 *
 * Pages hold the rows they were made of; a page is shown only while each of them is still the
 * row kept, and is made again from them, without the database, when counts changed.
 */
export class ListCache {
  /** @param keepMs how long a page, or a row not public, is shown without reading it again */
  constructor(readonly keepMs = REPLY_TTL_MS) {}

  private boundaries = new Map<string, SortKey[]>();
  private boundaryCount = 0;
  private filling = new Map<string, Promise<void>>();
  private pages = new Map<string, CachedPage>();
  /** Rows by timeline ID. Public rows stay until a change of theirs; others, which moderation
   * elsewhere may move unheard, for keepMs. */
  private rows = new Map<string, ListRow>();
  /** Moves at every drop and count change; a read takes it as its mark, and what it read is not
   * kept when something it concerns changed after the mark. */
  private seq = 0;
  /** Per row, when it was last dropped or counted. */
  private changedAt = new Map<string, number>();
  private rowsDroppedAt = 0;
  /** Moves whenever a kept row leaves or is replaced: a page need not look its rows up again
   * until then, which cost more than the rest of a cached page's reply. */
  private rowsMoved = 0;
  private pagesClearedAt = 0;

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

  /** The mark to hand to setRow and setPage for what is about to be read. */
  mark(): number {
    return this.seq;
  }

  page(list: string, page: number): ReplyBytes | undefined {
    const key = `${list}#${page}`;
    const hit = this.pages.get(key);
    if (!hit) return undefined;
    const now = Date.now();
    if (
      now - hit.at > this.keepMs ||
      hit.until < now ||
      (hit.checkedAt !== this.rowsMoved && hit.rows.some((r) => this.rows.get(r.id) !== r))
    ) {
      this.pages.delete(key);
      return undefined;
    }
    hit.checkedAt = this.rowsMoved;
    if (!hit.body || hit.rows.some((r) => r.countedAt > hit.builtAt)) {
      hit.body = bodyOf(hit.rows);
      hit.builtAt = this.seq;
    }
    return hit.body;
  }

  /**
   * Pages `first`, `first + 1`, … of a list as just read, each kept unless pages were dropped since
   * the read began (`mark`) or a row of it is not kept; the reply of the first. A page's reply is
   * made when it is first asked for.
   */
  setPages(list: string, first: number, pages: ListRow[][], mark: number): ReplyBytes {
    if (mark >= this.pagesClearedAt) {
      const at = Date.now();
      for (const [i, rows] of pages.entries()) {
        if (rows.some((r) => this.rows.get(r.id) !== r)) continue;
        if (this.pages.size >= MAX_PAGES) this.clearReplies();
        const until = rows.reduce((u, r) => Math.min(u, r.until), Number.POSITIVE_INFINITY);
        this.pages.set(`${list}#${first + i}`, { at, rows, until, checkedAt: this.rowsMoved, builtAt: -1 });
      }
    }
    return this.page(list, first) ?? bodyOf(pages[0]);
  }

  /** The kept row, unless it is due to be read again. */
  row(timelineId: string, now = Date.now()): ListRow | undefined {
    const r = this.rows.get(timelineId);
    if (r && r.until < now) {
      this.rows.delete(timelineId);
      this.rowsMoved++;
      return undefined;
    }
    return r;
  }

  /**
   * Keeps a row just read, unless it was dropped or counted since the read began (`mark`); the
   * row kept when there is one still due, which says the same and is what the cached pages
   * showing it hold (the same rows come in several lists read at once).
   */
  setRow(row: ListRow, mark: number): ListRow {
    if (mark < this.rowsDroppedAt || (this.changedAt.get(row.id) ?? 0) > mark) return row;
    const kept = this.rows.get(row.id);
    if (kept && kept.until >= Date.now()) return kept;
    // A row replaced or cleared away leaves the pages showing it.
    if (kept || this.rows.size >= MAX_ROWS) this.rowsMoved++;
    if (this.rows.size >= MAX_ROWS) this.rows.clear();
    this.rows.set(row.id, row);
    return row;
  }

  private changed(timelineId: string): void {
    this.seq++;
    if (this.changedAt.size >= MAX_ROWS) {
      this.changedAt.clear();
      this.rowsDroppedAt = this.seq;
    }
    this.changedAt.set(timelineId, this.seq);
  }

  /** One row (or all) changed: read it again. */
  dropRows(timelineId?: string): void {
    this.rowsMoved++;
    if (timelineId === undefined) {
      this.rows.clear();
      this.changedAt.clear();
      this.rowsDroppedAt = ++this.seq;
      return;
    }
    this.rows.delete(timelineId);
    this.changed(timelineId);
  }

  /** An owner's name or face changed: every row and page may show it. */
  ownersChanged(): void {
    this.clearReplies();
    this.dropRows();
  }

  /** A timeline's counts changed: to `counts` when told, else its row is read again. */
  countsChanged(timelineId: string, counts?: Counts): void {
    if (!counts) {
      this.dropRows(timelineId);
      return;
    }
    this.changed(timelineId);
    this.rows.get(timelineId)?.countTo(counts, this.seq);
  }

  /** A timeline or its points changed (all when no ID): drop its row and every cached page. */
  timelineChanged(timelineId?: string): void {
    this.dropRows(timelineId);
    this.clearReplies();
  }

  /** Cached replies only; boundaries stay (they remain valid positions). */
  clearReplies(): void {
    this.pages.clear();
    this.pagesClearedAt = ++this.seq;
  }
}

const caches = new WeakMap<Store, ListCache>();

/** The lists' cache of a store: the timeline repository's alone. */
export function listsOf(store: Store): ListCache {
  let c = caches.get(store);
  if (!c) {
    c = new ListCache(store.hearsOthers ? Number.POSITIVE_INFINITY : REPLY_TTL_MS);
    caches.set(store, c);
  }
  return c;
}

/** What a committed change made stale in the lists. */
export type TimelineChange =
  /** A timeline's content, state or points; without an ID, a new timeline (or several). */
  | { kind: 'timeline'; id?: string }
  /** A timeline's views, likes or shares, with their new values when the teller knows them. */
  | { kind: 'counts'; id: string; counts?: Counts }
  /** An owner's nickname or face, which every row of theirs shows. */
  | { kind: 'owners' };

/** The one place the list caches learn of changes, made here or told by another process (repos/changes.ts). */
export function timelinesChanged(store: Store, change: TimelineChange): void {
  const lists = listsOf(store);
  if (change.kind === 'timeline') {
    lists.timelineChanged(change.id);
    pointListsOf(store).changed(change.id);
  } else if (change.kind === 'counts') lists.countsChanged(change.id, change.counts);
  else lists.ownersChanged();
}
