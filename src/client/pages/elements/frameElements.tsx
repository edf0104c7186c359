import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useContext } from 'react';
import { PageAddressContext } from '../pageContext.js';
import { colourProp, numberProp, viewProp, viewsProp } from '../viewProps.js';
import { ViewChildren, ViewRenderer, type ElementProps } from '../ViewRenderer.js';

export function ScaffoldElement({ view }: ElementProps) {
  const appBar = viewProp(view, 'appBar');
  const body = viewProp(view, 'body');
  const bottom = viewProp(view, 'bottomNavigationBar');
  const fab = viewProp(view, 'floatingActionButton');
  return (
    <div data-view="scaffold" style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative', background: colourProp(view, 'background') }}>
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

export function AppBarElement({ view }: ElementProps) {
  const title = viewProp(view, 'title');
  const leading = viewProp(view, 'leading');
  const height = numberProp(view, 'height') ?? 56;
  // A pushed page without a leading view gets the back button, as app bars of routes do.
  const onBack = useContext(PageAddressContext)?.onBack;
  return (
    <AppBar data-view="AppBar" position="static" sx={{ background: colourProp(view, 'background'), color: colourProp(view, 'color'), flexShrink: 0 }}>
      <Toolbar sx={{ minHeight: `${height}px !important`, height, gap: 1 }}>
        {leading ? (
          <ViewRenderer view={leading} />
        ) : (
          onBack && (
            <IconButton data-testid="page-back" aria-label="Back" edge="start" color="inherit" onClick={onBack}>
              <span className="material-icons" aria-hidden="true">
                arrow_back
              </span>
            </IconButton>
          )
        )}
        <div style={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500 }}>{title && <ViewRenderer view={title} />}</div>
        <ViewChildren views={viewsProp(view, 'actions')} />
      </Toolbar>
    </AppBar>
  );
}
