import { Box, Button, Typography } from '@mui/material';
import { ScreenBar } from '../shell/ScreenBar.js';
import { useKt } from '../i18n/localizations.js';

/**
 * What a plugin page shows once its plugin was stopped (it used too much processor time, or ran
 * out of memory): why, and a way to open it again. The rest of the application goes on as it was.
 */
export function StoppedPage({ message, onReopen, onBack }: { message: string; onReopen: () => void; onBack?: () => void }) {
  const kt = useKt();
  return (
    <Box data-testid="plugin-stopped" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {onBack === undefined ? null : <ScreenBar title="" backLabel={kt('back')} backTestId="page-back" onBack={onBack} />}
      <Box sx={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 48, opacity: 0.6 }}>
          extension_off
        </span>
        <Typography data-testid="plugin-stopped-message" variant="body1" sx={{ maxWidth: 420 }}>
          {message}
        </Typography>
        <Button data-testid="plugin-reopen" variant="contained" onClick={onReopen}>
          {kt('plugin_reopen')}
        </Button>
      </Box>
    </Box>
  );
}
