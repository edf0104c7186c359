/*
 * Shows the server's addresses, LAN access, access key and version, and lets a permitted client
 * change them. One ServerInfo answer feeds the rows: it is loaded on mount and replaced by the
 * answer to a LAN change or after a restart. The three actions go through run, which blocks the
 * controls while one is under way and turns errors into toasts. A failed first load is shown in
 * the list itself, and the rows stay hidden while there is no info.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemButton, ListItemText, ListSubheader, Switch } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from '../../../shared/errorMessage.js';
import { SERVER_ROUTES, type NewAccessKey, type ServerInfo } from '../../../shared/serverProtocol.js';
import { call } from '../../connection/api.js';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt, type TextLookup } from '../../i18n/localizations.js';
import { pushToast } from '../../state/appStore.js';
import { AccessKeyView } from './AccessKeyView.js';
import { infoAfterRestart } from './serverActions.js';

/**
 * Only an explicit yes gives true; closing the dialog counts as no, and no key is made.
 */
function confirmNewKey(kt: TextLookup): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} data-testid="new-key-dialog">
      <DialogTitle>{kt('new_access_key')}</DialogTitle>
      <DialogContent>{kt('new_access_key_confirm')}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="new-key-no">
          {kt('no')}
        </Button>
        <Button onClick={() => close(true)} data-testid="new-key-yes">
          {kt('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  )).then((answer) => answer === true);
}

/** Why the LAN switch does what it does, or cannot be used here. */
function lanLine(kt: TextLookup, info: ServerInfo): string {
  // The order is the priority, and the first match wins. A refusal hides everything else, then
  // comes a host pinned outside this switch, then a pending restart. So with restartNeeded true
  // and active false the line speaks of the restart, not of LAN access being off.
  if (info.refusal !== null) return info.refusal;
  if (info.lan.pinnedHost !== null) return kt('lan_access_pinned').replace('{host}', info.lan.pinnedHost);
  if (info.restartNeeded) return kt(info.canRestart ? 'lan_access_restart' : 'lan_access_restart_by_hand');
  return kt(info.lan.active ? 'lan_access_on' : 'lan_access_off');
}

/** The server section of the settings: addresses, LAN access and its key, restart, version. */
export function ServerSettings() {
  const kt = useKt();
  const [info, setInfo] = useState<ServerInfo | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Held only in this component's state, so the key is gone from the screen once the section
  // unmounts.
  const [made, setMade] = useState<NewAccessKey | null>(null);
  const [busy, setBusy] = useState(false);

  const load = useCallback(() => {
    call(SERVER_ROUTES.info).then(
      (answer) => {
        setInfo(answer);
        setProblem(null);
      },
      (error: unknown) => setProblem(errorMessage(error)),
    );
  }, []);
  // The callback has no dependencies and keeps its identity, so this loads once per mount and not
  // on each render.
  useEffect(load, [load]);

  // Catches what the work throws, so callers may drop the promise. The finally block frees the
  // controls after success, failure and an early return alike.
  const run = async (work: () => Promise<void>): Promise<void> => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      pushToast(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  const setLan = (enabled: boolean) =>
    run(async () => {
      const answer = await call(SERVER_ROUTES.setLan, { body: { enabled } });
      // The switch is drawn from info, so it moves when the server has answered and not at the
      // tap; a refused change leaves it as it was.
      setInfo(answer.info);
      // A key comes back only when the server made one for this change. Null leaves the key view
      // as it is.
      if (answer.newKey !== null) setMade(answer.newKey);
    });

  const newKey = () =>
    run(async () => {
      // The controls stay blocked while the question is open. Declining returns from inside run,
      // so they are freed again.
      if (!(await confirmNewKey(kt))) return;
      setMade(await call(SERVER_ROUTES.newKey));
    });

  const restart = () =>
    run(async () => {
      await call(SERVER_ROUTES.restart);
      // Pauses one second before each try, up to 60 tries, so the controls can stay blocked for a
      // minute or more. If no try succeeds, the error becomes a toast and the old info stays on
      // screen.
      setInfo(await infoAfterRestart());
    });

  // The switch adds a condition of its own: a pinned host disables it even for a client that may
  // manage the server, while restart and new key stay available.
  const manageable = info !== null && info.canManage && !busy;
  return (
    <List data-testid="server-settings" subheader={<ListSubheader disableSticky>{kt('settings_server')}</ListSubheader>}>
      {problem !== null && (
        <ListItem>
          <ListItemText primary={problem} slotProps={{ primary: { color: 'error' } }} />
        </ListItem>
      )}
      {info !== null && (
        <>
          <ListItem data-testid="server-addresses">
            <ListItemText primary={kt('server_address')} secondary={info.addresses.join('\n')} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
          </ListItem>
          <ListItem
            data-testid="lan-row"
            secondaryAction={
              <Switch
                edge="end"
                checked={info.lan.enabled}
                disabled={!manageable || info.lan.pinnedHost !== null}
                onChange={(event) => void setLan(event.target.checked)}
                data-testid="lan-switch"
                slotProps={{ input: { 'aria-label': kt('lan_access') } }}
              />
            }
          >
            <ListItemText primary={kt('lan_access')} secondary={lanLine(kt, info)} />
          </ListItem>
          {info.restartNeeded && info.canRestart && (
            <ListItem disablePadding>
              <ListItemButton disabled={!manageable} onClick={() => void restart()} data-testid="server-restart">
                <ListItemText primary={kt('restart_server')} secondary={kt('restart_server_hint')} />
              </ListItemButton>
            </ListItem>
          )}
          <ListItem disablePadding>
            <ListItemButton disabled={!manageable} onClick={() => void newKey()} data-testid="new-access-key">
              <ListItemText primary={kt('new_access_key')} secondary={kt('new_access_key_hint')} />
            </ListItemButton>
          </ListItem>
          {made !== null && <AccessKeyView made={made} />}
          <ListItem data-testid="server-version">
            <ListItemText primary={kt('app_version')} secondary={info.version} />
          </ListItem>
        </>
      )}
    </List>
  );
}
