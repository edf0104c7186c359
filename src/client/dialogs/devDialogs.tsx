/*
 * A preview of dialogs that no screen opens yet, for end-to-end tests: "/?devDialog=plugin&entry=0",
 * "/?devDialog=progress" or "/?devDialog=instructions". It asks the server for its test-only route first; a production server
 * has none, and then nothing is shown. Loaded as its own chunk, only when the address asks for it.
 */
import { Button } from '@mui/material';
import { DEV_DIALOG_ROUTES, type PluginInfo } from '../../shared/pluginAssets.js';
import { ApiRequestError, call } from '../connection/api.js';
import { useKt } from '../i18n/localizations.js';
import { showDialog } from './dialogHost.js';
import { InstructionsPreview } from './InstructionsPreview.js';
import { PluginDialog } from './PluginDialog.js';
import { ClearProgressItem } from './progress/ClearProgressItem.js';
import { ProgressDialog } from './progress/ProgressDialog.js';
import { ProgressDialogModel } from './progress/ProgressDialogModel.js';
import type { ProgressItem } from './progress/ProgressItem.js';
import { RemoteProgressItem } from './progress/RemoteProgressItem.js';

/** The stored catalogue from the test-only route; undefined from a server that has none. */
export async function devServerCatalogue(): Promise<PluginInfo[] | undefined> {
  // The server answers 503 until its start-up has finished (it starts the plugin runtime first).
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      return (await call(DEV_DIALOG_ROUTES.catalogue)).entries;
    } catch (error) {
      if (!(error instanceof ApiRequestError) || error.statusCode !== 503) return undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return undefined;
}

function PreviewPluginDialog({ info, close }: { info: PluginInfo; close: () => void }) {
  const kt = useKt();
  return (
    <PluginDialog
      info={info}
      title={kt('new_project')}
      content={kt('install_confirm').replace('{url}', info.src)}
      onClose={close}
      actions={
        <>
          <Button onClick={close} data-testid="preview-cancel">
            {kt('cancel')}
          </Button>
          <Button onClick={close} data-testid="preview-ok">
            {kt('ok')}
          </Button>
        </>
      }
    />
  );
}

function PreviewProgressDialog({ model }: { model: ProgressDialogModel }) {
  const kt = useKt();
  return <ProgressDialog title={kt('clone_project')} model={model} />;
}

/** The first attempt fails at once; every retry runs until it is cancelled. */
function previewItemBuilder(): () => ProgressItem {
  let attempts = 0;
  return () => {
    attempts++;
    if (attempts === 1) return new ClearProgressItem(() => Promise.reject(new Error('preview')), 'Could not reach the repository host.');
    return new RemoteProgressItem({ label: `Receiving objects: 40% (attempt ${attempts})`, subscribe: () => () => undefined, requestCancel: () => undefined });
  };
}

export async function showDevDialog(params: URLSearchParams): Promise<void> {
  const entries = await devServerCatalogue();
  if (entries === undefined) return;
  const kind = params.get('devDialog');
  if (kind === 'plugin') {
    const info = entries[Number(params.get('entry') ?? '0')];
    if (info === undefined) return;
    await showDialog<void>((close) => <PreviewPluginDialog info={info} close={() => close()} />);
  } else if (kind === 'progress') {
    await showDialog<void>((close) => <PreviewProgressDialog model={new ProgressDialogModel({ itemBuilder: previewItemBuilder(), onClose: () => close() })} />);
  } else if (kind === 'instructions') {
    const name = params.get('name');
    await showDialog<void>(() => <InstructionsPreview flyToHelp={params.get('target') !== 'none'} {...(name === null ? {} : { name })} />);
  }
}
