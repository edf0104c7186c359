import { Snackbar } from '@mui/material';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt } from '../../i18n/localizations.js';

const LONG_NOTICE_MS = 5000;

function LongNotice({ textKey, onClose }: { readonly textKey: string; readonly onClose: () => void }) {
  const kt = useKt();
  return (
    <Snackbar
      open
      message={<span data-testid="picker-notice">{kt(textKey)}</span>}
      autoHideDuration={LONG_NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72, sm: 80 } }}
    />
  );
}

/** A notice that stays long enough to be read, above every page; the text is a localization key. */
export function showLongNotice(textKey: string): Promise<void> {
  return showDialog<void>((close) => <LongNotice textKey={textKey} onClose={() => close()} />).then(() => undefined);
}
