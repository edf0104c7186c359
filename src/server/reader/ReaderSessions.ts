import { randomUUID } from 'node:crypto';
import { silentLogger, type Logger } from '../log.js';
import type { PictureCache } from '../pictures/cache/PictureCache.js';
import { LocalPictureController } from '../pictures/controllers/LocalPictureController.js';
import { RemotePictureController } from '../pictures/controllers/RemotePictureController.js';
import type { ProcessorPlugin } from '../processor/Processor.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { ClientReaders, type ReaderSend } from './ClientReaders.js';
import { PictureProofs } from './pictureProofs.js';
import { ReaderSession, type ReaderController } from './ReaderSession.js';

/** How long the sessions of a client that went away wait for it; the same as its page trees. */
export const READER_GRACE_MS = 30_000;

export interface ReaderSessionsOptions {
  readonly cache: PictureCache;
  readonly store: KeyValueStore;
  readonly logger?: Logger;
  readonly graceMs?: number;
  /** Signs picture addresses; one per process by default. */
  readonly proofs?: PictureProofs;
}

/** A chapter of a plugin's book, as "openBook" hands it over. */
export interface RemoteOpenOptions {
  readonly plugin: ProcessorPlugin;
  /** The book's chapters; each element is the chapter data its processor gets. */
  readonly list: readonly unknown[];
  readonly index: number;
  /** The book's key; null records no last chapter. */
  readonly key: string | null;
  readonly page?: number | null;
}

/** A local book. The path must come from the server's own records, never from a request. */
export interface LocalOpenOptions {
  readonly path: string;
  readonly title: string;
  readonly page?: number | null;
}

/** Every open reader, by the client id that owns it. */
export class ReaderSessions {
  private readonly clients = new Map<string, ClientReaders>();
  private readonly options: ReaderSessionsOptions;
  private readonly logger: Logger;
  private readonly graceMs: number;
  readonly proofs: PictureProofs;
  private disposed = false;

  constructor(options: ReaderSessionsOptions) {
    this.options = options;
    this.logger = options.logger ?? silentLogger;
    this.graceMs = options.graceMs ?? READER_GRACE_MS;
    this.proofs = options.proofs ?? new PictureProofs();
  }

  /**
   * Opens a chapter of a plugin's book for a client; the plugin's processor script starts at
   * once. Throws what the processor's creation throws ("no_plugin", "wrong_script", a script
   * error), and nothing is kept then.
   */
  async openRemote(clientId: string, { plugin, list, index, key, page = null }: RemoteOpenOptions): Promise<ReaderSession> {
    if (!Number.isSafeInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`The chapter index ${index} is outside the book's ${list.length} chapters.`);
    }
    const controller = await RemotePictureController.open({
      data: { plugin, list, index, key },
      cache: this.options.cache,
      store: this.options.store,
      logger: this.logger,
    });
    return this.add(clientId, controller, page);
  }

  openLocal(clientId: string, { path, title, page = null }: LocalOpenOptions): ReaderSession {
    return this.add(clientId, new LocalPictureController({ data: { path, title }, logger: this.logger }), page);
  }

  /** The client's session, or undefined: another client's session is not there for it. */
  find(clientId: string, sessionId: string): ReaderSession | undefined {
    return this.clients.get(clientId)?.session(sessionId);
  }

  /**
   * A session by id alone, whoever owns it: only for a request that proves its client otherwise
   * (a signed picture address).
   */
  anyClientsSession(sessionId: string): ReaderSession | undefined {
    for (const readers of this.clients.values()) {
      const session = readers.session(sessionId);
      if (session !== undefined) return session;
    }
    return undefined;
  }

  close(clientId: string, sessionId: string): boolean {
    return this.clients.get(clientId)?.close(sessionId) ?? false;
  }

  /** The client's readers, now sending to this socket; call detach when the socket closes. */
  attach(clientId: string, send: ReaderSend): { readers: ClientReaders; detach: () => void } {
    const readers = this.client(clientId);
    const attachment = readers.attach(send);
    return { readers, detach: () => readers.detach(attachment) };
  }

  sessionCount(clientId: string): number {
    return this.clients.get(clientId)?.sessionCount ?? 0;
  }

  dispose(): void {
    this.disposed = true;
    for (const readers of this.clients.values()) readers.dispose();
    this.clients.clear();
  }

  private add(clientId: string, controller: ReaderController, page: number | null): ReaderSession {
    if (this.disposed) {
      controller.dispose();
      throw new Error('The reader sessions are closed: the server is stopping.');
    }
    let session: ReaderSession;
    try {
      session = new ReaderSession({ id: randomUUID(), clientId, controller, proofs: this.proofs, store: this.options.store, page, logger: this.logger });
    } catch (error) {
      controller.dispose();
      throw error;
    }
    this.client(clientId).add(session);
    return session;
  }

  private client(clientId: string): ClientReaders {
    let readers = this.clients.get(clientId);
    if (readers === undefined || readers.isDisposed) {
      const created = new ClientReaders(clientId, this.graceMs, () => {
        if (this.clients.get(clientId) === created) this.clients.delete(clientId);
      });
      this.clients.set(clientId, created);
      readers = created;
    }
    return readers;
  }
}
