import type { LibraryServerMessage } from '../../shared/libraryProtocol.js';

export type LibrarySend = (message: LibraryServerMessage) => void;

/** The live sockets of each client id, so an operation's progress reaches the client that started it. */
export class LibraryClients {
  private readonly clients = new Map<string, Set<LibrarySend>>();

  /** Returns what detaches this socket. */
  attach(clientId: string, send: LibrarySend): () => void {
    let sends = this.clients.get(clientId);
    if (sends === undefined) {
      sends = new Set();
      this.clients.set(clientId, sends);
    }
    sends.add(send);
    return () => {
      const current = this.clients.get(clientId);
      current?.delete(send);
      if (current?.size === 0) this.clients.delete(clientId);
    };
  }

  has(clientId: string): boolean {
    return this.clients.has(clientId);
  }

  send(clientId: string, message: LibraryServerMessage): void {
    for (const send of [...(this.clients.get(clientId) ?? [])]) send(message);
  }
}
