/*
 * Draws the developer page: a bar with the mode switch and, under it, either an invitation to turn
 * the mode on or the workspace. The enabled flag in developerStore decides which, so a change
 * pushed by the server swaps the body just as the switch does. The workspace loads the plugin list
 * when it mounts and gives it to PagePicker; what the picker opens is kept in state here and drawn
 * by PagePane. LogPane reads its lines from the store itself and gets just the plugin names and
 * the clear action from here.
 */
import { Alert, Button, FormControlLabel, Switch, Typography, useMediaQuery } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { DeveloperPluginInfo } from '../../shared/developerProtocol.js';
import { useKt } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { ScreenBar } from '../shell/ScreenBar.js';
import { useStore } from '../state/createStore.js';
import { call } from '../connection/api.js';
import { DEVELOPER_ROUTES } from '../../shared/developerProtocol.js';
import { developerStore } from './developerStore.js';
import { LogPane } from './LogPane.js';
import { PagePane, type OpenedPage } from './PagePane.js';
import { PagePicker } from './PagePicker.js';
import { useDeveloperLog } from './useDeveloperLog.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** Side by side from this width on; stacked below it. */
const SIDE_BY_SIDE_QUERY = '(min-width: 900px)';

/** For plugin authors: any page of an installed plugin, opened by its path, with the log below or beside it. */
export function DeveloperPage() {
  const kt = useKt();
  const navigator = useNavigator();
  // Read from the store rather than held locally, so the switch shows the mode last reported by
  // the server and not the position just clicked.
  const enabled = useStore(developerStore, (state) => state.enabled);
  const [switching, setSwitching] = useState(false);
  const [modeError, setModeError] = useState<string>();

  // Asks the server to change the mode and waits for its answer before the store moves. If the
  // call fails, the store is left alone, the switch stays where it was and the error appears under
  // the bar. Both the switch and the button in ModeOff come through here.
  const setMode = async (on: boolean): Promise<void> => {
    setSwitching(true);
    setModeError(undefined);
    try {
      const answer = await call(DEVELOPER_ROUTES.setMode, { body: { enabled: on } });
      // Takes the value from the answer, not the one asked for, so the page follows the server if
      // the two differ.
      developerStore.set({ enabled: answer.enabled });
    } catch (error) {
      setModeError(errorMessage(error));
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the switch and
      // the button disabled.
      setSwitching(false);
    }
  };

  return (
    <div data-testid="developer-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={kt('developer')} backLabel={kt('developer_back')} backTestId="developer-back" onBack={() => navigator.pop()}>
        <FormControlLabel
          label={kt('developer_mode')}
          labelPlacement="start"
          sx={{ marginRight: 0, '& .MuiFormControlLabel-label': { fontSize: 14 } }}
          control={
            <Switch
              color="primary"
              checked={enabled}
              disabled={switching}
              data-testid="developer-mode-switch"
              onChange={(event) => void setMode(event.target.checked)}
            />
          }
        />
      </ScreenBar>
      {modeError !== undefined && (
        <Alert severity="error" onClose={() => setModeError(undefined)} sx={{ borderRadius: 0 }}>
          {modeError}
        </Alert>
      )}
      {enabled ? <Workspace /> : <ModeOff busy={switching} onTurnOn={() => void setMode(true)} />}
    </div>
  );
}

/**
 * Stands in for the workspace while the mode is off. The busy flag is the same one that disables
 * the switch, so the two controls cannot send competing requests.
 */
function ModeOff({ busy, onTurnOn }: { busy: boolean; onTurnOn: () => void }) {
  const kt = useKt();
  return (
    <div
      data-testid="developer-off"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}
    >
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 48, opacity: 0.5 }}>
        developer_mode
      </span>
      <Typography variant="body1" sx={{ maxWidth: 420 }}>
        {kt('developer_mode_is_off')}
      </Typography>
      <Button variant="contained" disabled={busy} onClick={onTurnOn}>
        {kt('developer_turn_on')}
      </Button>
    </div>
  );
}

/**
 * Mounted just while the mode is on. Turning the mode off therefore drops the plugin list, the
 * opened page and both errors, and turning it on again loads the list anew.
 */
function Workspace() {
  const kt = useKt();
  const theme = useTheme();
  const sideBySide = useMediaQuery(SIDE_BY_SIDE_QUERY);
  // Undefined means the list has not arrived, which differs from an empty list: the "no plugins"
  // notice waits for a loaded list of length 0.
  const [plugins, setPlugins] = useState<DeveloperPluginInfo[]>();
  const [loadError, setLoadError] = useState<string>();
  const [opened, setOpened] = useState<OpenedPage>();
  const [logError, setLogError] = useState<string>();
  // Called here and not in DeveloperPage, so the hook is active only as long as the workspace is
  // mounted.
  useDeveloperLog(true);

  useEffect(() => {
    // Set to false by the cleanup, so an answer or error that arrives after unmounting is ignored.
    let current = true;
    call(DEVELOPER_ROUTES.plugins)
      .then((answer) => current && setPlugins(answer.plugins))
      .catch((error: unknown) => current && setLoadError(errorMessage(error)));
    return () => {
      current = false;
    };
  }, []);

  // Empty until the list has loaded; LogPane then falls back to plugin IDs. Memoised because
  // LogPane derives its filter choices from this map and would rebuild them on each render if it
  // were new.
  const pluginNames = useMemo(() => new Map((plugins ?? []).map((plugin) => [plugin.pluginID, plugin.name])), [plugins]);
  // Sends the request and leaves the lines in developerStore untouched, so they stay on screen
  // until the store itself changes. An earlier error is removed first, so what is shown belongs to
  // the latest attempt.
  const clear = useCallback(() => {
    setLogError(undefined);
    call(DEVELOPER_ROUTES.clearLog).catch((error: unknown) => setLogError(errorMessage(error)));
  }, []);

  const border = `1px solid ${theme.palette.divider}`;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: sideBySide ? 'row' : 'column' }}>
      <div style={{ flex: sideBySide ? '3 1 0' : '1 1 55%', minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {loadError !== undefined && (
          <Alert severity="error" sx={{ m: 1.5 }}>
            {loadError}
          </Alert>
        )}
        {plugins !== undefined && plugins.length === 0 && (
          <Alert severity="info" sx={{ m: 1.5 }} data-testid="developer-no-plugins">
            {kt('developer_no_plugins')}
          </Alert>
        )}
        {plugins !== undefined && plugins.length > 0 && (
          <PagePicker
            plugins={plugins}
            onOpen={(page, fresh) => {
              // Swaps in the reloaded plugin at its old position, which brings its current pages
              // to the picker and its current name to the log. The other entries keep their
              // identity.
              setPlugins((list) => list?.map((plugin) => (plugin.pluginID === fresh.pluginID ? fresh : plugin)));
              // The updater form counts on from the latest state: the first open gets 0 + 1 = 1,
              // the next one 2, even for the same page. PagePane builds its key from this number.
              setOpened((previous) => ({ ...page, name: fresh.name, serial: (previous?.serial ?? 0) + 1 }));
            }}
          />
        )}
        <PagePane opened={opened} />
      </div>
      <div
        style={{
          flex: sideBySide ? '2 1 0' : '1 1 45%',
          minHeight: sideBySide ? 0 : 200,
          minWidth: sideBySide ? 340 : 0,
          display: 'flex',
          flexDirection: 'column',
          borderLeft: sideBySide ? border : undefined,
          borderTop: sideBySide ? undefined : border,
          background: theme.palette.background.paper,
        }}
      >
        {logError !== undefined && (
          <Alert severity="error" onClose={() => setLogError(undefined)} sx={{ borderRadius: 0 }}>
            {logError}
          </Alert>
        )}
        <LogPane pluginNames={pluginNames} onClear={clear} />
      </div>
    </div>
  );
}
