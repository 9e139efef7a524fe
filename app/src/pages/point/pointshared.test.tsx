/*
 * Checks the small rules shared by the timeline detail pages, along with the tile they draw points
 * in. Most cases pass fixed values, including the time, straight to a function or class; the tile
 * is rendered and its elements are inspected.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TimelineTile } from '../../widgets/TimelineTile';
import { blankPoint, ForwardAnimation, headerTexts } from './pointshared';

describe('blankPoint', () => {
  it('is empty but for its timeline and the time of the draw, to the second', () => {
    // Month index 1 is February, and the 789 ms are dropped, not rounded up.
    const p = blankPoint({ TimeLineId: 'ab12' }, new Date(2024, 1, 3, 4, 5, 6, 789));
    expect(p.TimeLineId).toBe('ab12');
    expect(p.PointTime).toBe('2024-02-03 04:05:06');
    // A field added to the blank point changes the count below, so the test must be updated with
    // it.
    const others = Object.entries(p).filter(([k]) => k !== 'TimeLineId' && k !== 'PointTime');
    expect(others).toHaveLength(11);
    expect(others.every(([, v]) => v === '')).toBe(true);
  });
});

describe('headerTexts', () => {
  const t = { TagName: '旅行', PointCount: 3, CreateTime: '2021-05-01 09:30:00' };
  it('uses ASCII colons for the owner and full-width ones for readers', () => {
    expect(headerTexts(t, 'owner')).toEqual({
      tag: '标签:旅行',
      count: '统计:共3个时间点',
      created: '创建:2021-05-01',
    });
    expect(headerTexts(t, 'reader')).toEqual({
      tag: '标签：旅行',
      count: '统计：共3个时间点',
      created: '创建：2021-05-01',
    });
  });
});

describe('ForwardAnimation', () => {
  it('runs from 20 towards 80 over two seconds, restarting from where it is, and stays at 80', () => {
    const a = new ForwardAnimation(20, 80, 2000);
    expect(a.value(0)).toBe(20);
    a.forward(0);
    expect(a.value(1000)).toBe(50);
    // The speed is (80 - 20) / 2000 = 0.03 per ms, so 1000 ms adds 30. The restart keeps that
    // speed from 50: 500 ms later it is at 65.
    a.forward(1000);
    expect(a.value(1500)).toBe(65);
    expect(a.value(10_000)).toBe(80);
  });
});

describe('TimelineTile', () => {
  it('draws no line above the first indicator and none below the last', () => {
    const { container } = render(
      <div>
        {[0, 1, 2].map((i) => (
          <TimelineTile key={i} isFirst={i === 0} isLast={i === 2}>
            {`tile ${i}`}
          </TimelineTile>
        ))}
      </div>,
    );
    const tiles = [...container.querySelectorAll('.velmora-tile')];
    // Each pair says whether a tile has a line before and after its indicator.
    const lines = tiles.map((t) => [
      !!t.querySelector('.velmora-tile-before'),
      !!t.querySelector('.velmora-tile-after'),
    ]);
    expect(lines).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ]);
  });
});
