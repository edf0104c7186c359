import { IMPORT_REFUSALS, IMPORT_ROUTES, type ImportInspection } from '../../../shared/importProtocol.js';
import type { ReaderSessionState } from '../../../shared/readerProtocol.js';
import { ApiRequestError, call } from '../../connection/api.js';
import { applyImportedList } from './importedStore.js';

/** Each action answers the new list, which the page shows at once; the live message tells other clients. */
export async function loadImported(): Promise<void> {
  applyImportedList((await call(IMPORT_ROUTES.list)).items);
}

export async function moveImportedFirst(id: string): Promise<void> {
  applyImportedList((await call(IMPORT_ROUTES.moveFirst, { body: { id } })).items);
}

export async function removeImported(id: string): Promise<void> {
  applyImportedList((await call(IMPORT_ROUTES.remove, { body: { id } })).items);
}

export async function addImported(title: string, path: string): Promise<void> {
  applyImportedList((await call(IMPORT_ROUTES.add, { body: { title, path } })).items);
}

export function openImported(id: string): Promise<ReaderSessionState> {
  return call(IMPORT_ROUTES.open, { body: { id } });
}

/** What the server makes of a picked path: the book, or the localization key of why it cannot be imported. */
export async function inspectPicked(path: string): Promise<ImportInspection | { refused: string }> {
  try {
    return await call(IMPORT_ROUTES.inspect, { body: { path } });
  } catch (error) {
    if (error instanceof ApiRequestError && (IMPORT_REFUSALS as readonly string[]).includes(error.code)) return { refused: error.code };
    throw error;
  }
}
