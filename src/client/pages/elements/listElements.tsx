import { ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useCallback, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useCommandHandler } from '../pageCommands.js';
import { useCallbackSender } from '../pageContext.js';
import { boolProp, callbackProp, colourProp, insetsProp, numberProp, viewProp } from '../viewProps.js';
import { ViewRenderer, type ElementProps } from '../ViewRenderer.js';
import { useTheme } from '@mui/material/styles';
import { scrollerRole } from './accessibleNames.js';
import { animateScroll } from './scrollAnimation.js';
import { SurfaceProvider, useHostIconTone, useHostTone, usePainted } from './surface.js';
import { useItemSource, VirtualRows } from './virtualRows.js';

const LIST_STYLE: CSSProperties = {
  flex: '1 1 auto',
  overflowY: 'auto',
  minHeight: 0,
  alignSelf: 'stretch',
  boxSizing: 'border-box',
  overscrollBehavior: 'contain',
};

/** A script's scrollTo(x, y) on a list or grid: vertical ones move to y. */
export function useScrollCommand(key: string | undefined, scroller: RefObject<HTMLElement | null>, horizontal = false): void {
  useCommandHandler(key, (command, args) => {
    const element = scroller.current;
    if (command !== 'scrollTo' || element === null) return;
    const [x, y] = args;
    const target = horizontal ? x : y;
    animateScroll(element, horizontal ? 'left' : 'top', typeof target === 'number' ? target : 0);
  });
}

/** A scroll box as both a ref (for commands) and a value (for the rows, which render again once it exists). */
export function useScrollBox(): { ref: RefObject<HTMLDivElement | null>; element: HTMLDivElement | null; attach: (element: HTMLDivElement | null) => void } {
  const ref = useRef<HTMLDivElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((value: HTMLDivElement | null) => {
    ref.current = value;
    setElement(value);
  }, []);
  return { ref, element, attach };
}

/**
 * A list in either form. Only the rows in view are in the document: a page of hundreds of rows
 * rebuilt on every setState would otherwise spend its time on style and layout.
 */
export function ListViewElement({ view }: ElementProps) {
  const box = useScrollBox();
  useScrollCommand(view.key, box.ref);
  const source = useItemSource(view);
  return (
    <div
      ref={box.attach}
      data-view="list-view"
      {...scrollerRole(view, source.listItems)}
      data-item-count={source.count}
      style={{ ...LIST_STYLE, padding: insetsProp(view, 'padding') }}
    >
      <VirtualRows source={source} scroller={box.element} rowRole={source.listItems ? 'listitem' : undefined} />
    </div>
  );
}

/** A grid with a fixed number of columns of cells of a fixed shape; only rows in view are made. */
export function GridViewElement({ view }: ElementProps) {
  const box = useScrollBox();
  useScrollCommand(view.key, box.ref);
  const source = useItemSource(view);
  return (
    <div
      ref={box.attach}
      data-view="grid-view"
      {...scrollerRole(view, false)}
      data-item-count={source.count}
      style={{ ...LIST_STYLE, padding: insetsProp(view, 'padding') }}
    >
      <VirtualRows
        source={source}
        scroller={box.element}
        columns={numberProp(view, 'crossAxisCount') ?? 4}
        aspectRatio={numberProp(view, 'childAspectRatio') ?? 1}
      />
    </div>
  );
}

const TAP_ARGS = [null, null, null, null, null] as const;

/** The row's parts; the host's own subtitle and icon colours take readable tones on what the layout painted under them. */
function ListItemContent({ view }: ElementProps) {
  const theme = useTheme();
  const iconColour = useHostIconTone(theme.palette.action.active);
  const subtitleColour = useHostTone(theme.palette.text.secondary);
  const leading = viewProp(view, 'leading');
  const title = viewProp(view, 'title');
  const subtitle = viewProp(view, 'subtitle');
  const trailing = viewProp(view, 'trailing');
  return (
    <>
      {leading && <ListItemIcon sx={{ color: iconColour }}>{<ViewRenderer view={leading} />}</ListItemIcon>}
      <ListItemText
        primary={title && <ViewRenderer view={title} />}
        secondary={subtitle && <ViewRenderer view={subtitle} />}
        slotProps={{ secondary: { sx: { color: subtitleColour } } }}
      />
      {trailing && <ViewRenderer view={trailing} />}
    </>
  );
}

export function ListItemElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const onTap = callbackProp(view, 'onTap');
  const dense = boolProp(view, 'dense') ?? false;
  const content = <ListItemContent view={view} />;
  const painted = usePainted(colourProp(view, 'color'));
  const sx = { background: colourProp(view, 'color'), color: painted.color, padding: insetsProp(view, 'padding') };
  // Not a list item of its own: a row of a list is one (its list says so), a row in a column is not.
  return (
    <SurfaceProvider surface={painted.surface}>
      {onTap === undefined ? (
        <ListItem data-view="list-item" component="div" dense={dense} sx={sx}>
          {content}
        </ListItem>
      ) : (
        <ListItemButton data-view="list-item" dense={dense} sx={sx} onClick={() => send(onTap, TAP_ARGS)}>
          {content}
        </ListItemButton>
      )}
    </SurfaceProvider>
  );
}
