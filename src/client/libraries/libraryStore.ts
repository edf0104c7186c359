import type { LibraryCatalogueState, LibraryListResponse, LibraryOperationReport, LibraryRow, LibraryServerMessage } from '../../shared/libraryProtocol.js';
import { createStore } from '../state/createStore.js';

export interface LibraryState {
  /** Null until the page has fetched the list once. */
  rows: readonly LibraryRow[] | null;
  hasMainPlugin: boolean;
  /** Of the rows shown; a list or message with a lower one is older than them. */
  rowsRevision: number;
  catalogue: LibraryCatalogueState;
  /** A reload request that did not reach the server (the server's own failures are in catalogue.error). */
  requestError: string | null;
}

export const libraryStore = createStore<LibraryState>({
  rows: null,
  hasMainPlugin: false,
  rowsRevision: 0,
  catalogue: { available: true, loading: false, error: null, lastUpdate: 0, revision: 0 },
  requestError: null,
});

/**
 * Takes the server's catalogue state unless the page holds a newer one. The list, a reload's answer
 * and the live message arrive in no fixed order: an older "loading" taken after the newer end would
 * spin for ever.
 */
export function applyCatalogue(catalogue: LibraryCatalogueState, { clearRequestError = false }: { clearRequestError?: boolean } = {}): void {
  libraryStore.set((state) => ({
    ...(catalogue.revision >= state.catalogue.revision ? { catalogue } : {}),
    ...(clearRequestError ? { requestError: null } : {}),
  }));
}

/** Rows as the server read them, unless the page shows newer ones (a list read before a change may arrive after it). */
function applyRows(rows: readonly LibraryRow[], hasMainPlugin: boolean, revision: number): void {
  libraryStore.set((state) => (revision >= state.rowsRevision ? { rows, hasMainPlugin, rowsRevision: revision } : {}));
}

export function applyLibraryList(list: LibraryListResponse): void {
  applyRows(list.rows, list.hasMainPlugin, list.rowsRevision);
  applyCatalogue(list.catalogue);
}

type ReportListener = (report: LibraryOperationReport) => void;

/*
 * Reports can arrive before the request that started the operation has answered with its id, so
 * the latest report of every operation is kept until someone has heard its end.
 */
const MAX_KEPT_REPORTS = 200;
const latestReports = new Map<string, LibraryOperationReport>();
const reportListeners = new Map<string, Set<ReportListener>>();

function keep(report: LibraryOperationReport): void {
  latestReports.delete(report.operationId);
  latestReports.set(report.operationId, report);
  while (latestReports.size > MAX_KEPT_REPORTS) {
    const oldest = latestReports.keys().next().value;
    if (oldest === undefined) break;
    latestReports.delete(oldest);
  }
}

/** Follows one operation's reports, starting with the latest already received. */
export function subscribeOperation(operationId: string, listener: ReportListener): () => void {
  let listeners = reportListeners.get(operationId);
  if (listeners === undefined) {
    listeners = new Set();
    reportListeners.set(operationId, listeners);
  }
  listeners.add(listener);
  const latest = latestReports.get(operationId);
  if (latest !== undefined) listener(latest);
  return () => {
    const current = reportListeners.get(operationId);
    current?.delete(listener);
    if (current?.size === 0) reportListeners.delete(operationId);
    if (latestReports.get(operationId)?.status !== 'running') latestReports.delete(operationId);
  };
}

/** The live messages of the libraries page. */
export function applyLibraryMessage(message: LibraryServerMessage): void {
  switch (message.type) {
    case 'libraryRows':
      applyRows(message.rows, message.hasMainPlugin, message.revision);
      return;
    case 'libraryCatalogue':
      // A reload that has started reached the server: an earlier request's failure is over.
      applyCatalogue(message.catalogue, { clearRequestError: message.catalogue.loading });
      return;
    case 'libraryOperation': {
      const { report } = message;
      keep(report);
      for (const listener of [...(reportListeners.get(report.operationId) ?? [])]) listener(report);
      return;
    }
  }
}
