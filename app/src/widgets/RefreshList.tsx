import {
  type CSSProperties,
  Fragment,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './widgets.css';

/** What a pull indicator is showing. */
export type PullPhase = 'idle' | 'pull' | 'ready' | 'working' | 'done' | 'failed' | 'noMore';

export interface PullTexts {
  pull: string;
  ready: string;
  working: string;
  done: string;
  failed: string;
  noMore: string;
}

export const refreshHeaderTexts: PullTexts = {
  pull: '下拉可刷新',
  ready: '释放刷新',
  working: '正在加载...',
  done: '刷新成功',
  failed: '刷新时报',
  noMore: '没有更多内容',
};

export const refreshFooterTexts: PullTexts = {
  pull: '上拉加载',
  ready: '释放加载',
  working: '正在加载',
  done: '加载成功',
  failed: '加载失败',
  noMore: '没有更多内容',
};

export interface FinishOptions {
  /** Defaults to true. */
  success?: boolean;
  /** The list has no more to give: the footer says so and stops loading until reset. */
  noMore?: boolean;
}

export interface RefreshListHandle {
  /** Ends a refresh started by a pull (needed with `controlFinishRefresh`). */
  finishRefresh(options?: FinishOptions): void;
  /** Ends a load started by a pull (needed with `controlFinishLoad`). */
  finishLoad(options?: FinishOptions): void;
  /** Leaves the "no more" state so that pulling up loads again. */
  resetLoadState(): void;
  scrollToTop(): void;
  scrollElement(): HTMLElement | null;
}

export interface RefreshListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** Identity of an item for the height cache; the position is used without it. */
  itemKey?: (item: T, index: number) => string | number;
  /** Height in px assumed for a row not yet measured. */
  estimatedItemHeight?: number;
  /** Grid layout with this many cells per row. */
  columns?: number;
  /** Space in px between grid rows and cells. */
  gap?: number;
  /** Content above the items that scrolls with them (e.g. a collapsing header). */
  header?: ReactNode;
  /** Shown in place of the items when there are none; the list can still be pulled. */
  empty?: ReactNode;
  /** Pull down. The header finishes when the promise settles (rejection shows the failed text). */
  onRefresh?: () => Promise<void> | void;
  /** Pull up. The footer finishes when the promise settles, or on `finishLoad` with `controlFinishLoad`. */
  onLoad?: () => Promise<void> | void;
  controlFinishRefresh?: boolean;
  controlFinishLoad?: boolean;
  headerTexts?: Partial<PullTexts>;
  footerTexts?: Partial<PullTexts>;
  className?: string;
  style?: CSSProperties;
  /** Class of each item row (each grid row). */
  rowClassName?: string;
  ref?: Ref<RefreshListHandle>;
}

// Pull geometry in px: finger travel is halved; release beyond the trigger starts the task,
// and the indicator stays open at `extent` while it runs.
const friction = 0.5;
const triggerDistance = 60;
const extent = 50;
const maxPull = 220;
const resultShowMs = 600;
const settleMs = 220;
const dragSlop = 4;

/** Dispatched on the scroll element when the list moves it to keep the rows on screen in place. */
export const scrollAdjustEvent = 'velmora-scroll-adjust';

type Layout = { offsets: number[]; keys: (string | number)[]; total: number };

interface Gesture {
  active: boolean;
  mouse: boolean;
  mode: 'none' | 'scroll' | 'across' | 'down' | 'up';
  startX: number;
  startY: number;
  lastY: number;
  originY: number;
  moved: boolean;
}

/**
 * The list's page is hidden (a page beneath the top one has no layout): it reads as scrolled to the
 * top and 0 px high. A window taken then would swap the rows on screen for others, and after Back
 * the user would face rows mounted anew, or none, until the window caught up.
 */
function notShown(el: HTMLElement | null): boolean {
  return el !== null && typeof el.checkVisibility === 'function' && !el.checkVisibility();
}

function pointOf(e: TouchEvent | MouseEvent): { x: number; y: number } | undefined {
  if ('touches' in e) {
    const t = e.touches[0] ?? e.changedTouches?.[0];
    return t ? { x: t.clientX, y: t.clientY } : undefined;
  }
  return { x: e.clientX, y: e.clientY };
}

/**
 * The pull-to-refresh list: pull down to refresh, pull up past the end to load more (never by
 * merely reaching the end), by touch or mouse drag. Only the rows near the screen are rendered.
 */
export function RefreshList<T>(props: RefreshListProps<T>) {
  const {
    items,
    renderItem,
    itemKey,
    estimatedItemHeight = 240,
    columns = 1,
    gap = 0,
    header,
    empty,
    className,
    style,
    rowClassName,
  } = props;
  const cols = Math.max(1, Math.floor(columns));
  const headerTexts = { ...refreshHeaderTexts, ...props.headerTexts };
  const footerTexts = { ...refreshFooterTexts, ...props.footerTexts };

  // Latest props for the native listeners, which are attached once.
  const propsRef = useRef(props);
  propsRef.current = props;

  const scrollerRef = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<HTMLDivElement>(null);
  const headerIndicatorRef = useRef<HTMLDivElement>(null);
  const footerIndicatorRef = useRef<HTMLDivElement>(null);

  const [headerPhase, setHeaderPhase] = useState<PullPhase>('idle');
  const [footerPhase, setFooterPhase] = useState<PullPhase>('idle');
  const phases = useRef({ header: 'idle' as PullPhase, footer: 'idle' as PullPhase, noMore: false });
  const offsetRef = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const taskSerial = useRef(0);

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const setHeader = useCallback((p: PullPhase) => {
    phases.current.header = p;
    setHeaderPhase(p);
  }, []);
  const setFooter = useCallback((p: PullPhase) => {
    phases.current.footer = p;
    setFooterPhase(p);
  }, []);

  // The offset is applied to the DOM directly so that a drag does not re-render the rows.
  const applyOffset = useCallback((d: number, animate: boolean) => {
    offsetRef.current = d;
    const scroller = scrollerRef.current;
    const transition = animate ? `transform ${settleMs}ms ease-out, height ${settleMs}ms ease-out` : 'none';
    if (scroller) {
      scroller.style.transition = animate ? `transform ${settleMs}ms ease-out` : 'none';
      scroller.style.transform = d === 0 ? '' : `translateY(${d}px)`;
    }
    const head = headerIndicatorRef.current;
    if (head) {
      head.style.transition = transition;
      head.style.height = `${Math.max(d, 0)}px`;
    }
    const foot = footerIndicatorRef.current;
    if (foot) {
      foot.style.transition = transition;
      foot.style.height = `${Math.max(-d, 0)}px`;
    }
  }, []);

  // Set from the start of a refresh or load until its indicator has closed again.
  const taskOpen = useRef(false);

  const closeAfterResult = useCallback(
    (which: 'header' | 'footer') => {
      const serial = taskSerial.current;
      later(resultShowMs, () => {
        if (serial !== taskSerial.current) return;
        applyOffset(0, true);
        later(settleMs, () => {
          if (serial !== taskSerial.current) return;
          taskOpen.current = false;
          if (which === 'header') setHeader('idle');
          else setFooter('idle');
        });
      });
    },
    [applyOffset, later, setFooter, setHeader],
  );

  const finishRefresh = useCallback(
    (options: FinishOptions = {}) => {
      if (phases.current.header !== 'working') return;
      setHeader(options.noMore ? 'noMore' : options.success === false ? 'failed' : 'done');
      closeAfterResult('header');
    },
    [closeAfterResult, setHeader],
  );

  const finishLoad = useCallback(
    (options: FinishOptions = {}) => {
      if (options.noMore) phases.current.noMore = true;
      if (phases.current.footer !== 'working') return;
      setFooter(options.noMore ? 'noMore' : options.success === false ? 'failed' : 'done');
      closeAfterResult('footer');
    },
    [closeAfterResult, setFooter],
  );

  const resetLoadState = useCallback(() => {
    phases.current.noMore = false;
    if (phases.current.footer === 'noMore' && offsetRef.current === 0) setFooter('idle');
  }, [setFooter]);

  const runTask = useCallback(
    (which: 'header' | 'footer') => {
      const p = propsRef.current;
      const task = which === 'header' ? p.onRefresh : p.onLoad;
      const controlled = which === 'header' ? p.controlFinishRefresh : p.controlFinishLoad;
      const finish = which === 'header' ? finishRefresh : finishLoad;
      taskSerial.current += 1;
      taskOpen.current = true;
      if (which === 'header') setHeader('working');
      else setFooter('working');
      applyOffset(which === 'header' ? extent : -extent, true);
      let result: Promise<void> | void;
      try {
        result = task?.();
      } catch (e) {
        console.log('pull task failed', e);
        finish({ success: false });
        return;
      }
      Promise.resolve(result).then(
        () => {
          if (!controlled) finish();
        },
        (e) => {
          console.log('pull task failed', e);
          finish({ success: false });
        },
      );
    },
    [applyOffset, finishLoad, finishRefresh, setFooter, setHeader],
  );

  useImperativeHandle(
    props.ref,
    () => ({
      finishRefresh,
      finishLoad,
      resetLoadState,
      scrollToTop: () => {
        if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
      },
      scrollElement: () => scrollerRef.current,
    }),
    [finishLoad, finishRefresh, resetLoadState],
  );

  // ---- windowing ----------------------------------------------------------------------------

  const heights = useRef(new Map<string | number, number>());
  const [, setVersion] = useState(0);
  const layoutRef = useRef<Layout>({ offsets: [0], keys: [], total: 0 });
  const rowCount = Math.ceil(items.length / cols);
  const rowGap = cols > 1 ? gap : 0;
  const rowEstimate = estimatedItemHeight + rowGap;

  const keyOfRow = (row: number): string | number => {
    const first = row * cols;
    return itemKey ? itemKey(items[first], first) : first;
  };

  const computeLayout = (): Layout => {
    const offsets = new Array<number>(rowCount + 1);
    const keys = new Array<string | number>(rowCount);
    offsets[0] = 0;
    for (let r = 0; r < rowCount; r++) {
      const key = keyOfRow(r);
      keys[r] = key;
      offsets[r + 1] = offsets[r] + (heights.current.get(key) ?? rowEstimate);
    }
    return { offsets, keys, total: offsets[rowCount] };
  };
  const layout = computeLayout();
  layoutRef.current = layout;

  const viewport = () => {
    const el = scrollerRef.current;
    const height = el?.clientHeight || globalThis.innerHeight || 800;
    const itemsTop = itemsRef.current?.offsetTop ?? 0;
    return { top: (el?.scrollTop ?? 0) - itemsTop, height };
  };

  const rangeFor = (lay: Layout): [number, number] => {
    const count = lay.keys.length;
    if (count === 0) return [0, 0];
    const { top, height } = viewport();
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
  };

  const [range, setRange] = useState<[number, number]>(() => {
    const height = globalThis.innerHeight || 800;
    return [0, Math.ceil((height * 2) / Math.max(rowEstimate, 40)) + 1];
  });

  const updateRange = useCallback(() => {
    if (notShown(scrollerRef.current)) return;
    const next = rangeFor(layoutRef.current);
    setRange((cur) => (cur[0] === next[0] && cur[1] === next[1] ? cur : next));
  }, []);

  const onScroll = useCallback(() => {
    const el = scrollerRef.current;
    if (notShown(el)) return;
    if (el) atEnd.current = el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    updateRange();
  }, []);

  const committedLength = useRef(-1);
  // Scrolled to the end (e.g. by a jump there): rows measured meanwhile keep it at the end, so that
  // a pull up still starts there.
  const atEnd = useRef(false);
  // Set by a measurement at the end, taken by the next layout. Only a new height may move the list
  // to the end: moving it on every layout moves the window, which changes the height again, and
  // the two chase each other without end.
  const stickToEnd = useRef(false);
  const measure = useCallback((row: number, key: string | number, h: number) => {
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
  }, []);

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (items.length !== committedLength.current) {
      // New rows below: they are for the user to scroll to, not to be jumped to.
      committedLength.current = items.length;
      atEnd.current = false;
      stickToEnd.current = false;
    } else if (stickToEnd.current) {
      stickToEnd.current = false;
      if (el && atEnd.current && el.scrollTop + el.clientHeight < el.scrollHeight - 1)
        el.scrollTop = el.scrollHeight;
    }
    updateRange();
  });

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    globalThis.addEventListener('resize', updateRange);
    return () => {
      el.removeEventListener('scroll', onScroll);
      globalThis.removeEventListener('resize', updateRange);
    };
  }, [onScroll, updateRange]);

  // ---- gestures -----------------------------------------------------------------------------

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const g: Gesture = {
      active: false,
      mouse: false,
      mode: 'none',
      startX: 0,
      startY: 0,
      lastY: 0,
      originY: 0,
      moved: false,
    };

    const atTop = () => el.scrollTop <= 0;
    const atBottom = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

    const begin = (x: number, y: number, mouse: boolean) => {
      Object.assign(g, {
        active: true,
        mouse,
        mode: 'none',
        startX: x,
        startY: y,
        lastY: y,
        originY: y,
        moved: false,
      });
    };

    const pullPhase = (d: number): PullPhase => {
      if (d < 0 && phases.current.noMore) return 'noMore';
      return Math.abs(d) >= triggerDistance ? 'ready' : 'pull';
    };

    // Returns whether the move belongs to the pull (and so must not scroll).
    const move = (x: number, y: number): boolean => {
      if (!g.active || g.mode === 'across') return false;
      const step = y - g.lastY;
      if (!g.moved) {
        const dx = Math.abs(x - g.startX);
        const dy = Math.abs(y - g.startY);
        if (Math.max(dx, dy) < (g.mouse ? dragSlop : 1)) return false;
        g.moved = true;
        if (dx > dy) {
          g.mode = 'across';
          return false;
        }
      }
      const p = propsRef.current;
      if ((g.mode === 'none' || g.mode === 'scroll') && !taskOpen.current) {
        if (p.onRefresh && step > 0 && atTop()) {
          g.mode = 'down';
          g.originY = g.lastY;
        } else if (p.onLoad && step < 0 && atBottom()) {
          g.mode = 'up';
          g.originY = g.lastY;
        }
      }
      g.lastY = y;
      if (g.mode === 'down' || g.mode === 'up') {
        const raw = (y - g.originY) * friction;
        const d =
          g.mode === 'down' ? Math.min(Math.max(raw, 0), maxPull) : Math.max(Math.min(raw, 0), -maxPull);
        applyOffset(d, false);
        const phase = d === 0 ? 'idle' : pullPhase(d);
        if (g.mode === 'down') {
          if (phases.current.header !== phase) setHeader(phase);
        } else if (phases.current.footer !== phase) setFooter(phase);
        if (d === 0) g.mode = 'scroll';
        return true;
      }
      g.mode = 'scroll';
      if (g.mouse) el.scrollTop -= step;
      return false;
    };

    const release = () => {
      if (!g.active) return;
      g.active = false;
      const mode = g.mode;
      g.mode = 'none';
      if (mode !== 'down' && mode !== 'up') return;
      const which = mode === 'down' ? 'header' : 'footer';
      const phase = phases.current[which];
      if (phase === 'ready') {
        runTask(which);
        return;
      }
      applyOffset(0, true);
      const serial = taskSerial.current;
      later(settleMs, () => {
        if (serial !== taskSerial.current || offsetRef.current !== 0) return;
        if (which === 'header') setHeader('idle');
        else setFooter(phases.current.footer === 'noMore' ? 'noMore' : 'idle');
      });
    };

    const onTouchStart = (e: TouchEvent) => {
      const pt = pointOf(e);
      if (pt && e.touches.length <= 1) begin(pt.x, pt.y, false);
    };
    const onTouchMove = (e: TouchEvent) => {
      const pt = pointOf(e);
      if (pt && move(pt.x, pt.y) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => release();

    let suppressClick = false;
    const onMouseMove = (e: MouseEvent) => {
      if (!g.active) return;
      move(e.clientX, e.clientY);
      if (g.moved && g.mode !== 'across') {
        e.preventDefault();
        el.classList.add('velmora-dragging');
      }
    };
    const onMouseUp = () => {
      globalThis.removeEventListener('mousemove', onMouseMove);
      globalThis.removeEventListener('mouseup', onMouseUp);
      el.classList.remove('velmora-dragging');
      if (g.moved && g.mode !== 'across') {
        // The click that follows a drag is not a tap.
        suppressClick = true;
        setTimeout(() => {
          suppressClick = false;
        }, 0);
      }
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || g.active) return;
      begin(e.clientX, e.clientY, true);
      globalThis.addEventListener('mousemove', onMouseMove);
      globalThis.addEventListener('mouseup', onMouseUp);
    };
    // A drag that starts on a picture or a selection would become the browser's drag and drop.
    const onDragStart = (e: DragEvent) => e.preventDefault();
    const onClickCapture = (e: MouseEvent) => {
      if (suppressClick) {
        e.stopPropagation();
        e.preventDefault();
        suppressClick = false;
      }
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClickCapture, true);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      el.removeEventListener('dragstart', onDragStart);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCapture, true);
      globalThis.removeEventListener('mousemove', onMouseMove);
      globalThis.removeEventListener('mouseup', onMouseUp);
    };
  }, [applyOffset, later, runTask, setFooter, setHeader]);

  // ---- render -------------------------------------------------------------------------------

  const start = Math.min(range[0], rowCount);
  const end = Math.min(Math.max(range[1], start), rowCount);
  const rows: ReactNode[] = [];
  for (let r = start; r < end; r++) {
    rows.push(
      <Row
        key={r}
        row={r}
        rowKey={layout.keys[r]}
        items={items}
        cols={cols}
        gap={gap}
        renderItem={renderItem}
        onMeasure={measure}
        className={rowClassName}
      />,
    );
  }

  return (
    <div className={`velmora-refresh${className ? ` ${className}` : ''}`} style={style}>
      <div ref={headerIndicatorRef} className="velmora-pull velmora-pull-header" aria-live="polite">
        <PullIndicator phase={headerPhase} texts={headerTexts} where="header" />
      </div>
      <div ref={scrollerRef} className="velmora-refresh-scroll" data-velmora-scroll="">
        {header}
        <div
          ref={itemsRef}
          className="velmora-refresh-items"
          style={{
            paddingTop: layout.offsets[start] ?? 0,
            paddingBottom: layout.total - (layout.offsets[end] ?? layout.total),
          }}
        >
          {rows}
        </div>
        {items.length === 0 && empty !== undefined ? (
          <div className="velmora-refresh-empty">{empty}</div>
        ) : null}
      </div>
      <div ref={footerIndicatorRef} className="velmora-pull velmora-pull-footer" aria-live="polite">
        <PullIndicator phase={footerPhase} texts={footerTexts} where="footer" />
      </div>
    </div>
  );
}

interface RowProps<T> {
  row: number;
  rowKey: string | number;
  items: readonly T[];
  cols: number;
  gap: number;
  renderItem: (item: T, index: number) => ReactNode;
  onMeasure: (row: number, key: string | number, h: number) => void;
  className?: string;
}

// Memoised: scrolling re-renders the list, and only rows entering the window should render.
const Row = memo(function Row<T>(props: RowProps<T>) {
  const { row, rowKey, items, cols, gap, renderItem, onMeasure } = props;
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef({ row, rowKey });
  latest.current = { row, rowKey };

  // Sizes come from a ResizeObserver: its first report arrives after the browser's own layout and
  // before paint, so a mounting row costs no extra layout.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => onMeasure(latest.current.row, latest.current.rowKey, el.offsetHeight);
    if (typeof ResizeObserver === 'undefined') {
      report();
      return;
    }
    const ro = new ResizeObserver(report);
    ro.observe(el);
    return () => ro.disconnect();
  }, [onMeasure]);

  // Other content in a mounted row (after a load or a refresh) may keep its size: measure it now.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (mounted.current && el) onMeasure(row, rowKey, el.offsetHeight);
    mounted.current = true;
  }, [row, rowKey, items, renderItem]);

  const first = row * cols;
  const last = Math.min(first + cols, items.length);
  const cells: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    cells.push(
      cols > 1 ? (
        <div className="velmora-cell" key={i}>
          {renderItem(items[i], i)}
        </div>
      ) : (
        <Fragment key={i}>{renderItem(items[i], i)}</Fragment>
      ),
    );
  }
  const style: CSSProperties | undefined =
    cols > 1
      ? {
          display: 'grid',
          gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
          columnGap: gap,
          paddingBottom: gap,
        }
      : undefined;

  return (
    <div ref={ref} className={`velmora-row${props.className ? ` ${props.className}` : ''}`} style={style}>
      {cells}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

function PullIndicator(props: { phase: PullPhase; texts: PullTexts; where: 'header' | 'footer' }) {
  const { phase, texts, where } = props;
  const shown = phase === 'idle' ? 'pull' : phase;
  const arrow = where === 'header' ? '↓' : '↑';
  return (
    <div className="velmora-pull-body" data-velmora-refresh={where} data-state={phase}>
      {shown === 'working' ? (
        <span className="velmora-spinner" aria-hidden="true" />
      ) : shown === 'pull' || shown === 'ready' ? (
        <span className={`velmora-pull-arrow${shown === 'ready' ? ' flipped' : ''}`} aria-hidden="true">
          {arrow}
        </span>
      ) : null}
      <span className="velmora-pull-text">{texts[shown]}</span>
    </div>
  );
}
