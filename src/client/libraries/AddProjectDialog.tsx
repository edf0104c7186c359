import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState } from 'react';
import { showDialog } from '../dialogs/dialogHost.js';
import { useKt } from '../i18n/localizations.js';

export interface NewProject {
  readonly url: string;
  readonly branch: string;
}

function AddProjectDialog({ close }: { close: (result?: NewProject) => void }) {
  const kt = useKt();
  const titleId = useId();
  const [url, setUrl] = useState('');
  const [branch, setBranch] = useState('');
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs" data-testid="add-project-dialog">
      <DialogTitle id={titleId} variant="h6">
        {kt('new_project')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          variant="standard"
          autoFocus
          fullWidth
          placeholder={kt('new_project_hint')}
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'add-project-url', 'aria-label': kt('new_project_hint'), inputMode: 'url', autoCapitalize: 'none', spellCheck: false },
          }}
        />
        <TextField
          variant="standard"
          fullWidth
          placeholder={kt('new_project_branch')}
          value={branch}
          onChange={(event) => setBranch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') close({ url, branch });
          }}
          slotProps={{ htmlInput: { 'data-testid': 'add-project-branch', 'aria-label': kt('new_project_branch'), autoCapitalize: 'none', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="primary" data-testid="add-project-add" onClick={() => close({ url, branch })}>
          {kt('add')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a repository URL and branch; undefined when the dialog was dismissed. */
export function showAddProjectDialog(): Promise<NewProject | undefined> {
  return showDialog<NewProject>((close) => <AddProjectDialog close={close} />);
}
