/*
 * Checks how mergeReply changes the three per-tab lists in place and which index it returns, with
 * timelines cut down to an ID and a state.
 */
import { describe, expect, it } from 'vitest';
import type { Timeline } from '../../model/Timeline';
import { mergeReply, type TabLists } from './line';

const t = (id: string, IsPublic = 0): Timeline => ({ TimeLineId: id, IsPublic });
const ids = (lists: TabLists) => lists.map((l) => l.map((x) => x.TimeLineId));

describe('merging a list reply', () => {
  it('a first page empties every tab, then fills its own in the order received', () => {
    // Every tab starts with an old row, so the result shows that page 0 clears all three, not just
    // tab 1.
    const lists: TabLists = [[t('old0')], [t('old1', 1)], [t('old2', 2)]];
    const shown = mergeReply(lists, { state: 1, rows: [t('b', 1), t('a', 1)] }, { state: 1, page: 0 });
    expect(shown).toBe(1);
    expect(ids(lists)).toEqual([[], ['b', 'a'], []]);
  });

  it('a later page appends without sorting or removing duplicates', () => {
    const lists: TabLists = [[t('a'), t('b')], [], []];
    expect(mergeReply(lists, { state: 0, rows: [t('b'), t('c')] }, { state: 0, page: 1 })).toBe(0);
    expect(ids(lists)).toEqual([['a', 'b', 'b', 'c'], [], []]);
  });

  it('an unknown state goes to the requested tab', () => {
    const lists: TabLists = [[], [], []];
    // State 5 matches the current state, so the reply is kept; being neither 0 nor 1, it maps to
    // index 2.
    expect(mergeReply(lists, { state: 5, rows: [t('x', 5)] }, { state: 5, page: 0 })).toBe(2);
    expect(ids(lists)).toEqual([[], [], ['x']]);
  });

  it('a late reply for a tab the user has left changes nothing', () => {
    const lists: TabLists = [[], [t('pub', 1)], []];
    // State 0 differs from the current 1, so the merge returns before the page 0 clearing and
    // 'pub' survives.
    expect(mergeReply(lists, { state: 0, rows: [t('priv')] }, { state: 1, page: 0 })).toBeUndefined();
    expect(ids(lists)).toEqual([[], ['pub'], []]);
  });
});
