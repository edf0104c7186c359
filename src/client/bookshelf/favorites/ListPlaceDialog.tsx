import { Dialog, DialogTitle, Icon, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt } from '../../i18n/localizations.js';

/** Where an exported list goes or an imported one comes from. */
export type ListPlace = 'device' | 'server';

function ListPlaceDialog({ title, close }: { title: string; close: (place?: ListPlace) => void }) {
  const kt = useKt();
  return (
    <Dialog open onClose={() => close()} data-testid="list-place-dialog">
      <DialogTitle>{kt(title)}</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItemButton onClick={() => close('device')} data-testid="list-place-device">
          <ListItemIcon>
            <Icon>smartphone</Icon>
          </ListItemIcon>
          <ListItemText primary={kt('list_on_device')} />
        </ListItemButton>
        <ListItemButton onClick={() => close('server')} data-testid="list-place-server">
          <ListItemIcon>
            <Icon>folder</Icon>
          </ListItemIcon>
          <ListItemText primary={kt('list_on_server')} />
        </ListItemButton>
      </List>
    </Dialog>
  );
}

/**
 * This device (a download or an upload, as a phone does it) or a folder of the server machine;
 * none when the person closed the question.
 */
export function askListPlace(title: 'export_list' | 'import_list'): Promise<ListPlace | undefined> {
  return showDialog<ListPlace>((close) => <ListPlaceDialog title={title} close={close} />);
}
