// One row of the windowed list: one item, or one grid row of `cols` cells, reporting its height.
import { type CSSProperties, Fragment, memo, type ReactNode, useLayoutEffect, useRef } from 'react';

export interface ListRowProps<T> {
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
export const ListRow = memo(function ListRow<T>(props: ListRowProps<T>) {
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
  // biome-ignore lint/correctness/useExhaustiveDependencies: the items and renderItem are what changes the content; onMeasure is stable and measuring again on its change would add nothing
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
}) as <T>(props: ListRowProps<T>) => ReactNode;
