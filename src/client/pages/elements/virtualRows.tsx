import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { WireProp, WireView } from '../../../shared/pageProtocol.js';
import { useStore } from '../../state/createStore.js';
import { requestRows } from '../pageClient.js';
import { PageAddressContext } from '../pageContext.js';
import { listKey, pageStore, type ListRow } from '../pageStore.js';
import { ViewRenderer } from '../ViewRenderer.js';
import { ParentAxisContext } from './layoutContext.js';

/** Rows the virtual list keeps ready beyond those in view. */
const OVERSCAN = 6;
const ESTIMATED_ROW = 56;

function lazyList(value: WireProp | undefined): { list: number; count: number } | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { $list, count } = value as Record<string, WireProp>;
  return typeof $list === 'number' && typeof count === 'number' ? { list: $list, count } : undefined;
}

/** The items of a list or grid in either form: its children, or the rows of a builder list. */
export interface ItemSource {
  readonly count: number;
  /** Keyed children keep their key (and measured size) across builds. */
  keyOf(index: number): string;
  /** undefined while a builder row is on its way. */
  view(index: number): WireView | null | undefined;
  /** Asks the server for the builder rows first..last (inclusive) it has not sent for this version. */
  ensure(first: number, last: number): void;
  /** Every item known so far is a list-item: the items make a list. */
  readonly listItems: boolean;
}

const isListItem = (view: WireView | null | undefined): boolean => view?.type === 'list-item';

const NO_ROWS: Readonly<Record<number, ListRow>> = {};

export function useItemSource(view: WireView): ItemSource {
  const address = useContext(PageAddressContext);
  const pageId = address?.pageId ?? -1;
  const lazy = lazyList(view.props.items);
  const version = useStore(pageStore, (state) => state.views[pageId]?.version ?? 0);
  const rows = useStore(pageStore, (state) => (lazy === undefined ? NO_ROWS : (state.rows[listKey(pageId, lazy.list)] ?? NO_ROWS)));
  // Builder rows come as they scroll into view; those that came say what the list holds.
  const rowsAreListItems = useMemo(() => {
    const known = Object.values(rows);
    return known.length > 0 && known.every((row) => isListItem(row.view));
  }, [rows]);
  if (lazy === undefined) {
    const children = view.children;
    return {
      listItems: children.length > 0 && children.every(isListItem),
      count: children.length,
      keyOf: (index) => {
        const child = children[index];
        return child?.key !== undefined ? `k:${child.key}` : `#${index}:${child?.type ?? ''}`;
      },
      view: (index) => children[index] ?? null,
      ensure: () => {},
    };
  }
  return {
    listItems: rowsAreListItems,
    count: lazy.count,
    keyOf: (index) => `#${index}`,
    view: (index) => {
      const row = rows[index];
      // Rows of the previous version stay until their new ones arrive.
      return row === undefined ? undefined : row.view;
    },
    ensure: (first, last) => {
      if (address === undefined) return;
      let from: number | undefined;
      let to = -1;
      for (let index = first; index <= last; index++) {
        if (rows[index]?.version === version) continue;
        from ??= index;
        to = index;
      }
      if (from !== undefined) requestRows(address.treeId, pageId, version, lazy.list, from, to);
    },
  };
}

/** Where `inner` starts within the scrolled content of `scroller`. */
function offsetWithin(inner: HTMLElement, scroller: HTMLElement, horizontal: boolean): number {
  const a = inner.getBoundingClientRect();
  const b = scroller.getBoundingClientRect();
  return horizontal ? a.left - b.left + scroller.scrollLeft : a.top - b.top + scroller.scrollTop;
}

export interface VirtualRowsProps {
  readonly source: ItemSource;
  /** A value, not a ref: the rows need a render once the element exists (it is a parent's, attached after their effects). */
  readonly scroller: HTMLElement | null;
  readonly horizontal?: boolean;
  /** Items per row; a grid has several, each `aspectRatio` (width to height). */
  readonly columns?: number;
  readonly aspectRatio?: number;
  /** Set for the rows of a list: each row is one of its items, numbered in the whole list as only some are made. */
  readonly rowRole?: 'listitem';
}

/**
 * The items of `source` in view of `scroller`, laid out in rows; the rest take only their
 * (estimated, then measured) room. The scroller may hold other content before the rows.
 */
export function VirtualRows({ source, scroller, horizontal = false, columns = 1, aspectRatio, rowRole }: VirtualRowsProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const rowCount = Math.ceil(source.count / columns);
  // One key function for the list's life: a new one on every build makes the virtualizer start over.
  const latest = useRef(source);
  latest.current = source;
  const getItemKey = useCallback((row: number) => (columns === 1 ? latest.current.keyOf(row) : `row${row}`), [columns]);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW,
    overscan: OVERSCAN,
    horizontal,
    scrollMargin: margin,
    getItemKey,
  });

  const measure = useRef<() => void>(() => {});
  measure.current = (): void => {
    const element = inner.current;
    const scroll = scroller;
    if (element === null || scroll === null) return;
    const now = Math.round(offsetWithin(element, scroll, horizontal));
    setMargin((old) => (Math.abs(now - old) < 1 ? old : now));
  };
  // Content above the rows (a sliver app bar, padding) may change with any build.
  useLayoutEffect(() => measure.current());
  useLayoutEffect(() => {
    const scroll = scroller;
    if (scroll === null) return;
    const observer = new ResizeObserver(() => measure.current());
    observer.observe(scroll);
    if (scroll.firstElementChild !== null) observer.observe(scroll.firstElementChild);
    return () => observer.disconnect();
  }, [scroller]);

  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index;
  const last = items[items.length - 1]?.index;
  useEffect(() => {
    if (first !== undefined && last !== undefined) source.ensure(first * columns, Math.min(source.count - 1, (last + 1) * columns - 1));
  });

  const total = virtualizer.getTotalSize();
  const outer: CSSProperties = horizontal
    ? { width: total, height: '100%', position: 'relative', flexShrink: 0 }
    : { height: total, width: '100%', position: 'relative', flexShrink: 0 };
  return (
    <div ref={inner} style={outer}>
      {items.map((item) => {
        const offset = item.start - margin;
        const place: CSSProperties = horizontal
          ? { position: 'absolute', top: 0, left: 0, height: '100%', transform: `translateX(${offset}px)` }
          : { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${offset}px)` };
        if (columns === 1) {
          const row = source.view(item.index);
          return (
            <div
              key={item.key}
              data-index={item.index}
              {...(rowRole !== undefined && { role: rowRole, 'aria-posinset': item.index + 1, 'aria-setsize': source.count })}
              ref={virtualizer.measureElement}
              style={{ ...place, minHeight: row === undefined && !horizontal ? ESTIMATED_ROW : undefined, display: 'flex', flexDirection: 'column' }}
            >
              {row && <ViewRenderer view={row} />}
            </div>
          );
        }
        const cells: number[] = [];
        for (let index = item.index * columns; index < Math.min(source.count, (item.index + 1) * columns); index++) cells.push(index);
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ ...place, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            {cells.map((index) => {
              const cell = source.view(index);
              return (
                <div
                  key={source.keyOf(index)}
                  data-view="grid-cell"
                  style={{
                    aspectRatio: aspectRatio ?? 1,
                    overflow: 'hidden',
                    display: 'grid',
                    gridTemplateColumns: 'minmax(0, 1fr)',
                    gridTemplateRows: 'minmax(0, 1fr)',
                    minWidth: 0,
                  }}
                >
                  {/* A grid makes its cell's view exactly the cell's size. */}
                  <ParentAxisContext.Provider value="tight">{cell && <ViewRenderer view={cell} />}</ParentAxisContext.Provider>
                </div>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
