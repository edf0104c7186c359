import type { ReaderClientMessage, ReaderServerMessage } from '../../shared/readerProtocol.js';
import type { ReaderSession } from './ReaderSession.js';

export type ReaderSend = (message: ReaderServerMessage) => void;

const nobody: ReaderSend = () => undefined;

/**
 * The reader sessions of one client id and what its socket follows. Sessions outlive a dropped
 * socket for the grace; a client that stays away longer loses them.
 */
export class ClientReaders {
  private readonly sessions = new Map<string, ReaderSession>();
  private readonly subscriptions = new Map<string, () => void>();
  private send: ReaderSend = nobody;
  private connected = false;
  /** Counts sockets, so the close of a socket that was replaced detaches nothing. */
  private attachment = 0;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    readonly clientId: string,
    private readonly graceMs: number,
    private readonly onExpired: () => void,
  ) {}

  get sessionCount(): number {
    return this.sessions.size;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  session(sessionId: string): ReaderSession | undefined {
    return this.sessions.get(sessionId);
  }

  add(session: ReaderSession): void {
    this.sessions.set(session.id, session);
    // A session opened by a client with no socket would otherwise be kept for good.
    if (!this.connected) this.startGrace();
  }

  close(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return false;
    this.unsubscribe(sessionId);
    this.sessions.delete(sessionId);
    session.dispose();
    this.send({ type: 'readerClosed', sessionId, message: 'The reader session was closed.' });
    return true;
  }

  /** A socket of this client: it takes over, and nothing is disposed. */
  attach(send: ReaderSend): number {
    this.stopGrace();
    this.send = send;
    this.connected = true;
    return ++this.attachment;
  }

  /** The socket went away; the sessions wait for a reconnect, then go. */
  detach(attachment: number): void {
    if (attachment !== this.attachment || this.disposed) return;
    this.send = nobody;
    this.connected = false;
    this.startGrace();
  }

  handle(message: ReaderClientMessage): void {
    if (this.disposed) return;
    if (message.type === 'readerUnsubscribe') {
      this.unsubscribe(message.sessionId);
      return;
    }
    const session = this.sessions.get(message.sessionId);
    if (session === undefined) {
      this.send({ type: 'readerClosed', sessionId: message.sessionId, message: `There is no reader session ${message.sessionId} for this client.` });
      return;
    }
    // Subscribing again (after a reconnect) just sends the state anew.
    if (!this.subscriptions.has(session.id))
      this.subscriptions.set(
        session.id,
        session.subscribe((out) => this.send(out)),
      );
    this.send({ type: 'readerState', state: session.state() });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopGrace();
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
    for (const session of this.sessions.values()) session.dispose();
    this.sessions.clear();
    this.send = nobody;
  }

  private unsubscribe(sessionId: string): void {
    this.subscriptions.get(sessionId)?.();
    this.subscriptions.delete(sessionId);
  }

  private startGrace(): void {
    if (this.graceTimer !== undefined || this.disposed) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      this.dispose();
      this.onExpired();
    }, this.graceMs);
    this.graceTimer.unref?.();
  }

  private stopGrace(): void {
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }
}
