/*
 * The end-to-end tests' way to the file picker before a page opens it: "/?devPicker=dir" or
 * "/?devPicker=file&ext=json". Only a server under the test runner answers the check, so a
 * production client shows nothing.
 */
import { Button } from '@mui/material';
import { useState } from 'react';
import { devServerCatalogue } from '../../dialogs/devDialogs.js';
import { showDialog } from '../../dialogs/dialogHost.js';
import { PageStack, useNavigator } from '../../navigation/PageStack.js';
import { FileUtils } from '../FileUtils.js';

function Opener({ kind, extensions }: { kind: 'dir' | 'file'; extensions: readonly string[] | undefined }) {
  const navigator = useNavigator();
  // Each finished pick adds one entry, so repeated openings can be told apart. JSON.stringify
  // prints a null result as null and a path in quotes.
  const [results, setResults] = useState<(string | null)[]>([]);
  const open = async (): Promise<void> => {
    // Without extensions the key is left out of the options altogether; for a folder they are
    // ignored.
    const picked = kind === 'dir' ? await FileUtils.openDir(navigator) : await FileUtils.openFile(navigator, extensions === undefined ? {} : { extensions });
    // Appends to the list as it is when the pick ends, not as it was at the click.
    setResults((list) => [...list, picked]);
  };
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <Button variant="contained" data-testid="preview-open-picker" onClick={() => void open()}>
        open
      </Button>
      <pre data-testid="preview-picked">{results.map((result) => JSON.stringify(result)).join('\n')}</pre>
    </div>
  );
}

export async function showDevPicker(search: URLSearchParams): Promise<void> {
  // Returns before any dialog is shown when the catalogue is undefined.
  if ((await devServerCatalogue()) === undefined) return;
  // Anything but "file", a misspelling included, opens the folder picker.
  const kind = search.get('devPicker') === 'file' ? 'file' : 'dir';
  const ext = search.get('ext');
  // "json,txt" becomes ["json", "txt"]; a missing ext stays undefined.
  const extensions = ext === null ? undefined : ext.split(',');
  // Opener sits inside a PageStack of its own, whose navigator it hands to FileUtils.
  await showDialog<void>(() => (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1200 }}>
      <PageStack initial={{ name: 'dev-picker', element: <Opener kind={kind} extensions={extensions} /> }} />
    </div>
  ));
}
