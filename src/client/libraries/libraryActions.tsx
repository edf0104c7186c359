import { Button } from '@mui/material';
import { LIBRARY_ROUTES, type LibraryOperationKind, type LibraryRow } from '../../shared/libraryProtocol.js';
import type { PluginInfo } from '../../shared/pluginAssets.js';
import { ApiRequestError, call } from '../connection/api.js';
import { showPluginDialog } from '../dialogs/PluginDialog.js';
import { showProgressDialog } from '../dialogs/progress/ProgressDialog.js';
import type { TextLookup } from '../i18n/localizations.js';
import { pushToast } from '../state/appStore.js';
import { showAddProjectDialog, type ProjectRefusal } from './AddProjectDialog.js';
import { GitItem } from './GitItem.js';
import { showLongNotice } from './libraryNotice.js';
import { applyCatalogue, applyLibraryList, libraryStore } from './libraryStore.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** Asks with the plugin information dialog and the buttons "no" and "yes". */
function confirm(kt: TextLookup, info: PluginInfo, title: string, content: string): Promise<boolean> {
  return showPluginDialog<boolean>({
    info,
    title: kt(title),
    content,
    actions: (close) => (
      <>
        <Button color="primary" data-testid="plugin-dialog-no" onClick={() => close(false)}>
          {kt('no')}
        </Button>
        <Button color="primary" data-testid="plugin-dialog-yes" onClick={() => close(true)}>
          {kt('yes')}
        </Button>
      </>
    ),
  }).then((answer) => answer === true);
}

/** Fetches the rows again; gives the fresh row of src, if it is still listed. */
async function refreshRow(src: string): Promise<LibraryRow | undefined> {
  const list = await call(LIBRARY_ROUTES.list);
  applyLibraryList(list);
  return list.rows.find((row) => row.info.src === src);
}

function gitItem(kind: LibraryOperationKind, src: string, onFailure?: (message: string) => void): GitItem {
  return new GitItem({
    start: async () => (await call(LIBRARY_ROUTES.start, { body: { kind, src } })).operationId,
    requestCancel: (operationId) => call(LIBRARY_ROUTES.cancel, { params: { operationId } }),
    ...(onFailure ? { onFailure } : {}),
  });
}

/** The refusal the add dialog shows under its field; every failure keeps what was typed. */
function refusalOf(kt: TextLookup, error: unknown): ProjectRefusal {
  const code = error instanceof ApiRequestError ? error.code : '';
  const detail = errorMessage(error);
  if (code === 'invalid_project_branch') return { field: 'branch', message: kt(code), detail };
  if (code === 'invalid_project_url' || code === 'add_project_failed') return { field: 'url', message: kt(code), detail };
  return { field: 'url', message: kt('add_project_failed'), detail };
}

export async function addProject(kt: TextLookup): Promise<void> {
  await showAddProjectDialog(async (project) => {
    if (project.url.trim() === '') return null;
    try {
      await call(LIBRARY_ROUTES.add, { body: { url: project.url, branch: project.branch } });
    } catch (error) {
      return refusalOf(kt, error);
    }
    try {
      applyLibraryList(await call(LIBRARY_ROUTES.list));
    } catch {
      // Added all the same; the live rows message brings the new row.
    }
    return null;
  });
}

/** Asked when a row is swiped away; true when the entry was removed. */
export async function removeProject(kt: TextLookup, row: LibraryRow): Promise<boolean> {
  if (!(await confirm(kt, row.info, 'remove_project', kt('would_remove_project').replace('{0}', row.info.src)))) return false;
  // The row goes at once; the server's answer brings the list as it is.
  const rows = libraryStore.get().rows;
  if (rows !== null) libraryStore.set({ rows: rows.filter((candidate) => candidate.info.src !== row.info.src) });
  try {
    await call(LIBRARY_ROUTES.remove, { body: { src: row.info.src } });
  } catch (error) {
    pushToast(errorMessage(error));
    await refreshRow(row.info.src).catch(() => undefined);
  }
  return true;
}

export async function chooseMainProject(kt: TextLookup, row: LibraryRow): Promise<void> {
  if (!row.installed || row.isMain) return;
  if (!(await confirm(kt, row.info, 'confirm', kt('select_main_project')))) return;
  try {
    await call(LIBRARY_ROUTES.setMain, { body: { src: row.info.src } });
    await refreshRow(row.info.src);
  } catch (error) {
    showLongNotice(errorMessage(error));
  }
}

export async function installProject(kt: TextLookup, row: LibraryRow): Promise<void> {
  const src = row.info.src;
  if (!(await confirm(kt, row.info, 'confirm', kt('install_confirm').replace('{url}', src)))) return;
  // Each retry of the dialog is a new clone, which empties the folder again first.
  await showProgressDialog({ title: kt('clone_project'), itemBuilder: () => gitItem('clone', src) });
  let fresh: LibraryRow | undefined;
  try {
    fresh = await refreshRow(src);
  } catch (error) {
    showLongNotice(errorMessage(error));
    return;
  }
  if (fresh?.installed && !libraryStore.get().hasMainPlugin) await chooseMainProject(kt, fresh);
}

export async function updateProject(kt: TextLookup, row: LibraryRow): Promise<void> {
  const src = row.info.src;
  try {
    await showProgressDialog({ title: kt('fetch'), itemBuilder: () => gitItem('fetch', src, showLongNotice) });
    const fetched = await refreshRow(src);
    if (fetched === undefined || !fetched.hasUpdate) return;
    // The server reloads the plugin after the checkout, and sets it again as main plugin if it was.
    await showProgressDialog({ title: kt('checkout'), itemBuilder: () => gitItem('checkout', src, showLongNotice) });
    await refreshRow(src);
  } catch (error) {
    showLongNotice(errorMessage(error));
  }
}

/** Page start and pull: the reload's failure stays on the page with a retry. */
export async function reloadCatalogue(ifStale: boolean): Promise<void> {
  try {
    const answer = await call(LIBRARY_ROUTES.reload, { body: { ifStale } });
    applyCatalogue(answer.catalogue, { clearRequestError: true });
  } catch (error) {
    libraryStore.set((state) => ({ catalogue: { ...state.catalogue, loading: false }, requestError: errorMessage(error) }));
  }
}
