import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTransitionMs } from '../../navigation/navigatorConfig.js';
import { gridLayout, staggerDelay } from './gridLayout.js';
import { TileCellContext, type TileCell } from './tileScale.js';

/** Where tiles rise from when they come in. */
const ENTRANCE_RISE_PX = 50;
/** Rows kept ready above and below those in view. */
const OVERSCAN_ROWS = 3;

export interface BookGridProps<T> {
  items: readonly T[];
  /** Stays with the book while the list changes around it. */
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** How long a tile's entrance takes in the normal navigation mode; e-ink screens show none. */
  entranceMs: number;
  /** Free space under the last row, for a floating button. */
  bottomSpace?: number;
  testId?: string;
}

/** One tile's place; it plays its entrance the first time it is shown. */
function GridCell({ delayMs, durationMs, onShown, children }: { delayMs: number; durationMs: number; onShown: () => void; children: ReactNode }) {
  const cell = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    onShown();
    if (durationMs <= 0) return;
    cell.current?.animate(
      [
        { opacity: 0, transform: `translateY(${ENTRANCE_RISE_PX}px)` },
        { opacity: 1, transform: 'none' },
      ],
      { duration: durationMs, delay: delayMs, easing: 'ease-out', fill: 'backwards' },
    );
    // Only the first showing plays it; later changes of the delay do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={cell} data-testid="book-grid-cell" style={{ flex: '0 0 auto', width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

/**
 * The grid of book tiles: three columns on a phone, as many as fit on wider screens, each cell of
 * the tile's shape and of a bounded width. Only the rows near the view exist, so a long list costs no more than a screenful, and
 * tiles come in with a staggered fade and rise.
 */
export function BookGrid<T>({ items, keyOf, renderItem, entranceMs, bottomSpace = 0, testId = 'book-grid' }: BookGridProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const durationMs = useTransitionMs() > 0 ? entranceMs : 0;
  const shown = useRef(new Set<string>());
  const firstRowInView = useRef(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const layout = gridLayout(width, items.length);
  const virtualizer = useVirtualizer({
    count: width > 0 ? layout.rows : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => layout.cellHeight,
    overscan: OVERSCAN_ROWS,
    paddingEnd: bottomSpace,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, layout.cellHeight]);
  const cell = useMemo<TileCell>(() => ({ width: layout.cellWidth, height: layout.cellHeight }), [layout.cellWidth, layout.cellHeight]);

  const rows = virtualizer.getVirtualItems();
  const scrollTop = scroller.current?.scrollTop ?? 0;
  firstRowInView.current = layout.cellHeight > 0 ? Math.floor(scrollTop / layout.cellHeight) : 0;

  return (
    <div ref={scroller} data-testid={testId} style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}>
      <TileCellContext.Provider value={cell}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {rows.map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: layout.cellHeight,
                transform: `translateY(${row.start}px)`,
                display: 'flex',
              }}
            >
              {Array.from({ length: layout.columns }, (_, column) => {
                const index = row.index * layout.columns + column;
                if (index >= items.length) return null;
                const item = items[index]!;
                const key = keyOf(item, index);
                const first = !shown.current.has(key);
                return (
                  <div key={key} style={{ width: layout.cellWidth, height: layout.cellHeight, flexShrink: 0 }}>
                    <GridCell
                      delayMs={staggerDelay(row.index - firstRowInView.current, column, durationMs)}
                      durationMs={first ? durationMs : 0}
                      onShown={() => shown.current.add(key)}
                    >
                      {renderItem(item, index)}
                    </GridCell>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </TileCellContext.Provider>
    </div>
  );
}
