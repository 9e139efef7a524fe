import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureShown, JsonShapeError, NoSessionError, NotProcessedError } from '../../common/api';
import { timelinePublicListTab } from '../../common/api/timeline';
import { DioError } from '../../common/commonDio';
import { AlertDialogNoNet } from '../../common/commonHelper';
import { afterFirstScreen, firstScreenDrawn, holdUntilFirstScreen } from '../../common/firstscreen';
import { push } from '../../common/navigator';
import type { Timeline } from '../../model/Timeline';
import { discoveryTabs, PageDiscy } from './discovery';
import { takeFirstFeedPage } from './firstfeed';

vi.mock('../../common/api/timeline', async (original) => ({
  ...(await original<typeof import('../../common/api/timeline')>()),
  timelinePublicListTab: vi.fn(),
}));
vi.mock('../../common/commonHelper', async (original) => ({
  ...(await original<typeof import('../../common/commonHelper')>()),
  AlertDialogNoNet: vi.fn(async () => ({}) as HTMLIonAlertElement),
}));
vi.mock('../../common/navigator', () => ({ push: vi.fn() }));
vi.mock('./firstfeed', async (original) => ({
  ...(await original<typeof import('./firstfeed')>()),
  takeFirstFeedPage: vi.fn(),
}));

const feed = vi.mocked(timelinePublicListTab);
const dialog = vi.mocked(AlertDialogNoNet);
const pushed = vi.mocked(push);
const early = vi.mocked(takeFirstFeedPage);

const line = (id: string, more: Partial<Timeline> = {}): Timeline => ({
  TimeLineId: id,
  LineTitle: `title ${id}`,
  PointCount: 3,
  TagId: 'T1',
  TagName: '旅行',
  CountView: 1,
  CountLike: 2,
  CountShare: 3,
  ...more,
});

const spinner = () => document.querySelector('ion-spinner');
// The panes next to the current one draw the same list; the first pane is the one on screen.
const pane = () => document.querySelector('[data-pane="0"]') as HTMLElement;
const cards = () =>
  Array.from(pane().querySelectorAll('[data-velmora-card]'), (c) => c.getAttribute('data-velmora-card'));

beforeEach(() => {
  feed.mockReset();
  early.mockReset();
  dialog.mockClear();
  pushed.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('feed failures', () => {
  it.each([
    ['no connection', new DioError('connection', 0, undefined, 'reset'), 'noNet'],
    ['a reply of the wrong shape', new JsonShapeError('not an array'), 'noNet'],
    ['an unreadable stored session', new SyntaxError('bad JSON'), 'noNet'],
    ['a 500 reply', new DioError('response', 500, {}, 'HTTP 500'), 'silent'],
    ['a 2xx other than 200', new NotProcessedError(204, ''), 'silent'],
    ['no stored session', new NoSessionError(), 'silent'],
  ])('%s → %s', (_name, error, outcome) => {
    expect(failureShown(error)).toBe(outcome);
  });
});

describe('PageDiscy', () => {
  it('has the 19 category tabs in order and loads page 0 of the first', async () => {
    feed.mockResolvedValue([line('A'), line('B')]);
    render(<PageDiscy />);
    expect(discoveryTabs).toHaveLength(19);
    expect(Array.from(document.querySelectorAll('[role=tab]'), (b) => b.textContent)).toEqual([
      ...discoveryTabs,
    ]);
    expect(spinner()).not.toBeNull();
    await waitFor(() => expect(cards()).toEqual(['A', 'B']));
    expect(spinner()).toBeNull();
    expect(feed).toHaveBeenCalledWith({ page: 0, tabindex: 0 });
  });

  it.each([
    ['arrived: its first card drawn by the first render', () => ({ rows: [line('A'), line('B')] }), true],
    ['still to come: waited for', () => ({ reply: Promise.resolve([line('A'), line('B')]) }), false],
  ])('takes the first page the start asked for, %s, and asks for no other', async (_name, taken, atOnce) => {
    early.mockReturnValue(taken());
    render(<PageDiscy />);
    // The first screen's next cards follow one frame at a time.
    if (atOnce) expect(cards()).toEqual(['A']);
    await waitFor(() => expect(cards()).toEqual(['A', 'B']));
    expect(spinner()).toBeNull();
    expect(early).toHaveBeenCalledTimes(1);
    expect(feed).not.toHaveBeenCalled();
  });

  it("draws the start's first screen once its first covers are ready to draw", async () => {
    const decoded: (() => void)[] = [];
    // jsdom decodes nothing: each cover here is ready once its resolver is called.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value: () => new Promise<void>((resolve) => decoded.push(resolve)),
    });
    holdUntilFirstScreen();
    const held = vi.fn();
    afterFirstScreen(held);
    feed.mockResolvedValue([
      line('A', { pointImages: 'a.jpg' }),
      line('B', { pointImages: 'b.jpg' }),
      line('C'),
    ]);
    try {
      render(<PageDiscy />);
      await waitFor(() => expect(decoded.length).toBeGreaterThan(0));
      await new Promise((r) => setTimeout(r, 50));
      expect(held).not.toHaveBeenCalled();
      for (const d of decoded) d();
      await waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    } finally {
      firstScreenDrawn();
      Reflect.deleteProperty(HTMLImageElement.prototype, 'decode');
    }
  });

  it('opens the public detail on a tap and the tag list on the chip, empty ids for no tag', async () => {
    feed.mockResolvedValue([line('A'), line('B', { TagId: '', TagName: '' })]);
    render(<PageDiscy />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(pane()).getByText('title A'));
    expect(pushed).toHaveBeenLastCalledWith('PagePointDetail', {
      timeline: expect.objectContaining({ TimeLineId: 'A' }),
    });
    fireEvent.click(within(pane()).getByText('#旅行#'));
    expect(pushed).toHaveBeenLastCalledWith('PageLineByTag', { tagId: 'T1', tagName: '旅行' });
    fireEvent.click(within(pane()).getByText('#无标签#'));
    expect(pushed).toHaveBeenLastCalledWith('PageLineByTag', { tagId: '', tagName: '' });
    expect(pushed).toHaveBeenCalledTimes(3);
  });

  it('shows the no-network dialog and drops the spinner when the connection fails', async () => {
    feed.mockRejectedValue(new DioError('connection', 0, undefined, 'reset'));
    render(<PageDiscy />);
    await waitFor(() => expect(spinner()).toBeNull());
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(cards()).toEqual([]);
  });

  it.each([
    ['a 500 reply', new DioError('response', 500, {}, 'HTTP 500')],
    ['no stored session', new NoSessionError()],
  ])('keeps the spinner silently on %s', async (_name, error) => {
    feed.mockRejectedValue(error);
    render(<PageDiscy />);
    await waitFor(() => expect(feed).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(spinner()).not.toBeNull();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('shows an empty category as an empty list without a placeholder text', async () => {
    feed.mockResolvedValue([]);
    const { container } = render(<PageDiscy />);
    await waitFor(() => expect(spinner()).toBeNull());
    expect(container.querySelector('.velmora-refresh')).not.toBeNull();
    expect(container.querySelector('.velmora-refresh-items')?.textContent).toBe('');
  });

  it('starts over on a tab change and drops the late reply of the tab it left', async () => {
    let answerFirst: (rows: Timeline[]) => void = () => {};
    feed.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    feed.mockResolvedValueOnce([line('C3')]);
    render(<PageDiscy />);
    // A swipe brings the pager to rest on the fourth tab.
    const pager = document.querySelector('[data-velmora-tabs]') as HTMLElement;
    Object.defineProperty(pager, 'clientWidth', { value: 390 });
    fireEvent.touchStart(pager, { touches: [{ clientX: 300, clientY: 400 }] });
    Object.defineProperty(pager, 'scrollLeft', { value: 3 * 390 });
    fireEvent.scroll(pager);
    fireEvent.touchEnd(pager, { touches: [] });
    fireEvent(pager, new Event('scrollend'));
    expect(feed).toHaveBeenLastCalledWith({ page: 0, tabindex: 3 });
    const onScreen = () =>
      Array.from(document.querySelectorAll('[data-pane="3"] [data-velmora-card]'), (c) =>
        c.getAttribute('data-velmora-card'),
      );
    await waitFor(() => expect(onScreen()).toEqual(['C3']));
    answerFirst([line('OLD')]);
    await new Promise((r) => setTimeout(r, 20));
    expect(onScreen()).toEqual(['C3']);
  });
});
