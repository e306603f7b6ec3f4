import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Key, ReactNode } from 'react';

export interface GridMetrics {
  count: number;
  columns: number;
  /** Height of one row of cells, px. */
  rowHeight: number;
  /** Space between rows, px. */
  gap: number;
}

export interface GridWindow {
  /** Index of the first item drawn. */
  first: number;
  /** One past the last item drawn. */
  end: number;
  /** Space above the first drawn row, px. */
  before: number;
  /** Height of every row together, px. */
  height: number;
}

/**
 * The items of a grid that lie within `overscan` px of the part `[top, top + height)` of the grid in view:
 * whole rows only, so every drawn cell keeps its column.
 */
export function gridWindow(m: GridMetrics, top: number, height: number, overscan: number): GridWindow {
  const rows = Math.ceil(m.count / m.columns);
  const stride = m.rowHeight + m.gap;
  const total = rows === 0 ? 0 : rows * stride - m.gap;
  if (rows === 0 || stride <= 0) return { first: 0, end: m.count, before: 0, height: total };
  const firstRow = Math.min(rows - 1, Math.max(0, Math.floor((top - overscan) / stride)));
  const endRow = Math.min(rows, Math.max(firstRow + 1, Math.ceil((top + height + overscan) / stride)));
  return {
    first: firstRow * m.columns,
    end: Math.min(m.count, endRow * m.columns),
    before: firstRow * stride,
    height: total,
  };
}

export interface WindowedGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  columns: number;
  gap: number;
  /** Row height in px, or "square" for rows as tall as a cell is wide. */
  rowHeight: number | 'square';
  /** The element that scrolls the grid. */
  scroller: { readonly current: HTMLElement | null };
  className?: string;
  testId?: string;
}

/** Drawn beyond the view on each side, in viewport heights: a fling shows drawn cards, not blanks. */
const OVERSCAN_VIEWS = 1;

/**
 * A grid that draws only the rows near the view (a long library would otherwise hold thousands of cards, each
 * made and laid out again whenever a page of them arrives); the rest is empty space of the same height.
 * `data-cards` holds the number of items, drawn or not.
 */
export function WindowedGrid<T>({
  items,
  itemKey,
  renderItem,
  columns,
  gap,
  rowHeight,
  scroller,
  className,
  testId,
}: WindowedGridProps<T>) {
  const grid = useRef<HTMLDivElement>(null);
  // Before the first measurement: a phone screen's worth from the top.
  const [view, setView] = useState({ top: 0, height: window.innerHeight, width: 0 });
  const measure = useRef<() => void>(() => {});
  // A new grid draws the rows in view first and the rows beyond it a frame later: two short tasks, not one long.
  const [beyond, setBeyond] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setBeyond(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // After the commit: a scroller mounted together with the grid has its ref only once every layout effect ran.
  useEffect(() => {
    const box = scroller.current;
    const el = grid.current;
    if (!box || !el) return;
    measure.current = () => {
      const style = getComputedStyle(el);
      const width = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const offset = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const next = { top: box.scrollTop - offset, height: box.clientHeight, width };
      setView((v) => (v.top === next.top && v.height === next.height && v.width === next.width ? v : next));
    };
    const onScroll = () => measure.current();
    onScroll();
    box.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver(onScroll);
    resized.observe(box);
    resized.observe(el);
    return () => {
      box.removeEventListener('scroll', onScroll);
      resized.disconnect();
      measure.current = () => {};
    };
  }, [scroller]);
  // Whatever stands above the grid in the scroller may have changed with this drawing.
  useLayoutEffect(() => measure.current());

  const cell = rowHeight === 'square' ? Math.max(0, (view.width - (columns - 1) * gap) / columns) : rowHeight;
  const overscan = beyond ? view.height * OVERSCAN_VIEWS : 0;
  // Unmeasured square cells: draw the first screenful as if they were a third of the screen wide.
  const metrics = { count: items.length, columns, gap, rowHeight: cell || window.innerWidth / columns };
  const win = gridWindow(metrics, view.top, view.height, overscan);
  return (
    <div
      ref={grid}
      className={className}
      data-testid={testId}
      data-cards={items.length}
      style={{
        boxSizing: 'content-box',
        height: Math.max(0, win.height - win.before),
        paddingTop: win.before,
        gridAutoRows: `${metrics.rowHeight}px`,
        alignContent: 'start',
      }}
    >
      {items.slice(win.first, win.end).map((item, i) => (
        <Fragment key={itemKey(item)}>{renderItem(item, win.first + i)}</Fragment>
      ))}
    </div>
  );
}
