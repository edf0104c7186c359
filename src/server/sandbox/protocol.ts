/*
 * The messages between the server and a plugin's worker. The server never waits for a worker;
 * a worker's synchronous host call ("sync") waits in the worker for the answer the server writes
 * into shared memory (syncChannel.ts).
 */
import type { MessagePort as WorkerMessagePort } from 'node:worker_threads';
import type { NetworkPolicyOptions } from '../net/options.js';
import type { AppLocale } from '../../shared/locale.js';
import type { PageClientMessage } from '../../shared/pageProtocol.js';
import type { EngineLimits } from '../engine/limits.js';
import type { PictureData } from '../processor/processorBackend.js';
import type { SandboxLimits } from './sandboxLimits.js';

/** Which addresses a plugin's requests may reach (plain data; the worker builds its dispatcher from it). */
export type WorkerNetworkOptions = NetworkPolicyOptions;

/** Given to every worker when it starts, before it knows its plugin. */
export interface WorkerInit {
  readonly engineLimits: EngineLimits;
  readonly limits: SandboxLimits;
  readonly network: WorkerNetworkOptions | null;
  readonly locale: AppLocale;
  /** Where the worker's synchronous calls wait; see syncChannel.ts. */
  readonly syncFlag: SharedArrayBuffer;
  readonly syncPort: WorkerMessagePort;
  /** Page ids of this worker's trees start here, so no two workers give a client the same id. */
  readonly pageIdBase: number;
  /** The variant tests check for leaks with. */
  readonly engineVariant: 'release' | 'debug';
}

/** An error as it crosses: a MessageException keeps its key and detail. */
export interface ErrorData {
  readonly name: string;
  readonly message: string;
  readonly detail?: string;
  /** What a plugin author sees in the developer log. */
  readonly description: string;
}

export type ToWorker =
  /** The spare becomes the worker of this plugin (one load of its folder). */
  | { readonly type: 'assign'; readonly pluginID: string; readonly folder: string }
  | { readonly type: 'locale'; readonly locale: AppLocale }
  | {
      readonly type: 'treeOpen';
      readonly tree: number;
      /** The client's own name of the tree, which the page messages carry. */
      readonly treeId: string;
      readonly entryFile: string;
      readonly themeName: string;
      /** The entry page's data (its load() gets it): a stored book's own value. */
      readonly data?: unknown;
    }
  /** A client's page message for a tree: pageClose, pageEvent, pageSize, pageItems. */
  | { readonly type: 'treeMessage'; readonly tree: number; readonly message: PageClientMessage }
  /** After a reconnect: the tree's stack and trees again. */
  | { readonly type: 'treeResend'; readonly tree: number }
  | { readonly type: 'treeClose'; readonly tree: number }
  /** A reader or browser page the tree opened was closed (or could not be opened). */
  | { readonly type: 'hostSettled'; readonly tree: number; readonly request: number; readonly error: string | null }
  | { readonly type: 'processorOpen'; readonly call: number; readonly processor: number; readonly data: unknown }
  | { readonly type: 'processorLoad'; readonly call: number; readonly processor: number; readonly state: unknown }
  | { readonly type: 'processorCheckNew'; readonly call: number; readonly processor: number }
  | { readonly type: 'processorDispose'; readonly processor: number };

export type ProcessorEventData =
  | { readonly kind: 'pictures'; readonly list: readonly PictureData[] }
  | { readonly kind: 'picture'; readonly index: number; readonly picture: PictureData }
  | { readonly kind: 'loading'; readonly value: boolean }
  | { readonly kind: 'save'; readonly complete: boolean; readonly state: unknown };

export type BookshelfAction =
  | { readonly kind: 'favorite'; readonly book: unknown; readonly page: string; readonly last: unknown }
  | { readonly kind: 'history'; readonly book: unknown; readonly page: string }
  /** Queued and started. */
  | { readonly kind: 'downloads'; readonly books: readonly unknown[] };

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type FromWorker =
  /** `cpuStat`: where the server can read the worker thread's processor time (null where it cannot). */
  | { readonly type: 'ready'; readonly cpuStat: string | null }
  /** The environment could not be prepared (a broken environment script). */
  | { readonly type: 'startFailed'; readonly message: string }
  /** Page messages for the tree's client, already serialised: the server only forwards them. */
  | { readonly type: 'client'; readonly tree: number; readonly json: string }
  /** The tree could not start; its failure went to the client. */
  | { readonly type: 'treeGone'; readonly tree: number }
  | {
      readonly type: 'openBook';
      readonly tree: number;
      readonly request: number;
      readonly list: readonly unknown[];
      readonly index: number;
      readonly key: string | null;
      readonly page: number | null;
    }
  | { readonly type: 'openBrowser'; readonly tree: number; readonly request: number; readonly url: string }
  | { readonly type: 'bookshelf'; readonly tree: number; readonly action: BookshelfAction }
  /** The favourites and visits of one turn of the worker's work, in the order the scripts made them. */
  | { readonly type: 'bookshelfBatch'; readonly actions: readonly BookshelfAction[] }
  /** A toast: to the tree's client, or to every client for the plugin's own engine (tree null). */
  | { readonly type: 'toast'; readonly tree: number | null; readonly text: string }
  | { readonly type: 'log'; readonly level: LogLevel; readonly text: string; readonly prefix?: string; readonly error?: ErrorData }
  /** Picture references of a tree's pages: added with what they stand for, or gone. */
  | { readonly type: 'images'; readonly added: readonly (readonly [string, PageImageData])[]; readonly removed: readonly string[] }
  | { readonly type: 'reply'; readonly call: number; readonly ok: true; readonly value: unknown }
  | { readonly type: 'reply'; readonly call: number; readonly ok: false; readonly error: ErrorData }
  | { readonly type: 'processorEvent'; readonly processor: number; readonly event: ProcessorEventData }
  | { readonly type: 'sync'; readonly id: number; readonly call: SyncCall };

/** What a page picture reference stands for; a file is read by the server from the plugin's folder. */
export type PageImageData =
  { readonly kind: 'network'; readonly url: string; readonly headers: Readonly<Record<string, string>> } | { readonly kind: 'file'; readonly path: string };

/** Host calls a script makes that must answer at once. */
export type SyncCall =
  | { readonly kind: 'storage'; readonly op: 'get' | 'remove'; readonly key: string }
  | { readonly kind: 'storage'; readonly op: 'set'; readonly key: string; readonly value: string }
  | { readonly kind: 'storage'; readonly op: 'clear' | 'keys' }
  /** The plugin's data map, for getLastKey. */
  | { readonly kind: 'pluginData'; readonly name: string }
  | { readonly kind: 'favorites'; readonly op: 'exist' | 'remove' | 'clearNew'; readonly key: string }
  | { readonly kind: 'downloads'; readonly op: 'exist' | 'removeKey'; readonly key: string };

export type SyncAnswer =
  { readonly id: number; readonly ok: true; readonly value: unknown } | { readonly id: number; readonly ok: false; readonly message: string };
