/*
 * Exercises the cache's eviction order under small byte limits, first with exact sizes, then after
 * enough churn to make it compact its internal queue.
 */
import { expect, it } from 'vitest';
import { ReplyBytes } from '../reply-bytes.js';
import { PointListCache } from './point-cache.js';

const list = (bytes: number) => new ReplyBytes(Buffer.alloc(bytes, 'x'));
const kept = (c: PointListCache, ids: string[]) => ids.filter((id) => c.get(id) !== undefined);

it('lets the lists kept longest go first when memory runs short, a list kept again counting from then', () => {
  const c = new PointListCache(300);
  for (const id of ['a', 'b', 'c']) c.set(id, list(100), c.epoch());
  c.set('a', list(100), c.epoch());
  // 300 + 100 exceeds 300: a's first queue entry is stale and passed over, so b goes.
  c.set('d', list(100), c.epoch());
  expect(kept(c, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
  // One list larger than the rest together pushes them all out.
  c.set('e', list(250), c.epoch());
  expect(kept(c, ['a', 'b', 'c', 'd', 'e'])).toEqual(['e']);
});

it('keeps evicting in order after many lists were changed, kept again and pushed out', () => {
  const c = new PointListCache(1000);
  for (let round = 0; round < 50; round++) {
    for (let i = 0; i < 100; i++) {
      // The epoch is read afresh because each `changed` moves it, and `set` silently ignores an
      // old one.
      c.set(`t${i}`, list(10), c.epoch());
      if (i % 3 === 0) c.changed(`t${i}`);
    }
  }
  expect(kept(c, ['t0', 't1', 't2'])).toEqual(['t1', 't2']);
  // 66 lists (660 bytes) remain; these 1000 bytes fill the limit exactly, pushing out every t list
  // but no n.
  for (let i = 0; i < 100; i++) c.set(`n${i}`, list(10), c.epoch());
  expect(kept(c, ['t1', 'n0', 'n99'])).toEqual(['n0', 'n99']);
});
