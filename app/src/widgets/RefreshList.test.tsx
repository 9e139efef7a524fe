/*
 * Drives the list with simulated touch, mouse, scroll and click events under fake timers, and
 * reads the outcome from the indicator texts, the drawn rows and the calls to the tasks. A typical
 * test pulls with `drag`, lets time and promises run with `settle`, then reads the header or
 * footer. When a task ends is decided by the test, through a `deferred` promise or the handle's
 * `finishLoad`. State updates made outside an event need `act`, or the document may be read before
 * React has rendered them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshList, type RefreshListHandle, type RefreshListProps } from './RefreshList';

// jsdom lays nothing out: the list is both at its top and at its end, so it can be pulled either way.

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so timers cancelled on unmount
// are cancelled on the clock that holds them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const scroller = () => document.querySelector('[data-velmora-scroll]') as HTMLElement;
const header = () => document.querySelector('[data-velmora-refresh="header"]') as HTMLElement;
const footer = () => document.querySelector('[data-velmora-refresh="footer"]') as HTMLElement;

/**
 * Plays a pull of `dy` px from y = 300 in ten equal moves, downwards when positive: -150 goes up
 * in steps of 15 to y = 150. With `release` false the pointer stays down, so a test can read the
 * text in mid-pull and end the gesture itself.
 */
function drag(dy: number, by: 'touch' | 'mouse', release = true) {
  const el = scroller();
  const y0 = 300;
  const steps = 10;
  if (by === 'touch') {
    fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: y0 }] });
    for (let i = 1; i <= steps; i++)
      fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: y0 + (dy * i) / steps }] });
    if (release)
      fireEvent.touchEnd(el, { touches: [], changedTouches: [{ clientX: 100, clientY: y0 + dy }] });
  } else {
    // Only the press goes to the list; the moves and the release go to the window. Touch events
    // differ: they stay with the element they began on.
    fireEvent.mouseDown(el, { button: 0, clientX: 100, clientY: y0 });
    for (let i = 1; i <= steps; i++)
      fireEvent.mouseMove(window, { clientX: 100, clientY: y0 + (dy * i) / steps });
    if (release) fireEvent.mouseUp(window, { clientX: 100, clientY: y0 + dy });
  }
}

/**
 * Advances the fake clock and lets promise callbacks run along the way. The default of 0 is enough
 * for a task that has already settled.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Hands out the functions that settle the promise. The executor runs at once, so both are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The given props are spread last and so replace the default items or renderer. The returned ref
 * holds the list's handle once it is rendered.
 */
function renderList(props: Partial<RefreshListProps<string>> = {}) {
  const ref = createRef<RefreshListHandle>();
  render(
    <RefreshList
      ref={ref}
      items={['a', 'b']}
      renderItem={(s) => <div data-testid="item">{s}</div>}
      {...props}
    />,
  );
  return ref;
}

describe('RefreshList', () => {
  it('renders the items in a marked scroll container, and the empty slot when there are none', () => {
    const { rerender } = render(
      <RefreshList items={['x', 'y']} renderItem={(s) => <p>{s}</p>} empty={<p>当前列表暂无数据</p>} />,
    );
    expect(scroller().textContent).toContain('xy');
    expect(screen.queryByText('当前列表暂无数据')).toBeNull();
    rerender(<RefreshList items={[]} renderItem={(s) => <p>{s}</p>} empty={<p>当前列表暂无数据</p>} />);
    expect(screen.getByText('当前列表暂无数据')).toBeTruthy();
  });

  it('renders only the rows near the screen of a long feed', () => {
    const items = Array.from({ length: 1000 }, (_, i) => `card ${i}`);
    render(<RefreshList items={items} renderItem={(s) => <div data-testid="item">{s}</div>} />);
    const shown = screen.getAllByTestId('item');
    expect(shown[0].textContent).toBe('card 0');
    expect(shown.length).toBeLessThan(30);
  });

  it('renders again on a scroll only when a row joins the window, and drops the rows left behind then', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => `card ${i}`);
    // The profiler reports each commit of the list, so this counter shows whether a scroll event
    // caused a render.
    let commits = 0;
    render(
      <Profiler id="list" onRender={() => commits++}>
        <RefreshList
          items={items}
          estimatedItemHeight={100}
          renderItem={(s) => <div data-testid="item">{s}</div>}
        />
      </Profiler>,
    );
    const el = scroller();
    let top = 0;
    // Puts the test's own variable behind `scrollTop`: moving `top` moves the list, and a write by
    // the list lands in the same variable.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v) => (top = v) });
    await settle();
    const drawn = () => screen.getAllByTestId('item').map((e) => Number(e.textContent?.slice(5)));
    let before = drawn();
    let joined = 0;
    // At 100 px a row, a step of 20 px leaves several scroll events between one joining row and
    // the next, and those must not render.
    for (top = 20; top <= 2000; top += 20) {
      const at = commits;
      fireEvent.scroll(el);
      const now = drawn();
      const grew = now[now.length - 1] > before[before.length - 1];
      if (grew) joined++;
      // Rows above go only together with a row joining below.
      expect(commits - at, `at ${top} px`).toBe(grew ? 1 : 0);
      if (now[0] !== before[0]) expect(grew).toBe(true);
      // One screen (jsdom's window is 768 px high) and its overscan on either side stay drawn.
      expect(now[0]).toBeLessThanOrEqual(Math.max(0, Math.floor((top - 768) / 100)));
      // At 1000 px the two bounds ask for a first row no later than 2 and a last row no earlier
      // than 24.
      expect(now[now.length - 1]).toBeGreaterThanOrEqual(Math.floor((top + 2 * 768) / 100) - 1);
      before = now;
    }
    // A list that drew every row at the start would pass the whole loop without one joining; this
    // rules that out.
    expect(joined).toBeGreaterThan(10);
  });

  it('lays a grid out in rows of the given number of cells', () => {
    render(<RefreshList items={['1', '2', '3', '4', '5']} columns={2} renderItem={(s) => <i>{s}</i>} />);
    const rows = document.querySelectorAll('.velmora-row');
    // The last row is cut at the item count: row 2 starts at index 4 and holds one cell, not two.
    expect(Array.from(rows, (r) => r.textContent)).toEqual(['12', '34', '5']);
  });

  it.each(['touch', 'mouse'] as const)('walks the header through its texts on a %s pull down', async (by) => {
    const task = deferred();
    const onRefresh = vi.fn(() => task.promise);
    const onLoad = vi.fn();
    renderList({ onRefresh, onLoad });
    // 60 px is too short to arm the refresh, while the 300 px of the next pull is enough. Neither
    // is released by `drag`.
    drag(60, by, false);
    expect(header().textContent).toBe('↓下拉可刷新');
    drag(300, by, false);
    expect(header().dataset.state).toBe('ready');
    expect(header().textContent).toContain('释放刷新');
    if (by === 'touch') fireEvent.touchEnd(scroller());
    else fireEvent.mouseUp(window);
    expect(header().textContent).toBe('正在加载...');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => task.resolve());
    expect(header().textContent).toBe('刷新成功');
    // The success text stays up for a while before the header goes idle; two seconds outlast it.
    await settle(2000);
    expect(header().dataset.state).toBe('idle');
    // In jsdom the list is at its end as well, so this shows that the direction of the pull picks
    // the task.
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('shows the failed text when the refresh rejects, and ignores a short pull', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const onRefresh = vi.fn(() => Promise.reject(new Error('boom')));
    renderList({ onRefresh });
    // Released before the refresh is armed. The second that follows gives the header time to
    // settle before the long pull.
    drag(80, 'touch');
    await settle(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    drag(300, 'touch');
    await settle();
    expect(header().textContent).toBe('刷新时报');
  });

  it('never loads without a pull up', async () => {
    const onLoad = vi.fn();
    renderList({ onLoad });
    // The list already counts as being at its end here, so loading on arrival would show up at
    // this event.
    fireEvent.scroll(scroller());
    await settle(1000);
    expect(onLoad).not.toHaveBeenCalled();
  });

  it.each([
    [{}, '加载成功'],
    [{ success: false }, '加载失败'],
    [{ noMore: true }, '没有更多内容'],
  ])('keeps the footer working until the page finishes it with %o', async (options, text) => {
    const onLoad = vi.fn(async () => {});
    const ref = renderList({ onLoad, controlFinishLoad: true });
    drag(-150, 'mouse', false);
    expect(footer().textContent).toContain('释放加载');
    fireEvent.mouseUp(window);
    // `onLoad` has long resolved after this second, yet the footer must still be working: with
    // `controlFinishLoad` only the handle ends it.
    await settle(1000);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(footer().textContent).toBe('正在加载');
    act(() => ref.current?.finishLoad(options));
    expect(footer().textContent).toBe(text);
  });

  it('stops loading after "no more" until the page resets the footer', async () => {
    const onLoad = vi.fn();
    const ref = renderList({ onLoad, controlFinishLoad: true });
    drag(-150, 'touch');
    act(() => ref.current?.finishLoad({ noMore: true }));
    await settle(2000);
    // Held without release to read the footer during the pull; the release that follows must not
    // start a second load.
    drag(-150, 'touch', false);
    expect(footer().textContent).toBe('没有更多内容');
    fireEvent.touchEnd(scroller());
    await settle(2000);
    expect(onLoad).toHaveBeenCalledTimes(1);
    act(() => ref.current?.resetLoadState());
    drag(-150, 'touch');
    expect(onLoad).toHaveBeenCalledTimes(2);
    expect(footer().textContent).toBe('正在加载');
  });

  it('loads the next page from its "加载更多" button, one load at a time, and not after "no more"', async () => {
    const onLoad = vi.fn();
    const ref = renderList({ onLoad, controlFinishLoad: true });
    const more = screen.getByRole('button', { name: '加载更多' });
    fireEvent.click(more);
    // The first load is still open, as `finishLoad` has not been called, so this click is dropped.
    fireEvent.click(more);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(more.textContent).toBe('正在加载');
    act(() => ref.current?.finishLoad({ noMore: true }));
    await settle(2000);
    fireEvent.click(more);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The button is marked by `aria-disabled` and not by `disabled`, so clicks still reach its
    // handler, and the handler's own check has to refuse them.
    expect(more.getAttribute('aria-disabled')).toBe('true');
  });

  it('finishes the footer when the load settles unless the page controls it', async () => {
    const onLoad = vi.fn(async () => {});
    renderList({ onLoad });
    drag(-150, 'touch');
    await settle();
    expect(footer().textContent).toBe('加载成功');
  });

  it('leaves a sideways swipe alone', async () => {
    const onRefresh = vi.fn();
    renderList({ onRefresh });
    const el = scroller();
    fireEvent.touchStart(el, { touches: [{ clientX: 300, clientY: 300 }] });
    // Each move goes 25 px left and 5 px down, so the swipe is clearly sideways although it also
    // drifts downwards.
    for (let i = 1; i <= 10; i++)
      fireEvent.touchMove(el, { touches: [{ clientX: 300 - i * 25, clientY: 300 + i * 5 }] });
    fireEvent.touchEnd(el);
    await settle(1000);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('does not pass the click that ends a mouse drag to the item', () => {
    const onClick = vi.fn();
    render(
      <RefreshList
        items={['a']}
        renderItem={(s) => (
          <button type="button" onClick={onClick}>
            {s}
          </button>
        )}
        onRefresh={vi.fn()}
      />,
    );
    drag(40, 'mouse');
    // A browser sends a click after the mouse is released, but `fireEvent` does not, so the test
    // sends it. Just this one is swallowed; the next must reach the button.
    fireEvent.click(screen.getByText('a'));
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('a'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
