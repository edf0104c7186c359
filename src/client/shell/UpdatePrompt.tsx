import { Button, Snackbar } from '@mui/material';
import { useKt } from '../i18n/localizations.js';
import { takeNewVersion, updateStore } from '../offline/serviceWorkerUpdates.js';
import { useStore } from '../state/createStore.js';

/** Stays until the person reloads: the new build is taken whole, so it waits for their moment. */
export function UpdatePrompt() {
  const kt = useKt();
  const waiting = useStore(updateStore, (state) => state.newVersionWaiting);
  return (
    <Snackbar
      open={waiting}
      data-testid="new-version"
      message={kt('new_version_ready')}
      action={
        <Button color="primary" size="small" variant="contained" onClick={takeNewVersion} data-testid="new-version-reload">
          {kt('reload')}
        </Button>
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72, sm: 80 } }}
    />
  );
}
