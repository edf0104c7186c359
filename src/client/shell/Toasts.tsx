/*
 * Shows the first toast of the store's list, keyed by its id so that the next one starts with a
 * fresh timer.
 */
import { Snackbar } from '@mui/material';
import { appStore, dismissToast } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';

const TOAST_MS = 2500;

/** Short messages, one at a time, near the bottom of the screen. */
export function Toasts() {
  const toast = useStore(appStore, (state) => state.toasts[0]);
  return (
    <Snackbar
      key={toast?.id}
      open={toast !== undefined}
      message={
        <span data-testid="toast" style={{ whiteSpace: 'pre-line' }}>
          {toast?.text}
        </span>
      }
      autoHideDuration={TOAST_MS}
      onClose={(_event, reason) => {
        // A click elsewhere leaves the toast up; the timer and Escape hand its id to
        // `dismissToast`.
        if (reason !== 'clickaway' && toast) dismissToast(toast.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72, sm: 80 } }}
    />
  );
}
