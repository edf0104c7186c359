import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useContext, useMemo, useState, type ReactNode } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { useKt } from '../../i18n/localizations.js';
import { PageAddressContext } from '../pageContext.js';
import { colourProp, numberProp, stringProp, viewProp, viewsProp } from '../viewProps.js';
import { ViewChildren, ViewRenderer, type ElementProps } from '../ViewRenderer.js';
import { useMeasuredSize } from './layoutContext.js';
import { BarSurface, SurfaceProvider, usePainted, type Surface } from './surface.js';
import { BottomSheet, DrawerButton, ScaffoldContext, ScaffoldDrawer, type DrawerSide, type ScaffoldDrawers } from './scaffoldParts.js';

export function ScaffoldElement({ view }: ElementProps) {
  const appBar = viewProp(view, 'appBar');
  const body = viewProp(view, 'body');
  const bottom = viewProp(view, 'bottomNavigationBar');
  const fab = viewProp(view, 'floatingActionButton');
  const drawer = viewProp(view, 'drawer');
  const endDrawer = viewProp(view, 'endDrawer');
  const sheet = viewProp(view, 'bottomSheet');
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [opened, setOpened] = useState<DrawerSide | undefined>(undefined);
  const [sheetRef, sheetSize] = useMeasuredSize<HTMLDivElement>(sheet !== undefined);
  const [fabRef, fabSize] = useMeasuredSize<HTMLDivElement>(sheet !== undefined && fab !== undefined);
  const background = colourProp(view, 'background');
  const painted = usePainted(background);
  const hasDrawer = drawer !== undefined;
  const hasEndDrawer = endDrawer !== undefined;
  const drawers = useMemo<ScaffoldDrawers>(() => ({ open: setOpened, has: { start: hasDrawer, end: hasEndDrawer } }), [hasDrawer, hasEndDrawer]);
  const change = (side: DrawerSide) => (open: boolean) => setOpened((current) => (open ? side : current === side ? undefined : current));
  // Over a bottom sheet the button sits astride the sheet's top edge.
  const fabBottom = sheetSize !== undefined && sheetSize.height > 0 ? Math.max(16, sheetSize.height - (fabSize?.height ?? 56) / 2) : 16;
  return (
    <ScaffoldContext.Provider value={drawers}>
      <div
        ref={setFrame}
        data-view="scaffold"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          position: 'relative',
          overflow: 'hidden',
          background,
        }}
      >
        {appBar && <ViewRenderer view={appBar} />}
        <div data-part="content" style={{ flex: '1 1 0', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {/* The background is the body's: the bars, sheet and drawers are drawn in their own colours. */}
          <div style={{ flex: '1 1 0', minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column', color: painted.color }}>
            <SurfaceProvider surface={painted.surface}>{body && <ViewRenderer view={body} />}</SurfaceProvider>
          </div>
          {sheet && <BottomSheet view={sheet} sheetRef={sheetRef} />}
          {fab && (
            <div ref={fabRef} style={{ position: 'absolute', right: 16, bottom: fabBottom, zIndex: 2 }}>
              <ViewRenderer view={fab} />
            </div>
          )}
        </div>
        {bottom && <ViewRenderer view={bottom} />}
        {drawer && <ScaffoldDrawer view={drawer} side="start" open={opened === 'start'} container={frame} onChange={change('start')} />}
        {endDrawer && <ScaffoldDrawer view={endDrawer} side="end" open={opened === 'end'} container={frame} onChange={change('end')} />}
      </div>
    </ScaffoldContext.Provider>
  );
}

/** The bar's actions; with none, the button of the scaffold's end drawer when it has one. */
function Actions({ view }: ElementProps) {
  const actions = viewsProp(view, 'actions');
  if (actions.length === 0) return <DrawerButton side="end" />;
  return <ViewChildren views={actions} />;
}

/** The leading view, or on a pushed page the back button, as app bars of routes have. */
export function LeadingSlot({ view }: ElementProps) {
  const leading = viewProp(view, 'leading');
  const onBack = useContext(PageAddressContext)?.onBack;
  const scaffold = useContext(ScaffoldContext);
  const kt = useKt();
  if (leading) return <ViewRenderer view={leading} />;
  // A scaffold's drawer takes the place of the back button, as on a phone.
  if (scaffold.has.start) return <DrawerButton side="start" />;
  if (!onBack) return null;
  return (
    <IconButton data-testid="page-back" aria-label={kt('back')} edge="start" color="inherit" onClick={onBack}>
      <span className="material-icons" aria-hidden="true">
        arrow_back
      </span>
    </IconButton>
  );
}

/**
 * The colours of a bar: the foreground colour is also the colour of its icons (they inherit it). On a background
 * the layout paints without naming the foreground, the theme's bar text takes a tone readable on it; `surface`
 * is what the bar hands the views on it.
 */
export function useBarColours(view: WireView): { sx: { background?: string; color?: string }; surface: Surface | undefined } {
  const theme = useTheme();
  const background = colourProp(view, 'background');
  const named = colourProp(view, 'color');
  const painted = usePainted(background, named ?? theme.orveda.appBar.foreground);
  const color = named ?? painted.color;
  // A bar is drawn on the theme's colours when the layout paints none, whatever lies under it.
  const surface = painted.surface === undefined ? undefined : { ...painted.surface, text: color ?? painted.surface.text };
  return { sx: { ...(background && { background }), ...(color && { color }) }, surface };
}

export function Toolbar56({ view, height, title }: { view: WireView; height: number; title: ReactNode }) {
  return (
    <Toolbar sx={{ minHeight: `${height}px !important`, height, gap: 1, flexShrink: 0 }}>
      <LeadingSlot view={view} />
      <div
        data-part="title"
        style={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {title}
      </div>
      <Actions view={view} />
    </Toolbar>
  );
}

/** A page's app bar: toolbar of "height", then the bottom view (a tab bar, say) below it. */
export function AppBarElement({ view }: ElementProps) {
  const title = viewProp(view, 'title');
  const bottom = viewProp(view, 'bottom');
  const height = numberProp(view, 'height') ?? 56;
  const colours = useBarColours(view);
  return (
    <AppBar data-view="AppBar" data-brightness={stringProp(view, 'brightness')} position="static" sx={{ ...colours.sx, flexShrink: 0 }}>
      <BarSurface surface={colours.surface}>
        <Toolbar56 view={view} height={height} title={title && <ViewRenderer view={title} />} />
        {bottom && <ViewRenderer view={bottom} />}
      </BarSurface>
    </AppBar>
  );
}
