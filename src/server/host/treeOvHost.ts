import type { HostServerMessage } from '../../shared/hostProtocol.js';
import type { Logger } from '../log.js';
import type { Plugin } from '../plugins/Plugin.js';
import type { ReaderSessions } from '../reader/ReaderSessions.js';
import { errorMessage } from '../../shared/errorMessage.js';
import { readBrowserAddress, type BrowserAddresses } from './browserAddresses.js';

export type TreeHostSend = (message: HostServerMessage) => void;

/** A script's "openBook", as the plugin's worker hands it over. */
export interface ServerOpenBook {
  readonly plugin: Plugin;
  readonly list: readonly unknown[];
  readonly index: number;
  readonly key: string | null;
  readonly page: number | null;
}

export interface TreeOvHostOptions {
  readonly treeId: string;
  /** The client that shows the tree; readers and browser pages open there. */
  readonly clientId: string;
  readonly readers: ReaderSessions;
  readonly browsers: BrowserAddresses;
  /** To the client's current socket. */
  readonly send: TreeHostSend;
  readonly logger: Logger;
  /**
   * Numbers the requests; a client's trees share one counter, so a tree opened again under the
   * same id never repeats a number the client has seen closed. A counter of its own by default.
   */
  readonly nextRequestId?: () => number;
}

interface PendingRequest {
  readonly message: HostServerMessage;
  readonly settle: () => void;
  /** What goes with the page: the reader session, the address the framing check may look at. */
  readonly release: () => void;
}

/** The chapter's title when its data has one, else its place in the list. */
function chapterName(data: unknown, index: number): string {
  const title = typeof data === 'object' && data !== null ? (data as { title?: unknown }).title : undefined;
  return typeof title === 'string' && title.trim() !== '' ? `"${title.trim().slice(0, 80)}"` : String(index + 1);
}

const TREE_CLOSED = 'The page tree is closed; nothing more can be opened from it.';

/**
 * The readers and browser pages one plugin page tree opened. They open on the tree's own client;
 * each stays a pending request until that client reports it closed, or the tree goes.
 */
export class TreeOvHost {
  private readonly pending = new Map<number, PendingRequest>();
  private nextRequest = 1;
  private readonly requestId: () => number;
  private disposed = false;

  constructor(private readonly options: TreeOvHostOptions) {
    this.requestId = options.nextRequestId ?? (() => this.nextRequest++);
  }

  get treeId(): string {
    return this.options.treeId;
  }

  /** Whether the request is open still (its page not reported closed). */
  has(requestId: number): boolean {
    return this.pending.has(requestId);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Opens a chapter in a reader on the tree's client; settles when that reader is closed again. */
  async openBook(request: ServerOpenBook): Promise<void> {
    if (this.disposed) throw new Error(TREE_CLOSED);
    const { readers, clientId } = this.options;
    let session;
    try {
      session = await readers.openRemote(clientId, {
        plugin: request.plugin,
        list: request.list,
        index: request.index,
        key: request.key,
        page: request.page,
      });
    } catch (error) {
      // Said to the person as it is: which chapter, and what its processor answered.
      throw new Error(`the chapter ${chapterName(request.list[request.index], request.index)} could not be opened: ${errorMessage(error)}`, { cause: error });
    }
    if (this.disposed) {
      readers.close(clientId, session.id);
      throw new Error(TREE_CLOSED);
    }
    return this.track(
      (requestId) => ({ type: 'openReader', treeId: this.options.treeId, requestId, sessionId: session.id }),
      () => void readers.close(clientId, session.id),
    );
  }

  openBrowser(text: string): Promise<void> {
    if (this.disposed) throw new Error(TREE_CLOSED);
    const url = readBrowserAddress(text);
    const release = this.options.browsers.add(this.options.clientId, url);
    return this.track((requestId) => ({ type: 'openBrowser', treeId: this.options.treeId, requestId, url: url.href }), release);
  }

  /** The client closed the page of a request; an unknown id (already settled) changes nothing. */
  closed(requestId: number): void {
    const request = this.pending.get(requestId);
    if (request === undefined) return;
    this.pending.delete(requestId);
    request.release();
    request.settle();
  }

  /** After a reconnect: what the client may have missed. It answers at once for pages it already closed. */
  resend(): void {
    for (const request of this.pending.values()) this.options.send(request.message);
  }

  /** The tree is gone: its readers close and every script promise settles. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const requestId of [...this.pending.keys()]) this.closed(requestId);
  }

  private track(message: (requestId: number) => HostServerMessage, release: () => void): Promise<void> {
    const requestId = this.requestId();
    const shown = message(requestId);
    return new Promise<void>((resolve) => {
      this.pending.set(requestId, { message: shown, settle: resolve, release });
      this.options.send(shown);
    });
  }
}
