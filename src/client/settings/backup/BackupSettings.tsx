import { List, ListItem, ListItemButton, ListItemText, ListSubheader } from '@mui/material';
import { useRef, useState } from 'react';
import { BACKUP_ROUTES } from '../../../shared/backupProtocol.js';
import { API_PREFIX } from '../../../shared/protocolBasics.js';
import { useKt } from '../../i18n/localizations.js';
import { pushToast } from '../../state/appStore.js';
import { restoreBackup } from './backupActions.js';

/** The backup section of the settings: one file with every setting and list, made and restored. */
export function BackupSettings() {
  const kt = useKt();
  const picker = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);

  const picked = async (file: File | undefined): Promise<void> => {
    if (file === undefined) return;
    setBusy(true);
    try {
      if ((await restoreBackup(kt, file)) === 'restored') pushToast(kt('backup_restored'));
    } finally {
      setBusy(false);
      // The same file may be picked again after a refusal.
      if (picker.current !== null) picker.current.value = '';
    }
  };

  return (
    <List data-testid="backup-settings" subheader={<ListSubheader disableSticky>{kt('settings_backup')}</ListSubheader>}>
      {/* A plain download: the browser saves the server's attachment under its own name. */}
      <ListItem disablePadding>
        <ListItemButton component="a" href={API_PREFIX + BACKUP_ROUTES.file.path} download data-testid="backup-make">
          <ListItemText primary={kt('backup_make')} secondary={kt('backup_make_hint')} />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton disabled={busy} onClick={() => picker.current?.click()} data-testid="backup-restore">
          <ListItemText primary={kt('backup_restore')} secondary={kt('backup_restore_hint')} />
        </ListItemButton>
      </ListItem>
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="backup-file"
        onChange={(event) => void picked(event.target.files?.[0])}
      />
    </List>
  );
}
