/*
 * Asks for the title of a book about to be imported, with the proposed title filled in and the
 * count placed in the text above the field. The promise resolves with whatever close was given:
 * the field's text from the yes button or Enter, nothing from the cancel button, Escape or a click
 * on the backdrop.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt } from '../../i18n/localizations.js';
import { fillText } from '../favorites/favoriteDialogs.js';

function ImportTitleDialog({ count, proposed, close }: { count: number; proposed: string; close: (title?: string) => void }) {
  const kt = useKt();
  // The proposal only seeds the field; what is typed lives here and is handed over as it stands,
  // untrimmed.
  const [title, setTitle] = useState(proposed);
  return (
    <Dialog open onClose={() => close()} data-testid="import-title-dialog">
      <DialogTitle>{kt('import_title')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{fillText(kt('import_details'), count)}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && close(title)}
          slotProps={{ htmlInput: { 'data-testid': 'import-title-field', 'aria-label': kt('import_title') } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} data-testid="import-title-cancel">
          {kt('cancel')}
        </Button>
        <Button onClick={() => close(title)} data-testid="import-title-yes">
          {kt('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The title the person gave (the empty one too), or none when they cancelled. */
export function askImportTitle(count: number, proposed: string): Promise<string | undefined> {
  // Callers must compare the result with undefined: a plain truth test would take a confirmed
  // empty title for a cancel.
  return showDialog<string>((close) => <ImportTitleDialog count={count} proposed={proposed} close={close} />);
}
