/*
 * Renders the card under each named list configuration and checks which rows appear, when and how
 * the cover loads, and which callback a click reaches. The cases share one sample record and
 * override single fields by spreading it. The table-driven cases go through a helper that reduces
 * the rendered card to plain values, while the cover, click and focus cases query the DOM
 * directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileBaseUrl } from '../common/config';
import { firstScreenDrawn, holdUntilFirstScreen } from '../common/firstscreen';
import type { Timeline } from '../model/Timeline';
import { TimelineCard, type TimelineCardKind } from './TimelineCard';
import { rpx } from './units';

// Needed because `shown` never unmounts and looks for the menu button through `screen`, which
// covers the whole document: a "mine" card left over would make the next kind seem to have a menu.
afterEach(cleanup);

/**
 * The three counts differ so that a counter reading the wrong field shows up.
 */
const line: Timeline = {
  TimeLineId: 'L1',
  LineTitle: '春天',
  LineRemark: '花开了',
  PointCount: 4,
  IsPublic: 1,
  TagName: '旅行',
  TagId: 'T1',
  CountView: 11,
  CountLike: 22,
  CountShare: 33,
  pointImages: 'p.jpg',
};

/**
 * `lock` is null when the card has no public row at all, which is distinct from 'closed'. Counters
 * are collected in document order, so comparing the arrays checks their order too.
 */
function shown(kind: TimelineCardKind, t: Timeline = line) {
  const { container } = render(<TimelineCard timeline={t} config={kind} />);
  const card = container.querySelector('article')!;
  return {
    text: card.textContent ?? '',
    titleLines: (card.querySelector('.velmora-card-title') as HTMLElement).style.webkitLineClamp,
    menu: screen.queryByRole('button', { name: '更多' }) !== null,
    lock: card.querySelector('[data-lock]')?.getAttribute('data-lock') ?? null,
    chipButton: card.querySelector('button.velmora-chip') !== null,
    counters: Array.from(
      card.querySelectorAll('[data-counter]'),
      (c) => `${c.getAttribute('data-counter')}=${c.textContent}`,
    ),
  };
}

describe('TimelineCard rows per list', () => {
  // Columns follow the callback's parameters. `titleLines` is a string because it is read back
  // from the inline style. In the "byUser" row the chip is present but is no button: its text
  // shows in a plain span.
  it.each([
    ['mine', '5', true, 'open', '备注：花开了', true, false, []],
    ['search', '5', true, 'open', '备注：花开了', true, false, []],
    ['discovery', '5', false, null, '花开了', true, true, ['view=11', 'like=22', 'share=33']],
    ['byTag', '5', false, null, '花开了', false, false, ['view=11', 'like=22', 'share=33']],
    ['byUser', '2', false, null, '花开了', true, false, ['view=11', 'like=22']],
  ] as const)('%s', (kind, titleLines, menu, lock, remark, chip, chipButton, counters) => {
    const s = shown(kind);
    expect(s.text).toContain('春天');
    expect(s.text).toContain('共4个时间点');
    expect(s.text).toContain(remark);
    // "备注：花开了" also contains "花开了", so the check above would pass with an unwanted prefix.
    if (remark === '花开了') expect(s.text).not.toContain('备注：');
    expect(s.titleLines).toBe(titleLines);
    expect(s.menu).toBe(menu);
    expect(s.lock).toBe(lock);
    expect(s.text.includes('公开:')).toBe(lock !== null);
    expect(s.text.includes('#旅行#')).toBe(chip);
    expect(s.chipButton).toBe(chipButton);
    expect(s.counters).toEqual(counters);
  });

  // Only exactly 1 counts as public; 2 is as closed as 0.
  it.each([
    [0, 'closed'],
    [1, 'open'],
    [2, 'closed'],
  ])('marks IsPublic %i with a %s lock', (IsPublic, lock) => {
    expect(shown('mine', { ...line, IsPublic }).lock).toBe(lock);
  });

  it('asks for a cover below the first screen only once the start has drawn its first screen', () => {
    // Comes before the render because the card reads the first-screen state while rendering.
    holdUntilFirstScreen();
    const { container } = render(
      <>
        <TimelineCard timeline={line} config="discovery" firstScreen />
        <TimelineCard timeline={{ ...line, pointImages: 'q.jpg' }} config="discovery" />
      </>,
    );
    const srcs = () => Array.from(container.querySelectorAll('img'), (i) => i.getAttribute('srcset'));
    // The held-back card still draws its img, only without sources, so its entry is null rather
    // than missing.
    expect(srcs()).toEqual([expect.stringContaining('upload/point/p.jpg?w='), null]);
    act(() => firstScreenDrawn());
    expect(srcs()).toEqual([
      expect.stringContaining('upload/point/p.jpg?w='),
      expect.stringContaining('upload/point/q.jpg?w='),
    ]);
  });

  it('shows the cover from scaled copies of the point picture, and no cover, remark or tag when they are empty', () => {
    const { container, unmount } = render(<TimelineCard timeline={line} config="discovery" />);
    const img = container.querySelector('img');
    const at = `${fileBaseUrl}upload/point/p.jpg`;
    expect(img?.getAttribute('src')).toBe(`${at}?w=720`);
    expect(img?.getAttribute('srcset')).toBe(`${at}?w=720 720w, ${at}?w=1080 1080w`);
    // The drawn width, 700 units, is what the browser picks a copy by.
    expect(img?.getAttribute('sizes')).toBe(rpx(700));
    unmount();
    // Empty string and undefined must take the same branches. "mine" serves here because it shows
    // a tag chip, so the placeholder for a missing tag can be seen.
    for (const empty of [
      { LineRemark: '', TagName: '', pointImages: '' },
      { LineRemark: undefined, TagName: undefined, pointImages: undefined },
    ]) {
      const r = render(<TimelineCard timeline={{ ...line, ...empty }} config="mine" />);
      expect(r.container.querySelector('img')).toBeNull();
      expect(r.container.textContent).toContain('无备注');
      expect(r.container.textContent).toContain('#无标签#');
      r.unmount();
    }
  });

  it('reports taps to the page: card, tag chip and menu each to its own callback', () => {
    const onTap = vi.fn();
    const onTagTap = vi.fn();
    const onMenu = vi.fn();
    const { rerender } = render(
      <TimelineCard timeline={line} config="discovery" onTap={onTap} onTagTap={onTagTap} />,
    );
    fireEvent.click(screen.getByText('#旅行#'));
    expect(onTagTap).toHaveBeenCalledWith(line);
    // The chip sits inside the clickable article; this holds only because its handler stops
    // propagation.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('春天'));
    expect(onTap).toHaveBeenCalledWith(line);

    // The title click above is already recorded, and the checks below count from zero.
    onTap.mockClear();
    rerender(<TimelineCard timeline={line} config="mine" onTap={onTap} onMenu={onMenu} />);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // In "mine" the chip is a span without a handler, so its click bubbles up to the article.
    fireEvent.click(screen.getByText('#旅行#'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('has its title as a button whose press opens the card once, apart from the menu', () => {
    const onTap = vi.fn();
    const onMenu = vi.fn();
    render(<TimelineCard timeline={line} config="mine" onTap={onTap} onMenu={onMenu} />);
    // The title button has no handler of its own; the click bubbles to the article, hence one call
    // and not two.
    fireEvent.click(screen.getByRole('button', { name: '春天' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onMenu).not.toHaveBeenCalled();
  });

  it.each([
    ['mine', ['春天', '更多']],
    ['discovery', ['春天', '#旅行#']],
    ['byTag', ['春天']],
  ] as const)('stops the focus once for opening a %s card, besides its own buttons', (kind, stops) => {
    const { container } = render(<TimelineCard timeline={line} config={kind} onTap={vi.fn()} />);
    // The tabindex part would also catch the article itself, should it become focusable.
    const focusable = container.querySelectorAll<HTMLElement>(
      'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])',
    );
    // The menu button holds just an icon, so its name comes from aria-label; the others fall back
    // to their text. Order is document order: title, menu, chip.
    expect(Array.from(focusable, (e) => e.getAttribute('aria-label') ?? e.textContent)).toEqual(stops);
  });
});
