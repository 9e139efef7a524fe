/*
 * Checks the header picture choice at the ends of its range and the starting values of a new
 * timeline.
 */
import { describe, expect, it } from 'vitest';
import { headerPictureNumber } from '../../common/imageUrls';
import { newTimeline } from './lineshared';

describe('shared timeline pieces', () => {
  it.each([
    [0, 0],
    [0.5, 4],
    [0.99999, 8],
    [1, 8],
  ])('header picture for random %s is %s', (r, n) => {
    // The results run from 0 to 8. The input 1, which Math.random does not return, must still give
    // 8 and not a ninth index.
    expect(headerPictureNumber(() => r)).toBe(n);
  });

  it('a new timeline is private, empty and owned by the given user', () => {
    const t = newTimeline('u1');
    expect(t).toMatchObject({ UserId: 'u1', TimeLineId: '', TagId: '', IsPublic: 0, PointCount: 0 });
    // Goes over all fields, so one added later with a default other than '' or 0 fails here.
    for (const [k, v] of Object.entries(t)) if (k !== 'UserId') expect(v === '' || v === 0).toBe(true);
  });
});
