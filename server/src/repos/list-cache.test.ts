import { describe, expect, it } from 'vitest';
import { ReplyBytes } from '../reply-bytes.js';
import { ListCache } from './list-cache.js';

const key = (n: number) => ({ t: `2020-01-01 00:00:${String(n).padStart(2, '0')}.000`, id: String(n) });
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('list boundaries', () => {
  it('stay dense: a boundary past the deepest known one is not kept', () => {
    const c = new ListCache();
    c.setBoundary('L', 1, key(1));
    c.setBoundary('L', 3, key(3));
    expect(c.dense('L')).toBe(1);
    c.setBoundary('L', 2, key(2));
    expect([c.dense('L'), c.boundary('L', 2)]).toEqual([2, key(2)]);
  });

  it('run one walk of a list at a time, each after the one before, so a deeper walk is not cut short', async () => {
    const c = new ListCache();
    const order: string[] = [];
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
    expect(order).toEqual(['shallow', 'deep from 1']);
    expect(c.dense('L')).toBe(2);
  });

  it('drop a cached page when a count of one of its timelines changes, and only that page', () => {
    const c = new ListCache();
    c.setPage('L', 0, ReplyBytes.of('[1]'), ['a', 'b']);
    c.setPage('L', 1, ReplyBytes.of('[2]'), ['c']);
    c.countsChanged('b');
    expect(c.page('L', 0)).toBeUndefined();
    expect(c.page('L', 1)?.body.toString()).toBe('[2]');
  });

  it('read a page afresh once the boundary before it moved', () => {
    const c = new ListCache();
    c.setBoundary('L', 1, key(1));
    c.setPage('L', 1, ReplyBytes.of('[1]'), []);
    c.setBoundary('L', 1, key(9));
    expect(c.page('L', 1)).toBeUndefined();
  });
});
