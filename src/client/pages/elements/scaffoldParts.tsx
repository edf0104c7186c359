import { IconButton, Paper, SwipeableDrawer } from '@mui/material';
import { createContext, useContext, useMemo } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { useKt } from '../../i18n/localizations.js';
import { ViewRenderer } from '../ViewRenderer.js';
import { ParentAxisContext } from './layoutContext.js';

export type DrawerSide = 'start' | 'end';

/** What the app bars inside a scaffold may open: the drawers it has. */
export interface ScaffoldDrawers {
  readonly open?: (side: DrawerSide) => void;
  readonly has: Readonly<Record<DrawerSide, boolean>>;
}

export const ScaffoldContext = createContext<ScaffoldDrawers>({ has: { start: false, end: false } });

/** The app bar's button for a drawer of the nearest scaffold; nothing when it has none. */
export function DrawerButton({ side }: { readonly side: DrawerSide }) {
  const scaffold = useContext(ScaffoldContext);
  const kt = useKt();
  if (!scaffold.has[side] || scaffold.open === undefined) return null;
  const open = scaffold.open;
  return (
    <IconButton
      data-testid={side === 'start' ? 'open-drawer' : 'open-end-drawer'}
      aria-label={kt(side === 'start' ? 'open_navigation_menu' : 'open_end_menu')}
      edge={side}
      color="inherit"
      onClick={() => open(side)}
    >
      <span className="material-icons" aria-hidden="true">
        menu
      </span>
    </IconButton>
  );
}

/** The Material drawer's width, and room left beside it on a narrow screen to tap the scrim. */
const DRAWER_WIDTH = 'min(304px, calc(100% - 56px))';

/** Swiping in from the edge is for touch screens: under a mouse the edge strip would only take clicks. */
function touchScreen(): boolean {
  return typeof window !== 'undefined' && (navigator.maxTouchPoints > 0 || window.matchMedia('(pointer: coarse)').matches);
}

/**
 * A drawer over the scaffold (not the whole window: a page on a tab leaves the tab bar free), sliding in
 * from its side over a scrim; a tap on the scrim, Escape or a swipe back closes it.
 */
export function ScaffoldDrawer(props: {
  readonly view: WireView;
  readonly side: DrawerSide;
  readonly open: boolean;
  readonly container: HTMLElement | null;
  readonly onChange: (open: boolean) => void;
}) {
  const { view, side, open, container, onChange } = props;
  const swipeToOpen = useMemo(() => touchScreen(), []);
  const kt = useKt();
  const inside = { position: 'absolute' } as const;
  return (
    <SwipeableDrawer
      anchor={side === 'start' ? 'left' : 'right'}
      open={open}
      onOpen={() => onChange(true)}
      onClose={() => onChange(false)}
      container={container}
      disableSwipeToOpen={!swipeToOpen}
      disableDiscovery
      // Closed, a drawer leaves nothing in the page; a swipe mounts it as it starts.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        root: { style: inside },
        backdrop: { style: inside, 'data-part': 'scrim' } as object,
        paper: {
          style: { ...inside, width: DRAWER_WIDTH },
          role: 'dialog',
          'aria-modal': true,
          'aria-label': kt(side === 'start' ? 'navigation_menu' : 'end_menu'),
          'data-view': side === 'start' ? 'drawer' : 'endDrawer',
        } as object,
        swipeArea: { style: inside },
        // The slide starts at the scaffold's edge, not the window's.
        transition: { container } as object,
      }}
    >
      {/* Laid out as in a scrolling column: the content keeps its own height, at the top of the drawer. */}
      <ParentAxisContext.Provider value="vertical">
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <ViewRenderer view={view} />
        </div>
      </ParentAxisContext.Provider>
    </SwipeableDrawer>
  );
}

/** The scaffold's bottom sheet: a sheet along the bottom of its content, over the end of the body. */
export function BottomSheet({ view, sheetRef }: { readonly view: WireView; readonly sheetRef: (element: HTMLDivElement | null) => void }) {
  return (
    <Paper
      ref={sheetRef}
      data-view="bottomSheet"
      elevation={4}
      square
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%', overflow: 'auto', display: 'flex', flexDirection: 'column', zIndex: 1 }}
    >
      <ViewRenderer view={view} />
    </Paper>
  );
}
