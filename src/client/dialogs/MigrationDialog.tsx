/*
 * Puts a yes-or-no question on screen and reports the answer through `onResult`; it keeps no open
 * state of its own, so it stays until the caller turns `open` false.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useKt } from '../i18n/localizations.js';

/** Asks before data of an older version is removed; an outside tap does not close it. */
export function MigrationDialog({ open, onResult }: { open: boolean; onResult: (accepted: boolean) => void }) {
  const kt = useKt();
  // With no `onClose` given, Escape has no effect either: only the two buttons produce an answer.
  return (
    <Dialog open={open} aria-labelledby="migration-title">
      <DialogTitle id="migration-title">{kt('v2_title')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{kt('v2_content')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onResult(false)} data-testid="migration-no">
          {kt('no')}
        </Button>
        <Button onClick={() => onResult(true)} data-testid="migration-yes">
          {kt('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
