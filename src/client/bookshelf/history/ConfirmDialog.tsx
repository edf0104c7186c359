/*
 * Puts a yes-or-no question in a modal dialog and turns the answer into a promise of a boolean.
 * askConfirm gives showDialog a render function, and the close callback passed into the dialog
 * carries the answer back: true from the yes button, false from the no button, Escape or a click
 * on the backdrop.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt } from '../../i18n/localizations.js';

function ConfirmDialog({ text, close }: { text: string; close: (answer?: boolean) => void }) {
  const kt = useKt();
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} data-testid="confirm-dialog">
      <DialogTitle id={titleId} variant="h6">
        {kt('confirm')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="confirm-text">{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="primary" data-testid="confirm-no" onClick={() => close(false)}>
          {kt('no')}
        </Button>
        <Button color="primary" data-testid="confirm-yes" onClick={() => close(true)}>
          {kt('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks the question under the title "confirm"; true only for "yes". */
export async function askConfirm(text: string): Promise<boolean> {
  // An answer of undefined, which close permits, counts as no through the comparison with true.
  return (await showDialog<boolean>((close) => <ConfirmDialog text={text} close={close} />)) === true;
}
