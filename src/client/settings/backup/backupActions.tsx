/*
 * Takes a picked file through a restore: inspect, confirm, restore, follow the plugin clones,
 * report failures. restoreBackup runs these steps strictly in order, and nothing is replaced
 * before the person has agreed. The dialogs here are promises that settle when they close, which
 * is what lets the steps wait for each other. A refusal is shown here, so the caller needs only
 * the returned word.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { BackupSummary, RestoreResponse } from '../../../shared/backupProtocol.js';
import { BACKUP_ROUTES } from '../../../shared/backupProtocol.js';
import { LIBRARY_ROUTES } from '../../../shared/libraryProtocol.js';
import { call } from '../../connection/api.js';
import { showDialog } from '../../dialogs/dialogHost.js';
import { showProgressDialog } from '../../dialogs/progress/ProgressDialog.js';
import type { TextLookup } from '../../i18n/localizations.js';
import { GitItem } from '../../libraries/GitItem.js';
import { BackupSummaryView } from './BackupSummaryView.js';

/** A message that stays until it is closed: why a file was refused, or which plugins did not come back. */
export function showBackupNotice(kt: TextLookup, title: string, text: string): Promise<void> {
  // The text keeps its line breaks through pre-line, since several failures arrive joined by
  // newlines.
  return showDialog<void>((close) => (
    <Dialog open onClose={() => close()} data-testid="backup-notice">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }} data-testid="backup-notice-text">
        {text}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} data-testid="backup-notice-close">
          {kt('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  )).then(() => undefined);
}

/**
 * Resolves to true only for the yes button. Closing the dialog in another way counts as no,
 * because the restore replaces what is there.
 */
function askRestore(kt: TextLookup, summary: BackupSummary): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} data-testid="backup-confirm" scroll="paper">
      <DialogTitle>{kt('backup_restore')}</DialogTitle>
      <DialogContent dividers>
        <BackupSummaryView summary={summary} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="backup-confirm-no">
          {kt('no')}
        </Button>
        <Button onClick={() => close(true)} data-testid="backup-confirm-yes">
          {kt('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  )).then((answer) => answer === true);
}

/** Follows a clone the restore started; a retry starts a new one. */
async function followInstall(kt: TextLookup, install: RestoreResponse['installs'][number]): Promise<void> {
  // Kept outside itemBuilder so that the count lasts even if another GitItem is built. The first
  // start finds 0 and joins the operation the restore already began; the second finds 1 and asks
  // the server for a new clone of the same source.
  let attempt = 0;
  await showProgressDialog({
    title: `${kt('clone_project')}: ${install.name}`,
    itemBuilder: () =>
      new GitItem({
        start: async () =>
          attempt++ === 0 ? install.operationId : (await call(LIBRARY_ROUTES.start, { body: { kind: 'clone', src: install.src } })).operationId,
        requestCancel: (operationId) => call(LIBRARY_ROUTES.cancel, { params: { operationId } }),
      }),
  });
}

/**
 * Reads the picked file on the server, shows what it holds, and restores it once the person
 * agrees: the settings at once, then each missing plugin with its progress.
 */
export async function restoreBackup(kt: TextLookup, file: File): Promise<'restored' | 'declined' | 'refused'> {
  let text: string;
  let summary: BackupSummary;
  try {
    // Reading the file sits in the same try as the inspection, so an unreadable file ends as a
    // refusal with a notice too.
    text = await file.text();
    summary = await call(BACKUP_ROUTES.inspect, { body: { text } });
  } catch (error) {
    await showBackupNotice(kt, kt('backup_refused'), error instanceof Error ? error.message : String(error));
    return 'refused';
  }
  if (!(await askRestore(kt, summary))) return 'declined';
  let answer: RestoreResponse;
  try {
    // Sends the text held since the inspection and does not read the file again, so what is
    // restored is what the person saw summarised, even if the file changed on disk meanwhile.
    answer = await call(BACKUP_ROUTES.restore, { body: { text } });
  } catch (error) {
    await showBackupNotice(kt, kt('backup_refused'), error instanceof Error ? error.message : String(error));
    return 'refused';
  }
  // One at a time: the next progress dialog opens after the previous one is done.
  for (const install of answer.installs) await followInstall(kt, install);
  // Plugins the server reported as failed do not undo the restore. They are listed one per line,
  // and the result is still restored.
  if (answer.failures.length > 0) {
    const lines = answer.failures.map((failure) => `${failure.name} (${failure.src}): ${failure.message}`);
    await showBackupNotice(kt, kt('backup_plugins_failed'), lines.join('\n'));
  }
  return 'restored';
}
