import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useContext, type ReactNode } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { PageAddressContext } from '../pageContext.js';
import { colourProp, numberProp, stringProp, viewProp, viewsProp } from '../viewProps.js';
import { ViewChildren, ViewRenderer, type ElementProps } from '../ViewRenderer.js';

export function ScaffoldElement({ view }: ElementProps) {
  const appBar = viewProp(view, 'appBar');
  const body = viewProp(view, 'body');
  const bottom = viewProp(view, 'bottomNavigationBar');
  const fab = viewProp(view, 'floatingActionButton');
  return (
    <div
      data-view="scaffold"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative', background: colourProp(view, 'background') }}
    >
      {appBar && <ViewRenderer view={appBar} />}
      <div style={{ flex: '1 1 0', minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>{body && <ViewRenderer view={body} />}</div>
      {bottom && <ViewRenderer view={bottom} />}
      {fab && (
        <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
          <ViewRenderer view={fab} />
        </div>
      )}
    </div>
  );
}

/** The leading view, or on a pushed page the back button, as app bars of routes have. */
export function LeadingSlot({ view }: ElementProps) {
  const leading = viewProp(view, 'leading');
  const onBack = useContext(PageAddressContext)?.onBack;
  if (leading) return <ViewRenderer view={leading} />;
  if (!onBack) return null;
  return (
    <IconButton data-testid="page-back" aria-label="Back" edge="start" color="inherit" onClick={onBack}>
      <span className="material-icons" aria-hidden="true">
        arrow_back
      </span>
    </IconButton>
  );
}

/** The colours of a bar: the foreground colour is also the colour of its icons (they inherit it). */
export function barColours(view: WireView): { background?: string; color?: string } {
  const background = colourProp(view, 'background');
  const color = colourProp(view, 'color');
  return { ...(background && { background }), ...(color && { color }) };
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
      <ViewChildren views={viewsProp(view, 'actions')} />
    </Toolbar>
  );
}

/** A page's app bar: toolbar of "height", then the bottom view (a tab bar, say) below it. */
export function AppBarElement({ view }: ElementProps) {
  const title = viewProp(view, 'title');
  const bottom = viewProp(view, 'bottom');
  const height = numberProp(view, 'height') ?? 56;
  return (
    <AppBar data-view="AppBar" data-brightness={stringProp(view, 'brightness')} position="static" sx={{ ...barColours(view), flexShrink: 0 }}>
      <Toolbar56 view={view} height={height} title={title && <ViewRenderer view={title} />} />
      {bottom && <ViewRenderer view={bottom} />}
    </AppBar>
  );
}
