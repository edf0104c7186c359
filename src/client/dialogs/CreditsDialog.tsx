import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useKt } from '../i18n/localizations.js';
import { showDialog } from './dialogHost.js';

/** About 70 characters of body text a line. */
const DISCLAIMER_WIDTH = '36rem';

/**
 * The disclaimer. Confirming with OK answers true; closing it any other way (outside tap,
 * Escape) answers false.
 */
export function CreditsDialog({ open, onResult }: { open: boolean; onResult: (confirmed: boolean) => void }) {
  const kt = useKt();
  return (
    <Dialog open={open} onClose={() => onResult(false)} aria-labelledby="disclaimer-title" maxWidth={false}>
      <DialogTitle id="disclaimer-title" variant="h6">
        {kt('disclaimer')}
      </DialogTitle>
      {/* As tall as the text up to its cap, and as wide as it reads well: no empty band under a short text. */}
      <DialogContent dividers sx={{ maxHeight: 'min(60vh, 420px)', maxWidth: DISCLAIMER_WIDTH, overflowY: 'auto' }}>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }}>
          {kt('disclaimer_content')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button color="primary" onClick={() => onResult(true)} data-testid="disclaimer-ok">
          {kt('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The disclaimer as a question: true only when the person confirmed it. */
export async function showCreditsDialog(): Promise<boolean> {
  const confirmed = await showDialog<boolean>((close) => <CreditsDialog open onResult={close} />);
  return confirmed === true;
}
