/*
 * Shows a floating button that pushes the lazily loaded developer page onto the navigator. Whether
 * it appears follows the enabled flag in developerStore, which the server's developerMode messages
 * and the page's own switch both change.
 */
import { Fab } from '@mui/material';
import { useKt } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { useStore } from '../state/createStore.js';
import { lazyPage } from '../navigation/lazyPage.js';
import { developerStore } from './developerStore.js';

/**
 * The import sits inside the callback, so this module does not pull in the page's code when it is
 * evaluated itself.
 */
const DeveloperPage = lazyPage(async () => (await import('./DeveloperPage.js')).DeveloperPage);

/** The way to the developer page from the home page, there only while developer mode is on. */
export function DeveloperEntry() {
  const kt = useKt();
  const navigator = useNavigator();
  const enabled = useStore(developerStore, (state) => state.enabled);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whichever way the flag stands.
  if (!enabled) return null;
  return (
    <Fab
      size="small"
      color="secondary"
      variant="extended"
      data-testid="developer-entry"
      aria-label={kt('developer')}
      onClick={() => void navigator.push('developer', <DeveloperPage />)}
      sx={{
        position: 'fixed',
        right: 12,
        bottom: 'calc(56px + 12px + env(safe-area-inset-bottom))',
        zIndex: 2,
        textTransform: 'none',
        gap: 0.5,
        opacity: 0.92,
      }}
    >
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 20 }}>
        developer_mode
      </span>
      {kt('developer')}
    </Fab>
  );
}
