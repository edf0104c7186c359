/*
 * Lays out the home tab from the store's main plugin: an app bar with the logo and extension
 * buttons, and below it either the plugin's home or an empty state. The logo and the empty state's
 * button both lead to the libraries page, where a tap on an extension button pushes that
 * extension's page, opened from the button's centre. A change of the main plugin in the store
 * redraws all of it.
 */
import { AppBar, Button, IconButton, Toolbar } from '@mui/material';
import { useRef } from 'react';
import { useKt } from '../i18n/localizations.js';
import type { MainPluginExtension, MainPluginInfo } from '../../shared/pageProtocol.js';
import { openLibrariesPage } from '../libraries/openLibrariesPage.js';
import { useNavigator, type Navigator } from '../navigation/PageStack.js';
import { MainPluginHome } from '../pages/MainPluginHome.js';
import { NoData } from '../shell/NoData.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { CollectionsLogo } from './CollectionsLogo.js';
import { centreOf, ExtPageRoute } from './extPageRoute.js';
import { ExtPage } from './ExtPage.js';
import { SelectHint } from './SelectHint.js';

/** Paper elevations the component library draws. */
const MAX_ELEVATION = 24;

/**
 * Undefined leaves the app bar its default shadow, while a plugin's 0 is kept and draws none.
 */
function elevationOf(plugin: MainPluginInfo | null): number | undefined {
  const value = plugin?.appbarElevation;
  // Elevation picks an entry from the theme's list of shadows, so it must be a whole number within
  // range: 3.6 becomes 4, 30 becomes 24 and -2 becomes 0.
  return value === null || value === undefined ? undefined : Math.min(MAX_ELEVATION, Math.max(0, Math.round(value)));
}

function openExtension(navigator: Navigator, plugin: MainPluginInfo, extension: MainPluginExtension, button: Element | null | undefined): void {
  // Measured at the moment of the tap, before the new page is pushed.
  const centre = centreOf(button);
  // Here extension.index is the extension's own identifier, which also labels its button, not the
  // button's position in the bar. It goes both to the page and into the route data.
  void navigator.push(`ext-page`, <ExtPage pluginID={plugin.pluginID} index={extension.index} />, {
    ...ExtPageRoute({ centre }),
    route: { page: 'extension', plugin: plugin.pluginID, index: extension.index },
  });
}

/** No main plugin yet: "no data", the hint at the title, and a button that leads on without knowing the title is one. */
function EmptyHome({ onAdd }: { onAdd: () => void }) {
  const kt = useKt();
  // The strip holding the button spans the full width over the other content, so it lets pointer
  // events through and only the button takes them back.
  return (
    <>
      <NoData />
      <SelectHint />
      <div style={{ position: 'absolute', left: 0, right: 0, top: 'calc(50% + 36px)', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <Button
          variant="contained"
          data-testid="add-plugin"
          onClick={onAdd}
          startIcon={
            <span className="material-icons" aria-hidden="true">
              add
            </span>
          }
          sx={{ pointerEvents: 'auto' }}
        >
          {kt('add_plugin')}
        </Button>
      </div>
    </>
  );
}

/** The home tab: the main plugin's index page under its logo and name and its extension buttons. */
export function CollectionsPage() {
  const plugin = useStore(appStore, (state) => state.mainPlugin);
  const navigator = useNavigator();
  // One slot per button position; it only grows, so a button keeps its slot across rebuilds.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // A plugin without a name counts as none: no extension buttons and the empty state below, though
  // the logo still receives the plugin. As a const, this check also lets TypeScript treat plugin
  // as non-null where usable is tested.
  const usable = plugin !== null && plugin.name !== null;

  return (
    <div data-testid="collections-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={elevationOf(plugin)} sx={{ flexShrink: 0, zIndex: 1 }}>
        <Toolbar sx={{ gap: 1, pr: { xs: 1, sm: 2 } }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <CollectionsLogo plugin={plugin} onTap={() => void openLibrariesPage(navigator)} />
          </div>
          {usable &&
            plugin.extensions.map((extension, index) => (
              <IconButton
                key={index}
                ref={(element) => {
                  // React passes null when a button goes away, so its slot is emptied but the
                  // array does not shrink. The click handler reads the slot only when clicked, by
                  // which time it holds the current element.
                  buttons.current[index] = element;
                }}
                color="inherit"
                aria-label={extension.index}
                data-testid="extension-button"
                onClick={() => openExtension(navigator, plugin, extension, buttons.current[index])}
              >
                <span className="material-icons" aria-hidden="true">
                  {extension.icon ?? 'extension'}
                </span>
              </IconButton>
            ))}
        </Toolbar>
      </AppBar>
      <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
        {usable ? <MainPluginHome /> : <EmptyHome onAdd={() => void openLibrariesPage(navigator)} />}
      </div>
    </div>
  );
}
