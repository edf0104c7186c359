/*
 * Shows what an import would do and resolves to whether the person agreed. The preview arrives
 * already worked out: its two counts fill the localized sentence, and its rows are listed in a
 * scrolling box with their state beside the title. Nothing is imported here; the caller acts on
 * the boolean.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { FavoritesImportPreview } from '../../../shared/bookshelfProtocol.js';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt } from '../../i18n/localizations.js';
import { fillText } from './favoriteDialogs.js';

/**
 * Closing the dialog counts as "no". A row's state serves both as a localization key and as the
 * choice of colour, where "add" is highlighted.
 */
function ImportPreviewDialog({ preview, close }: { preview: FavoritesImportPreview; close: (yes: boolean) => void }) {
  const kt = useKt();
  return (
    <Dialog open onClose={() => close(false)} maxWidth={false} data-testid="import-preview-dialog">
      <DialogTitle>{kt('import_list')}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="import-preview-text">{fillText(kt('import_des'), preview.added, preview.existing)}</DialogContentText>
        <Box data-testid="import-preview-rows" sx={{ height: 180, width: 'min(68vw, 480px)', overflowY: 'auto', mt: 1 }}>
          {preview.rows.map((row, index) => (
            <Box key={index} data-testid="import-preview-row" data-state={row.state} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
              <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.title}</Box>
              <Box sx={{ flexShrink: 0, color: row.state === 'add' ? 'primary.main' : 'text.secondary' }}>{kt(row.state)}</Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{kt('no')}</Button>
        <Button onClick={() => close(true)} data-testid="import-yes">
          {kt('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The question before an import: how many books are new, and each row of the file. True on "yes". */
export async function askImport(preview: FavoritesImportPreview): Promise<boolean> {
  // The comparison with true turns a dialog that ended without a value into a plain "no".
  return (await showDialog<boolean>((close) => <ImportPreviewDialog preview={preview} close={(yes) => close(yes)} />)) === true;
}
