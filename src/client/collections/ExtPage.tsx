import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useCallback } from 'react';
import { useKt } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { PluginPage } from '../pages/PluginPage.js';
import { NoData } from '../shell/NoData.js';

/** What shows when the page cannot be made: the way back, and nothing else. */
function FailedExtPage({ onBack }: { onBack: () => void }) {
  const kt = useKt();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={kt('back')} data-testid="page-back" onClick={onBack}>
            <span className="material-icons" aria-hidden="true">
              arrow_back
            </span>
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <NoData />
      </div>
    </div>
  );
}

/** One extension page of a plugin: a page tree of its own, whose entry page closes it again. */
export function ExtPage({ pluginID, index }: { pluginID: string; index: string }) {
  const navigator = useNavigator();
  const back = useCallback(() => navigator.pop(), [navigator]);
  return (
    <div data-testid="ext-page" style={{ height: '100%' }}>
      <PluginPage source={{ kind: 'plugin', pluginID, entry: index }} fallback={<FailedExtPage onBack={back} />} onBack={back} />
    </div>
  );
}
