/*
 * Asks for a repository URL and a branch in a modal dialog and hands both to the submit function
 * its opener supplied. How a project gets added is left to that function: the dialog waits for its
 * answer, closes on null, and otherwise keeps the refusal, which marks one field and puts the
 * reason under it. While the answer is awaited, one busy flag locks the fields, the buttons and
 * the closing of the dialog.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, TextField } from '@mui/material';
import { useId, useState } from 'react';
import { showDialog } from '../dialogs/dialogHost.js';
import { useKt } from '../i18n/localizations.js';

/**
 * Both strings go out exactly as typed; the dialog neither trims nor checks them, so an empty
 * branch reaches submit as ''.
 */
export interface NewProject {
  readonly url: string;
  readonly branch: string;
}

/** Why the server refused what was typed, and under which field to say it. */
export interface ProjectRefusal {
  readonly field: 'url' | 'branch';
  readonly message: string;
  /**
   * Shown on a second line, and left out when it merely repeats the message.
   */
  readonly detail?: string;
}

/** Adds the project; gives the refusal to show, or null once it is added (or there was nothing to add). */
export type SubmitProject = (project: NewProject) => Promise<ProjectRefusal | null>;

function helperOf(refusal: ProjectRefusal | null, field: ProjectRefusal['field']) {
  // A null refusal has no field to match, so this one test covers both "nothing refused" and
  // "refused for the other field".
  if (refusal?.field !== field) return undefined;
  return (
    <span role="alert" data-testid={`add-project-${field}-error`}>
      {refusal.message}
      {refusal.detail !== undefined && refusal.detail !== refusal.message && (
        <>
          <br />
          {refusal.detail}
        </>
      )}
    </span>
  );
}

function AddProjectDialog({ submit, close }: { submit: SubmitProject; close: () => void }) {
  const kt = useKt();
  const titleId = useId();
  const [url, setUrl] = useState('');
  const [branch, setBranch] = useState('');
  // Holds one refusal at a time. It stays on screen during a new attempt until that attempt's
  // answer replaces it or closes the dialog.
  const [refusal, setRefusal] = useState<ProjectRefusal | null>(null);
  const [busy, setBusy] = useState(false);

  const add = async (): Promise<void> => {
    // The Enter key calls this function directly, without passing through the disabled button, so
    // the busy check has to be here as well.
    if (busy) return;
    setBusy(true);
    // What was typed stays in the fields: a refusal is mended there, not typed again.
    const answer = await submit({ url, branch });
    setBusy(false);
    // Null also stands for "there was nothing to add", so the dialog closes in that case too.
    if (answer === null) close();
    else setRefusal(answer);
  };

  return (
    <Dialog
      open
      onClose={() => {
        // Escape and a click on the backdrop arrive here; during a request they are ignored, in
        // step with the disabled cancel button.
        if (!busy) close();
      }}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      data-testid="add-project-dialog"
    >
      <DialogTitle id={titleId} variant="h6">
        {kt('new_project')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          variant="standard"
          autoFocus
          fullWidth
          label={kt('new_project_hint')}
          value={url}
          disabled={busy}
          error={refusal?.field === 'url'}
          helperText={helperOf(refusal, 'url')}
          onChange={(event) => {
            setUrl(event.target.value);
            // Editing clears the error of this field alone: a refusal of the branch stays visible
            // while the URL is being changed.
            if (refusal?.field === 'url') setRefusal(null);
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'add-project-url', inputMode: 'url', autoCapitalize: 'none', spellCheck: false },
          }}
        />
        <TextField
          variant="standard"
          fullWidth
          label={kt('new_project_branch')}
          value={branch}
          disabled={busy}
          error={refusal?.field === 'branch'}
          helperText={helperOf(refusal, 'branch')}
          onChange={(event) => {
            setBranch(event.target.value);
            if (refusal?.field === 'branch') setRefusal(null);
          }}
          onKeyDown={(event) => {
            // Submits from the last field; the URL field has no such handler.
            if (event.key === 'Enter') void add();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'add-project-branch', autoCapitalize: 'none', spellCheck: false },
          }}
        />
      </DialogContent>
      {busy && <LinearProgress data-testid="add-project-busy" aria-label={kt('loading')} />}
      <DialogActions>
        <Button color="primary" data-testid="add-project-cancel" disabled={busy} onClick={() => close()}>
          {kt('cancel')}
        </Button>
        <Button color="primary" data-testid="add-project-add" disabled={busy} onClick={() => void add()}>
          {kt('add')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a repository URL and branch and adds it with `submit`; stays open on a refusal, with its reason. */
export function showAddProjectDialog(submit: SubmitProject): Promise<void> {
  // The promise carries no value, so a caller cannot tell from it whether a project was added or
  // the dialog was cancelled.
  return showDialog<void>((close) => <AddProjectDialog submit={submit} close={() => close()} />);
}
