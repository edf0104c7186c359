import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { reconnectNow } from '../connection/liveConnection.js';
import { useKt } from '../i18n/localizations.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';

/** How long the retry button shows that it is trying; the attempt itself ends sooner or later than this. */
const RETRY_FEEDBACK_MS = 1200;

/**
 * Covers the application while its server cannot be reached; the live connection keeps trying by
 * itself and the screen goes the moment it is back (the screens below then load their data again).
 */
export function UnreachableScreen() {
  const kt = useKt();
  const theme = useTheme();
  const unreachable = useStore(appStore, (state) => state.connection === 'unreachable');
  const [trying, setTrying] = useState(false);
  useEffect(() => {
    if (!trying) return;
    const timer = setTimeout(() => setTrying(false), RETRY_FEEDBACK_MS);
    return () => clearTimeout(timer);
  }, [trying]);
  if (!unreachable) return null;

  const retry = (): void => {
    setTrying(true);
    reconnectNow();
  };
  return (
    <Box
      role="alert"
      data-testid="server-unreachable"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 72, color: theme.orveda.disabled }}>
          cloud_off
        </span>
        <Typography variant="h6" component="h1">
          {kt('server_unreachable')}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {kt('server_unreachable_hint')}
        </Typography>
        <Button
          variant="contained"
          onClick={retry}
          disabled={trying}
          data-testid="server-retry"
          startIcon={trying ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ mt: 1, minWidth: 140 }}
        >
          {kt('retry')}
        </Button>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {kt('retrying_by_itself')}
        </Typography>
      </Box>
    </Box>
  );
}
