/*
 * Tests the list cache in memory, feeding it hand-made sort keys and row JSON in place of database
 * reads. One group covers boundaries: they stay without gaps, fills of one list take turns, and
 * moving a boundary drops the page after it. The other takes a mark, keeps rows with setRow and
 * builds pages from the rows it returned, then checks whether a later change rewrites the page's
 * counts or makes the page unavailable. Each test makes its own ListCache, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { type Counts, ListCache, ListRow } from './list-cache.js';

const key = (n: number) => ({ t: `2020-01-01 00:00:${String(n).padStart(2, '0')}.000`, id: String(n) });
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('list boundaries', () => {
  it('stay dense: a boundary past the deepest known one is not kept', () => {
    const c = new ListCache();
    c.setBoundary('L', 1, key(1));
    // With only page 1 known the next free place is 2, so 3 is ignored and dense stays 1.
    c.setBoundary('L', 3, key(3));
    expect(c.dense('L')).toBe(1);
    c.setBoundary('L', 2, key(2));
    expect([c.dense('L'), c.boundary('L', 2)]).toEqual([2, key(2)]);
  });

  it('run one walk of a list at a time, each after the one before, so a deeper walk is not cut short', async () => {
    const c = new ListCache();
    const order: string[] = [];
    // The delay keeps this fill running while the deeper one is requested, so the second call has
    // something to wait for.
    const shallow = c.fillInTurn('L', async () => {
      await later(20);
      c.setBoundary('L', 1, key(1));
      order.push('shallow');
    });
    const deep = c.fillInTurn('L', async () => {
      order.push(`deep from ${c.dense('L')}`);
      c.setBoundary('L', 2, key(2));
    });
    await Promise.all([shallow, deep]);
    // Run side by side, the deeper fill would start from 0 and its boundary 2 would be refused as
    // past the deepest known.
    expect(order).toEqual(['shallow', 'deep from 1']);
    expect(c.dense('L')).toBe(2);
  });

  it('read a page afresh once the boundary before it moved', () => {
    const c = new ListCache();
    c.setBoundary('L', 1, key(1));
    // A page without rows has no row that could expire or be replaced, which leaves the moved
    // boundary as the cause of the miss.
    c.setPages('L', 1, [[]], c.mark());
    c.setBoundary('L', 1, key(9));
    expect(c.page('L', 1)).toBeUndefined();
  });
});

// Rows as the two databases write them: SQLite without blanks, PostgreSQL with; a title of
// characters longer than a byte ahead of the counts.
const rowJson = (id: string, [v, l, s]: number[], pg = false) =>
  pg
    ? `{"TimeLineId" : "${id}", "LineTitle" : "时间线 \\"CountView\\":9", "CountView" : ${v}, "CountLike" : ${l}, "CountShare" : ${s}, "pointImages" : "图"}`
    : `{"TimeLineId":"${id}","LineTitle":"时间线 \\"CountView\\":9","CountView":${v},"CountLike":${l},"CountShare":${s},"pointImages":"图"}`;
/**
 * The commas and brackets carry no blanks in either style, because the cache adds them itself
 * around the rows' own bytes.
 */
const pageOf = (rows: [string, number[]][], pg = false) =>
  `[${rows.map(([id, counts]) => rowJson(id, counts, pg)).join(',')}]`;

describe('cached pages and counts', () => {
  /** A cache holding page 0 of list L with rows a and b, kept as read. */
  function withPage(pg = false, asBytes = false) {
    const c = new ListCache();
    const mark = c.mark();
    const rows = ['a', 'b'].map((id) => {
      const json = rowJson(id, [1, 2, 3], pg);
      // The page must hold the objects setRow returns, since a page is shown only while its rows
      // are the very ones kept.
      return c.setRow(ListRow.of(id, asBytes ? Buffer.from(json) : json, Infinity), mark);
    });
    c.setPages('L', 0, [rows], mark);
    return c;
  }

  // The page of list L as sent: row a untouched, row b with the counts given.
  const expectPage = (c: ListCache, b: Counts, pg: boolean) =>
    expect(c.page('L', 0)?.body.toString()).toBe(
      pageOf(
        [
          ['a', [1, 2, 3]],
          ['b', b],
        ],
        pg,
      ),
    );

  it.each([
    [false, false],
    [true, false],
    [false, true],
  ])(
    'keep a page through a count change and show the new counts (blanks: %s, read as bytes: %s)',
    (pg, asBytes) => {
      const c = withPage(pg, asBytes);
      expectPage(c, [1, 2, 3], pg);
      // The row is now counted at sequence 1, after the body built at 0, so the next read joins
      // the page again from its rows.
      c.countsChanged('b', [1, 5, 3]);
      expectPage(c, [1, 5, 3], pg);
      // A word that comes late takes only the counts that have grown past the kept ones.
      c.countsChanged('b', [1, 4, 4]);
      expectPage(c, [1, 5, 4], pg);
    },
  );

  it.each<[string, (c: ListCache) => void]>([
    ['a count change without the counts', (c) => c.countsChanged('a')],
    ['a change of the timeline', (c) => c.timelineChanged('a')],
    ['a change of the owners', (c) => c.ownersChanged()],
  ])('read the page afresh after %s, though it was served just before', (_, change) => {
    const c = withPage();
    // This read marks the rows as checked, so a later drop has to move rowsMoved or the page would
    // skip looking them up.
    expect(c.page('L', 0)).toBeDefined();
    change(c);
    expect(c.page('L', 0)).toBeUndefined();
  });

  it("read a page afresh once one of its rows' time is up", () => {
    const c = new ListCache();
    const mark = c.mark();
    const rows = [Infinity, Date.now() - 1].map((until, i) =>
      c.setRow(ListRow.of(`r${i}`, rowJson(`r${i}`, [0, 0, 0]), until), mark),
    );
    // The page takes the earliest time of its rows, here one already past.
    c.setPages('L', 0, [rows], mark);
    expect(c.page('L', 0)).toBeUndefined();
  });

  it('keep no row read before a change of it, so its older counts never replace the ones told', () => {
    const c = new ListCache();
    const mark = c.mark();
    c.countsChanged('a', [7, 7, 7]);
    // The mark is 0 and the change came at 1, so the row is handed back without being kept.
    const read = c.setRow(ListRow.of('a', rowJson('a', [6, 6, 6]), Infinity), mark);
    expect(c.row('a')).toBeUndefined();
    // Nor a page made of it.
    c.setPages('L', 0, [[read]], mark);
    expect(c.page('L', 0)).toBeUndefined();
  });

  it('keep the pages of two lists that share a row, whichever list was read last', () => {
    const c = new ListCache();
    const read = (list: string) => {
      const mark = c.mark();
      // The second read gets back the row object of the first, so one count change reaches both
      // pages.
      c.setPages(list, 0, [[c.setRow(ListRow.of('a', rowJson('a', [1, 1, 1]), Infinity), mark)]], mark);
    };
    read('all');
    read('tag');
    c.countsChanged('a', [2, 1, 1]);
    expect([c.page('all', 0), c.page('tag', 0)].map((b) => b?.body.toString())).toEqual([
      pageOf([['a', [2, 1, 1]]]),
      pageOf([['a', [2, 1, 1]]]),
    ]);
  });

  it('read a row again once its time is up', () => {
    const c = new ListCache();
    c.setRow(ListRow.of('a', rowJson('a', [0, 0, 0]), Date.now() - 1), c.mark());
    expect(c.row('a')).toBeUndefined();
  });
});
