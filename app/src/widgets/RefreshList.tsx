// The pull-to-refresh list: pull down to refresh, pull up past the end to load more (never by
// merely reaching the end), by touch or mouse drag. Only the rows near the screen are rendered.
import { type CSSProperties, type ReactNode, type Ref, useImperativeHandle, useRef } from 'react';
import { ListRow } from './ListRow';
import {
  type FinishOptions,
  PullIndicator,
  type PullTexts,
  refreshFooterTexts,
  refreshHeaderTexts,
  usePullIndicators,
} from './pullIndicator';
import { usePullGesture } from './usePullGesture';
import { useWindowing } from './useWindowing';
import './widgets.css';

export {
  type FinishOptions,
  type PullPhase,
  type PullTexts,
  refreshFooterTexts,
  refreshHeaderTexts,
} from './pullIndicator';
export { scrollAdjustEvent } from './useWindowing';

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

export function RefreshList<T>(props: RefreshListProps<T>) {
  const { items, renderItem, header, empty, className, style, rowClassName } = props;
  const cols = Math.max(1, Math.floor(props.columns ?? 1));
  const gap = props.gap ?? 0;

  // The latest tasks for the native listeners, which are attached once.
  const tasks = useRef(props);
  tasks.current = props;

  const scrollerRef = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<HTMLDivElement>(null);
  const { headerPhase, footerPhase, pull } = usePullIndicators(scrollerRef, tasks);
  usePullGesture(scrollerRef, pull, tasks);
  const win = useWindowing(
    { items, itemKey: props.itemKey, cols, gap, estimatedItemHeight: props.estimatedItemHeight ?? 240 },
    scrollerRef,
    itemsRef,
  );

  useImperativeHandle(
    props.ref,
    () => ({
      finishRefresh: pull.finishRefresh,
      finishLoad: pull.finishLoad,
      resetLoadState: pull.resetLoadState,
      scrollToTop: () => {
        if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
      },
      scrollElement: () => scrollerRef.current,
    }),
    [pull],
  );

  const rows: ReactNode[] = [];
  for (let r = win.start; r < win.end; r++) {
    rows.push(
      <ListRow
        key={r}
        row={r}
        rowKey={win.keys[r]}
        items={items}
        cols={cols}
        gap={gap}
        renderItem={renderItem}
        onMeasure={win.measure}
        className={rowClassName}
      />,
    );
  }

  return (
    <div className={`velmora-refresh${className ? ` ${className}` : ''}`} style={style}>
      <div ref={pull.headerRef} className="velmora-pull velmora-pull-header" aria-live="polite">
        <PullIndicator
          phase={headerPhase}
          texts={{ ...refreshHeaderTexts, ...props.headerTexts }}
          where="header"
        />
      </div>
      <div ref={scrollerRef} className="velmora-refresh-scroll" data-velmora-scroll="">
        {header}
        <div
          ref={itemsRef}
          className="velmora-refresh-items"
          style={{ paddingTop: win.padTop, paddingBottom: win.padBottom }}
        >
          {rows}
        </div>
        {items.length === 0 && empty !== undefined ? (
          <div className="velmora-refresh-empty">{empty}</div>
        ) : null}
        {props.onLoad ? (
          // The pull-up gesture has no keyboard or screen-reader form: this does the same when
          // pressed. Out of sight until it has the focus.
          <button
            type="button"
            className="velmora-load-more"
            aria-disabled={footerPhase === 'working' || pull.phases.current.noMore}
            onClick={() => {
              if (!pull.taskOpen.current && !pull.phases.current.noMore) pull.runTask('footer');
            }}
          >
            {pull.phases.current.noMore
              ? (props.footerTexts?.noMore ?? refreshFooterTexts.noMore)
              : footerPhase === 'working'
                ? (props.footerTexts?.working ?? refreshFooterTexts.working)
                : '加载更多'}
          </button>
        ) : null}
      </div>
      <div ref={pull.footerRef} className="velmora-pull velmora-pull-footer" aria-live="polite">
        <PullIndicator
          phase={footerPhase}
          texts={{ ...refreshFooterTexts, ...props.footerTexts }}
          where="footer"
        />
      </div>
    </div>
  );
}
