/*
 * Shows the contents of a backup before it is restored: when and by which version it was made, how
 * many entries each list has, and its plugins with their install state. It only renders the
 * summary it is given; the dialog around it asks the question and acts on the answer.
 */
import { List, ListItem, ListItemText, Typography } from '@mui/material';
import type { BackupListCounts, BackupSummary } from '../../../shared/backupProtocol.js';
import { useKt } from '../../i18n/localizations.js';

/**
 * The order here is the order on screen. The name picks the count from the summary and the label
 * is a text key, which may differ: downloads is labelled with download_list. The type checks the
 * names but not completeness, so a new count appears only once it has an entry here.
 */
const LISTS: readonly { name: keyof BackupListCounts; label: string }[] = [
  { name: 'favorites', label: 'favorites' },
  { name: 'history', label: 'history' },
  { name: 'downloads', label: 'download_list' },
  { name: 'imported', label: 'backup_imported' },
  { name: 'catalogue', label: 'backup_catalogue' },
];

/** What a backup file holds, as the server read it. */
export function BackupSummaryView({ summary }: { summary: BackupSummary }) {
  const kt = useKt();
  // An unreadable date gives NaN as its time instead of throwing. The raw text is then shown, so a
  // createdAt of "unknown" appears as it stands and not as Invalid Date.
  const made = new Date(summary.createdAt);
  return (
    <div data-testid="backup-summary">
      <Typography variant="body2">
        {kt('backup_made')
          .replace('{date}', Number.isNaN(made.getTime()) ? summary.createdAt : made.toLocaleString())
          .replace('{version}', summary.appVersion)}
      </Typography>
      <List dense>
        {LISTS.map(({ name, label }) => (
          <ListItem key={name} data-testid={`backup-count-${name}`} disableGutters>
            <ListItemText primary={kt(label)} secondary={String(summary.lists[name])} />
          </ListItem>
        ))}
        <ListItem disableGutters data-testid="backup-count-settings">
          <ListItemText primary={kt('backup_settings_count')} secondary={String(summary.settings)} />
        </ListItem>
      </List>
      <Typography variant="subtitle2">{kt('backup_plugins')}</Typography>
      {summary.plugins.length === 0 && <Typography variant="body2">{kt('backup_no_plugins')}</Typography>}
      <List dense>
        {summary.plugins.map((plugin) => (
          <ListItem key={plugin.src} disableGutters data-testid="backup-plugin">
            <ListItemText
              primary={plugin.name + (plugin.name === summary.mainPlugin ? ` (${kt('backup_main_plugin')})` : '')}
              secondary={`${plugin.src} (${plugin.branch}) · ${kt(plugin.installed ? 'backup_plugin_installed' : 'backup_plugin_to_install')}`}
              slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
            />
          </ListItem>
        ))}
      </List>
      <Typography variant="body2">{kt('backup_restore_replaces')}</Typography>
    </div>
  );
}
