// The windowing of the pull-to-refresh list: row heights (measured, else estimated), the offsets
// they give, and the window of rows near the screen that is drawn.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Dispatched on the scroll element when the list moves it to keep the rows on screen in place. */
export const scrollAdjustEvent = 'velmora-scroll-adjust';

type Key = string | number;
type Layout = { offsets: number[]; keys: Key[]; total: number };

export interface WindowingOptions<T> {
  items: readonly T[];
  itemKey?: (item: T, index: number) => Key;
  /** Items per row (a grid), at least 1. */
  cols: number;
  /** Space in px below each grid row. */
  gap: number;
  estimatedItemHeight: number;
}

export interface Windowing {
  /** The rows drawn: from `start` up to, not including, `end`. */
  start: number;
  end: number;
  keys: readonly Key[];
  /** Space above and below the drawn rows, standing in for those not drawn. */
  padTop: number;
  padBottom: number;
  /** Tells the window a row's height as drawn. */
  measure: (row: number, key: Key, height: number) => void;
}

/**
 * The list's page is hidden (a page beneath the top one has no layout): it reads as scrolled to the
 * top and 0 px high. A window taken then would swap the rows on screen for others, and after Back
 * the user would face rows mounted anew, or none, until the window caught up.
 */
function notShown(el: HTMLElement | null): boolean {
  return el !== null && typeof el.checkVisibility === 'function' && !el.checkVisibility();
}

function layoutOf<T>(o: WindowingOptions<T>, heights: Map<Key, number>): Layout {
  const { items, itemKey, cols } = o;
  const rowCount = Math.ceil(items.length / cols);
  const estimate = o.estimatedItemHeight + (cols > 1 ? o.gap : 0);
  const offsets = new Array<number>(rowCount + 1);
  const keys = new Array<Key>(rowCount);
  offsets[0] = 0;
  for (let r = 0; r < rowCount; r++) {
    const first = r * cols;
    const key = itemKey ? itemKey(items[first], first) : first;
    keys[r] = key;
    offsets[r + 1] = offsets[r] + (heights.get(key) ?? estimate);
  }
  return { offsets, keys, total: offsets[rowCount] };
}

/** The rows whose boxes come within a screen's height (at least 400 px) of the visible part. */
function rangeFor(lay: Layout, top: number, height: number): [number, number] {
  const count = lay.keys.length;
  if (count === 0) return [0, 0];
  const overscan = Math.max(height, 400);
  const from = top - overscan;
  const to = top + height + overscan;
  // first row whose bottom is below `from`
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lay.offsets[mid + 1] <= from) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < count && lay.offsets[end] < to) end++;
  return [lo, Math.max(end, Math.min(lo + 1, count))];
}

export function useWindowing<T>(
  options: WindowingOptions<T>,
  scrollerRef: RefObject<HTMLElement | null>,
  itemsRef: RefObject<HTMLElement | null>,
): Windowing {
  const heights = useRef(new Map<Key, number>());
  const [, setVersion] = useState(0);
  const layout = layoutOf(options, heights.current);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  const viewport = useCallback(() => {
    const el = scrollerRef.current;
    const height = el?.clientHeight || globalThis.innerHeight || 800;
    const itemsTop = itemsRef.current?.offsetTop ?? 0;
    return { top: (el?.scrollTop ?? 0) - itemsTop, height };
  }, [scrollerRef, itemsRef]);

  // The first render draws the rows of the first screen alone; the rows around it follow once
  // it has been painted (see below).
  const [range, setRange] = useState<[number, number]>(() => {
    const height = globalThis.innerHeight || 800;
    const estimate = options.estimatedItemHeight + (options.cols > 1 ? options.gap : 0);
    return [0, Math.ceil(height / Math.max(estimate, 40)) + 1];
  });

  const updateRange = useCallback(() => {
    if (notShown(scrollerRef.current)) return;
    const { top, height } = viewport();
    const next = rangeFor(layoutRef.current, top, height);
    setRange((cur) => (cur[0] === next[0] && cur[1] === next[1] ? cur : next));
  }, [scrollerRef, viewport]);

  // Scrolled to the end (e.g. by a jump there): rows measured meanwhile keep it at the end, so that
  // a pull up still starts there.
  const atEnd = useRef(false);
  // Set by a measurement at the end, taken by the next layout. Only a new height may move the list
  // to the end: moving it on every layout moves the window, which changes the height again, and
  // the two chase each other without end.
  const stickToEnd = useRef(false);
  const committedLength = useRef(-1);

  const measure = useCallback(
    (row: number, key: Key, h: number) => {
      if (!(h > 0)) return;
      const old = heights.current.get(key);
      if (old === h) return;
      const lay = layoutRef.current;
      const used = old ?? lay.offsets[row + 1] - lay.offsets[row];
      heights.current.set(key, h);
      const el = scrollerRef.current;
      if (atEnd.current) stickToEnd.current = true;
      // A row above the visible area changed: keep what is on screen in place.
      else if (el && lay.keys[row] === key && Number.isFinite(used)) {
        const { top } = viewport();
        if (lay.offsets[row] < top - 1 && top > 0) {
          const before = el.scrollTop;
          el.scrollTop = before + h - used;
          // Not a scroll by the user: a floating header must not take it for one.
          el.dispatchEvent(new CustomEvent(scrollAdjustEvent, { detail: el.scrollTop - before }));
        }
      }
      setVersion((v) => v + 1);
    },
    [scrollerRef, viewport],
  );

  // Nothing is measured for the first paint: the window is taken after it, when the browser has
  // laid the page out anyway, instead of forcing a layout and a second render before it.
  const painted = useRef(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted.current = true;
        updateRange();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [updateRange]);

  const count = options.items.length;
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (count !== committedLength.current) {
      // New rows below: they are for the user to scroll to, not to be jumped to.
      committedLength.current = count;
      atEnd.current = false;
      stickToEnd.current = false;
    } else if (stickToEnd.current) {
      stickToEnd.current = false;
      if (el && atEnd.current && el.scrollTop + el.clientHeight < el.scrollHeight - 1)
        el.scrollTop = el.scrollHeight;
    }
    if (painted.current) updateRange();
  });

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const onScroll = () => {
      if (notShown(el)) return;
      atEnd.current = el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      updateRange();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    globalThis.addEventListener('resize', updateRange);
    return () => {
      el.removeEventListener('scroll', onScroll);
      globalThis.removeEventListener('resize', updateRange);
    };
  }, [scrollerRef, updateRange]);

  const rowCount = layout.keys.length;
  const start = Math.min(range[0], rowCount);
  const end = Math.min(Math.max(range[1], start), rowCount);
  return {
    start,
    end,
    keys: layout.keys,
    padTop: layout.offsets[start] ?? 0,
    padBottom: layout.total - (layout.offsets[end] ?? layout.total),
    measure,
  };
}
