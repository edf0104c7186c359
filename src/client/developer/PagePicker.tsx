/*
 * Offers a form with a plugin select and a path field that also lists the plugin's pages.
 * Submitting it checks the path locally, has the server reload the plugin, then has the server
 * check the page, and only then hands both answers to the parent. A failure at one of these steps
 * stops the rest and is shown under the path field.
 */
import { Autocomplete, Button, MenuItem, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { checkPagePath, type DeveloperPageResponse, type DeveloperPluginInfo } from '../../shared/developerProtocol.js';
import { useKt } from '../i18n/localizations.js';
import { call } from '../connection/api.js';
import { DEVELOPER_ROUTES } from '../../shared/developerProtocol.js';
import { errorMessage } from '../../shared/errorMessage.js';

export interface PagePickerProps {
  /**
   * May be replaced while the form is open: the parent puts in the reloaded plugin after each
   * successful open.
   */
  plugins: readonly DeveloperPluginInfo[];
  /** A checked page of a freshly loaded plugin, ready to open. */
  onOpen: (page: DeveloperPageResponse, plugin: DeveloperPluginInfo) => void;
}

/**
 * Prefers the plugin's index and falls back to its first listed page: no index and pages "a", "b"
 * give "a". With neither, or without a plugin, the path field starts empty.
 */
function firstPage(plugin: DeveloperPluginInfo | undefined): string {
  return plugin?.index ?? plugin?.pages[0] ?? '';
}

/**
 * Chooses a plugin and one of its pages, by picking a layout or typing a path. A path is checked
 * here first, then by the server against the plugin's files as they are on disk now.
 */
export function PagePicker({ plugins, onOpen }: PagePickerProps) {
  const kt = useKt();
  // The initial value is worked out on mount only; later lists are handled by the effect below.
  const [pluginID, setPluginID] = useState(() => plugins[0]?.pluginID ?? '');
  // Looked up on each render instead of stored, so a reloaded plugin's new pages and problem show
  // up at once.
  const plugin = plugins.find((candidate) => candidate.pluginID === pluginID);
  const [path, setPath] = useState(() => firstPage(plugins[0]));
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);

  // The list came anew and the chosen plugin is not in it any more.
  useEffect(() => {
    // With an empty list there is nothing to switch to. Otherwise the ID set here is found on the
    // next render, so the effect does not repeat itself.
    if (plugin === undefined && plugins.length > 0) {
      setPluginID(plugins[0]!.pluginID);
      setPath(firstPage(plugins[0]));
    }
  }, [plugin, plugins]);

  // The path belongs to the former plugin, so it is reset along with the problem reported for it.
  const choosePlugin = (id: string): void => {
    setPluginID(id);
    setPath(firstPage(plugins.find((candidate) => candidate.pluginID === id)));
    setProblem(undefined);
  };

  const open = async (): Promise<void> => {
    // Past this line the plugin is defined, and a submit while an open is in progress does
    // nothing.
    if (plugin === undefined || busy) return;
    const checked = checkPagePath(path);
    if (!checked.ok) {
      // The kind of problem is part of the text key, so each kind the checker can return needs its
      // own text.
      setProblem(kt(`developer_path_${checked.problem}`));
      return;
    }
    setBusy(true);
    setProblem(undefined);
    try {
      // Reloading comes before the page check, so that the check follows a successful reload; if
      // the reload fails, the check is not sent.
      const fresh = await call(DEVELOPER_ROUTES.reloadPlugin, { params: { pluginID: plugin.pluginID } });
      // Sends the path the checker returned, not the raw text of the field.
      const page = await call(DEVELOPER_ROUTES.checkPage, { query: { plugin: plugin.pluginID, path: checked.path } });
      onOpen(page, fresh);
    } catch (error) {
      setProblem(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form
      data-testid="developer-picker"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the document.
        event.preventDefault();
        void open();
      }}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '12px 12px 4px', alignItems: 'flex-start' }}
    >
      <TextField
        select
        size="small"
        label={kt('developer_plugin')}
        value={plugin === undefined ? '' : pluginID}
        onChange={(event) => choosePlugin(event.target.value)}
        data-testid="developer-plugin"
        sx={{ flex: '1 1 180px', minWidth: 0 }}
      >
        {plugins.map((candidate) => (
          <MenuItem key={candidate.pluginID} value={candidate.pluginID}>
            {candidate.name}
          </MenuItem>
        ))}
      </TextField>
      <div style={{ display: 'flex', gap: 8, flex: '2 1 260px', minWidth: 0, alignItems: 'flex-start' }}>
        <Autocomplete
          freeSolo
          options={plugin?.pages ?? []}
          inputValue={path}
          onInputChange={(_event, value) => {
            // Typing and picking an option both arrive here. Dropping the problem lets the
            // plugin's own problem, if it has one, show again.
            setPath(value);
            setProblem(undefined);
          }}
          sx={{ flex: 1, minWidth: 0 }}
          renderInput={(params) => (
            <TextField
              {...params}
              size="small"
              label={kt('developer_page_path')}
              error={problem !== undefined}
              helperText={problem ?? (plugin?.problem ? plugin.problem : undefined)}
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, 'data-testid': 'developer-path', spellCheck: false, autoCapitalize: 'off' },
              }}
            />
          )}
        />
        <Button type="submit" variant="contained" disabled={plugin === undefined || busy} data-testid="developer-open" sx={{ height: 40, flexShrink: 0 }}>
          {kt('developer_open_page')}
        </Button>
      </div>
    </form>
  );
}
