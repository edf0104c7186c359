/**
 * The libraries page on the wire: the catalogue rows and the catalogue's reload over HTTP, row
 * changes pushed to every client, and each git operation's progress pushed to the client that
 * started it.
 */
import type { PluginInfo, PluginPictureKind } from './pluginAssets.js';
import { CLIENT_ID_HEADER } from './clientId.js';

export const LIBRARIES_PATH = '/libraries';

/** Requests that start or cancel an operation name their client (the id of its live hello). */
export const LIBRARY_CLIENT_HEADER = CLIENT_ID_HEADER;

/** One catalogue entry as the page shows it. */
export interface LibraryRow {
  readonly info: PluginInfo;
  /** The ID the entry's source URL gives; its folder's name. */
  readonly pluginID: string;
  /** The plugin has a readable configuration and its folder holds a repository. */
  readonly installed: boolean;
  /** The configured name, when installed. */
  readonly name: string | null;
  readonly picture: PluginPictureKind | null;
  /** The first seven characters of the local branch's object id; null when not installed. */
  readonly version: string | null;
  /** The local branch and the fetched remote one differ. */
  readonly hasUpdate: boolean;
  readonly isMain: boolean;
  /** A clone, fetch or checkout is running on its repository. */
  readonly busy: boolean;
}

export interface LibraryCatalogueState {
  /** False when this deployment has no catalogue host; entries can still be added by URL. */
  readonly available: boolean;
  readonly loading: boolean;
  /** Why the last reload stopped early, or null. */
  readonly error: string | null;
  /** Milliseconds since the epoch of the last complete reload; 0 for never. */
  readonly lastUpdate: number;
  /**
   * Grows with every change of this state. The state reaches a page by the list, the reload's
   * answer and the live message, in no fixed order; a copy with a lower revision is older and is
   * dropped. It starts from the server's start time, so a restarted server's states are newer.
   */
  readonly revision: number;
}

export interface LibraryListResponse {
  readonly rows: readonly LibraryRow[];
  readonly hasMainPlugin: boolean;
  /** The revision of the last `libraryRows` message sent before these rows were read (see LibraryCatalogueState). */
  readonly rowsRevision: number;
  readonly catalogue: LibraryCatalogueState;
}

/** POST /libraries/catalogue/reload. `ifStale`: only when the last update is more than an hour old. */
export interface CatalogueReloadRequest {
  readonly ifStale: boolean;
}

/** Answered when the reload has ended (or at once, when none was needed). */
export interface CatalogueReloadResponse {
  readonly reloaded: boolean;
  readonly catalogue: LibraryCatalogueState;
}

/** POST /libraries/entries. An empty branch means "master". */
export interface AddEntryRequest {
  readonly url: string;
  readonly branch: string;
}

export interface AddEntryResponse {
  /** False for an empty URL: nothing was added, nothing is wrong. */
  readonly added: boolean;
}

/** POST /libraries/entries/remove and /libraries/main: the entry by its source URL. */
export interface EntryRequest {
  readonly src: string;
}

export type LibraryOperationKind = 'clone' | 'fetch' | 'checkout';

/** POST /libraries/operations: a clone installs (its folder is emptied first). */
export interface StartOperationRequest {
  readonly kind: LibraryOperationKind;
  readonly src: string;
}

export interface StartOperationResponse {
  readonly operationId: string;
}

export type LibraryOperationStatus = 'running' | 'success' | 'failed';

/** One report of a git operation: the type and payload of its last event, then how it ended. */
export interface LibraryOperationReport {
  readonly operationId: string;
  readonly kind: LibraryOperationKind;
  readonly src: string;
  readonly status: LibraryOperationStatus;
  readonly type: string;
  readonly payload: string;
  /** The failure's message, when status is "failed". */
  readonly error: string | null;
}

export type LibraryServerMessage =
  /** Every client: the rows after a change of the catalogue, a plugin or the main plugin. */
  | { readonly type: 'libraryRows'; readonly rows: readonly LibraryRow[]; readonly hasMainPlugin: boolean; readonly revision: number }
  /** Every client: the catalogue's reload state. */
  | { readonly type: 'libraryCatalogue'; readonly catalogue: LibraryCatalogueState }
  /** The client that started the operation only. */
  | { readonly type: 'libraryOperation'; readonly report: LibraryOperationReport };
