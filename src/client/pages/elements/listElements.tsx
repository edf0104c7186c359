import { ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useContext, useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import type { WireProp } from '../../../shared/pageProtocol.js';
import { useStore } from '../../state/createStore.js';
import { useCommandHandler } from '../pageCommands.js';
import { requestRows } from '../pageClient.js';
import { PageAddressContext, useCallbackSender } from '../pageContext.js';
import { listKey, pageStore } from '../pageStore.js';
import { boolProp, callbackProp, colourProp, insetsProp, viewProp } from '../viewProps.js';
import { ViewChildren, ViewRenderer, type ElementProps } from '../ViewRenderer.js';

const LIST_STYLE: CSSProperties = { flex: '1 1 auto', overflowY: 'auto', minHeight: 0, alignSelf: 'stretch', boxSizing: 'border-box' };

/** A script's scrollTo(x, y) on the list: vertical lists move to y. */
function useScrollCommand(key: string | undefined, scroller: RefObject<HTMLDivElement | null>): void {
  useCommandHandler(key, (command, args) => {
    if (command !== 'scrollTo') return;
    const [x, y] = args;
    scroller.current?.scrollTo({ left: typeof x === 'number' ? x : 0, top: typeof y === 'number' ? y : 0, behavior: 'smooth' });
  });
}

function lazyList(value: WireProp | undefined): { list: number; count: number } | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { $list, count } = value as Record<string, WireProp>;
  return typeof $list === 'number' && typeof count === 'number' ? { list: $list, count } : undefined;
}

function ChildrenList({ view }: ElementProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useScrollCommand(view.key, scroller);
  return (
    <div ref={scroller} data-view="list-view" role="list" style={{ ...LIST_STYLE, padding: insetsProp(view, 'padding') }}>
      <ViewChildren views={view.children} />
    </div>
  );
}

/** Rows the virtual list keeps ready beyond those in view. */
const OVERSCAN = 6;

/**
 * A builder list: only the rows in view are rendered, and only those are asked of the server,
 * for the tree version shown. Rows of the previous version stay until their new ones arrive.
 */
function BuilderList({ view, list, count }: ElementProps & { list: number; count: number }) {
  const address = useContext(PageAddressContext);
  const pageId = address?.pageId ?? -1;
  const version = useStore(pageStore, (state) => state.views[pageId]?.version ?? 0);
  const rows = useStore(pageStore, (state) => state.rows[listKey(pageId, list)]);
  const scroller = useRef<HTMLDivElement>(null);
  useScrollCommand(view.key, scroller);
  const virtualizer = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize: () => 56, overscan: OVERSCAN });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index;
  const last = items[items.length - 1]?.index;

  useEffect(() => {
    if (address === undefined || first === undefined || last === undefined) return;
    let missingFrom: number | undefined;
    let missingTo = -1;
    for (let index = first; index <= last; index++) {
      if (rows?.[index]?.version === version) continue;
      missingFrom ??= index;
      missingTo = index;
    }
    if (missingFrom !== undefined) requestRows(address.treeId, pageId, version, list, missingFrom, missingTo);
  }, [address, pageId, version, list, first, last, rows]);

  return (
    <div ref={scroller} data-view="list-view" role="list" data-item-count={count} style={{ ...LIST_STYLE, padding: insetsProp(view, 'padding') }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((item) => {
          const row = rows?.[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, minHeight: row === undefined ? 56 : undefined }}
            >
              {row?.view && <ViewRenderer view={row.view} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function ListViewElement({ view }: ElementProps) {
  const lazy = lazyList(view.props.items);
  return lazy === undefined ? <ChildrenList view={view} /> : <BuilderList view={view} list={lazy.list} count={lazy.count} />;
}

const TAP_ARGS = [null, null, null, null, null] as const;

export function ListItemElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const onTap = callbackProp(view, 'onTap');
  const leading = viewProp(view, 'leading');
  const title = viewProp(view, 'title');
  const subtitle = viewProp(view, 'subtitle');
  const trailing = viewProp(view, 'trailing');
  const dense = boolProp(view, 'dense') ?? false;
  const content = (
    <>
      {leading && <ListItemIcon>{<ViewRenderer view={leading} />}</ListItemIcon>}
      <ListItemText primary={title && <ViewRenderer view={title} />} secondary={subtitle && <ViewRenderer view={subtitle} />} />
      {trailing && <ViewRenderer view={trailing} />}
    </>
  );
  const sx = { background: colourProp(view, 'color'), padding: insetsProp(view, 'padding') };
  return onTap === undefined ? (
    <ListItem data-view="list-item" role="listitem" dense={dense} sx={sx}>
      {content}
    </ListItem>
  ) : (
    <ListItemButton data-view="list-item" role="listitem" dense={dense} sx={sx} onClick={() => send(onTap, TAP_ARGS)}>
      {content}
    </ListItemButton>
  );
}
