/*
 * Asks for a folder name in a dialog and hands the answer back as a promise. The dialog starts
 * from a proposed name and closes with a value only through confirm, which both the Enter key and
 * the button run. Closing it any other way passes no name, and askDirectoryName then falls back to
 * the proposal.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState } from 'react';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt } from '../../i18n/localizations.js';
import { pushToast } from '../../state/appStore.js';

function DirectoryNameDialog({ proposed, close }: { proposed: string; close: (name?: string) => void }) {
  const kt = useKt();
  const titleId = useId();
  const [name, setName] = useState(proposed);
  const confirm = (): void => {
    // An empty name stays in the dialog, so the person can type one.
    if (name === '') pushToast(kt('name_empty'));
    else close(name);
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs" data-testid="directory-name-dialog">
      <DialogTitle id={titleId} variant="h6">
        {kt('directory_name')}
      </DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          autoFocus
          fullWidth
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'directory-name', 'aria-label': kt('directory_name'), spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="primary" data-testid="directory-name-ok" onClick={confirm}>
          {kt('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the export folder's name; a dismissed dialog keeps the proposed one. */
export async function askDirectoryName(proposed: string): Promise<string> {
  // The fallback skips the check in confirm, so an empty proposal comes back empty when the dialog
  // is dismissed. Callers have to handle that, as exportDownload does.
  return (await showDialog<string>((close) => <DirectoryNameDialog proposed={proposed} close={close} />)) ?? proposed;
}
