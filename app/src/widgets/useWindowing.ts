// The windowing of the pull-to-refresh list: row heights (measured, else estimated), the offsets
// they give, and the window of rows near the screen that is drawn.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterPaint } from '../common/usePainted';
import { viewportHeight } from './viewport';

/** Dispatched on the scroll element when the list moves it to keep the rows on screen in place. */
export const scrollAdjustEvent = 'velmora-scroll-adjust';

type Key = string | number;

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
function notShown(el: HTMLElement): boolean {
  // A shown list has a height: the costly check is left for the rare one that reads 0 px.
  return el.clientHeight === 0 && typeof el.checkVisibility === 'function' && !el.checkVisibility();
}

/** The keys of the rows and their offsets (`offsets[rows]` is the total), for one list of items. */
interface Layout {
  items: readonly unknown[] | null;
  cols: number;
  estimate: number;
  keys: Key[];
  offsets: number[];
}

/**
 * The layout kept from the last render while the items stay the same: a measured row moves the
 * offsets below it in place, so neither a scroll nor a measurement walks the items again.
 */
function layoutFor<T>(o: WindowingOptions<T>, heights: Map<Key, number>, kept: Layout | null): Layout {
  const { items, itemKey, cols } = o;
  const estimate = o.estimatedItemHeight + (cols > 1 ? o.gap : 0);
  if (kept && kept.items === items && kept.cols === cols && kept.estimate === estimate) return kept;
  const rowCount = Math.ceil(items.length / cols);
  const offsets = new Array<number>(rowCount + 1);
  const keys = new Array<Key>(rowCount);
  offsets[0] = 0;
  for (let r = 0; r < rowCount; r++) {
    const first = r * cols;
    const key = itemKey ? itemKey(items[first], first) : first;
    keys[r] = key;
    offsets[r + 1] = offsets[r] + (heights.get(key) ?? estimate);
  }
  return { items, cols, estimate, keys, offsets };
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

/**
 * Rows leave the window only together with rows joining it: a scroll then renders once for each
 * row it brings in, instead of once more for each row it takes away.
 */
export function nextWindow(current: readonly [number, number], wanted: [number, number]): [number, number] {
  return wanted[0] >= current[0] && wanted[1] <= current[1] ? (current as [number, number]) : wanted;
}

export function useWindowing<T>(
  options: WindowingOptions<T>,
  scrollerRef: RefObject<HTMLElement | null>,
  itemsRef: RefObject<HTMLElement | null>,
): Windowing {
  const heights = useRef(new Map<Key, number>());
  const [, setVersion] = useState(0);
  const layoutRef = useRef<Layout | null>(null);
  const layout = layoutFor(options, heights.current, layoutRef.current);
  layoutRef.current = layout;

  // Where the visible part was when the list was last seen shown (a hidden page reads as 0 px
  // high and scrolled to the top).
  const seen = useRef({ top: 0, height: viewportHeight() });
  const look = useCallback((): boolean => {
    const el = scrollerRef.current;
    if (!el || notShown(el)) return false;
    const itemsTop = itemsRef.current?.offsetTop ?? 0;
    seen.current = { top: el.scrollTop - itemsTop, height: el.clientHeight || viewportHeight() };
    return true;
  }, [scrollerRef, itemsRef]);

  // The first render draws the rows of the first screen alone; the rows around it follow once
  // it has been painted (see below).
  const [range, setRange] = useState<[number, number]>(() => {
    const height = viewportHeight();
    const estimate = options.estimatedItemHeight + (options.cols > 1 ? options.gap : 0);
    return [0, Math.ceil(height / Math.max(estimate, 40)) + 1];
  });
  // The window as last asked for, so that an unchanged one asks React for nothing.
  const rangeRef = useRef(range);

  const takeWindow = useCallback(() => {
    const lay = layoutRef.current;
    if (!lay) return;
    const next = nextWindow(rangeRef.current, rangeFor(lay, seen.current.top, seen.current.height));
    if (next === rangeRef.current) return;
    rangeRef.current = next;
    setRange(next);
  }, []);

  const updateRange = useCallback(() => {
    if (look()) takeWindow();
  }, [look, takeWindow]);

  // Scrolled to the end (e.g. by a jump there): rows measured meanwhile keep it at the end, so that
  // a pull up still starts there.
  const atEnd = useRef(false);
  // Set by a measurement at the end, taken by the next layout. Only a new height may move the list
  // to the end: moving it on every layout moves the window, which changes the height again, and
  // the two chase each other without end.
  const stickToEnd = useRef(false);
  const committedLength = useRef(-1);
  // The rows drawn by the last render, and so the space it left above and below them.
  const drawn = useRef<[number, number]>([0, 0]);

  const measure = useCallback(
    (row: number, key: Key, h: number) => {
      if (!(h > 0)) return;
      const old = heights.current.get(key);
      if (old === h) return;
      heights.current.set(key, h);
      const lay = layoutRef.current;
      if (!lay || lay.keys[row] !== key) {
        // A row of other items: the next render lays them out again.
        if (lay) lay.items = null;
        setVersion((v) => v + 1);
        return;
      }
      const delta = h - (lay.offsets[row + 1] - lay.offsets[row]);
      for (let r = row + 1; r < lay.offsets.length; r++) lay.offsets[r] += delta;
      const el = scrollerRef.current;
      if (atEnd.current) stickToEnd.current = true;
      // A row above the visible area changed: keep what is on screen in place.
      else if (el && look()) {
        const { top } = seen.current;
        if (lay.offsets[row] < top - 1 && top > 0) {
          const before = el.scrollTop;
          el.scrollTop = before + delta;
          seen.current = { ...seen.current, top: top + el.scrollTop - before };
          // Not a scroll by the user: a floating header must not take it for one.
          el.dispatchEvent(new CustomEvent(scrollAdjustEvent, { detail: el.scrollTop - before }));
        }
      }
      // A drawn row keeps the space above and below the window as it is: only the window may
      // change. Outside it, or at the end, the spaces change and the list renders again.
      const [start, end] = drawn.current;
      if (stickToEnd.current || row < start || row >= end) setVersion((v) => v + 1);
      else takeWindow();
    },
    [scrollerRef, look, takeWindow],
  );

  // Nothing is measured for the first paint: the window is taken after it, when the browser has
  // laid the page out anyway, instead of forcing a layout and a second render before it.
  const painted = useRef(false);
  useEffect(
    () =>
      afterPaint(() => {
        painted.current = true;
        updateRange();
      }),
    [updateRange],
  );

  const count = options.items.length;
  const rowCount = layout.keys.length;
  const start = Math.min(range[0], rowCount);
  const end = Math.min(Math.max(range[1], start), rowCount);
  const padTop = layout.offsets[start] ?? 0;
  const padBottom = layout.offsets[rowCount] - layout.offsets[end];
  // What the last render laid out here. A render that changed none of it (the page drawing
  // something else, a neighbouring list mounting) has nothing of this list's to lay out, and looking
  // would force the layout of the rest of the page in the middle of that commit.
  const laidOut = useRef<readonly unknown[]>([]);
  useLayoutEffect(() => {
    const now = [layout, start, end, padTop, padBottom];
    const changed = now.some((v, i) => v !== laidOut.current[i]);
    laidOut.current = now;
    drawn.current = [start, end];
    const el = scrollerRef.current;
    if (count !== committedLength.current) {
      // New rows below: they are for the user to scroll to, not to be jumped to.
      committedLength.current = count;
      atEnd.current = false;
      stickToEnd.current = false;
    } else if (stickToEnd.current) {
      stickToEnd.current = false;
      if (el && atEnd.current && el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop = el.scrollHeight;
        look();
      }
    }
    // Looking forces the layout of the rows just drawn here, between frames, rather than at the
    // next frame's scroll event, when that frame has their paint to do as well. A hidden list
    // keeps the window it was last seen with.
    if (painted.current && changed) {
      look();
      takeWindow();
    }
  });

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const onScroll = () => {
      if (!look()) return;
      atEnd.current = el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      takeWindow();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    globalThis.addEventListener('resize', updateRange);
    return () => {
      el.removeEventListener('scroll', onScroll);
      globalThis.removeEventListener('resize', updateRange);
    };
  }, [scrollerRef, look, takeWindow, updateRange]);

  return {
    start,
    end,
    keys: layout.keys,
    padTop,
    padBottom,
    measure,
  };
}
