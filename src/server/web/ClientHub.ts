import type { WebSocket } from '@fastify/websocket';
import type { ServerMessage } from '../../shared/protocol.js';

/** The connected clients, for everything that is pushed live. */
export class ClientHub {
  private readonly sockets = new Set<WebSocket>();

  get size(): number {
    return this.sockets.size;
  }

  add(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  /** A message, or one serialised already (a plugin worker's page messages). */
  send(socket: WebSocket, message: ServerMessage | string): void {
    if (socket.readyState === socket.OPEN) socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  broadcast(message: ServerMessage): void {
    const text = JSON.stringify(message);
    for (const socket of this.sockets) if (socket.readyState === socket.OPEN) socket.send(text);
  }

  closeAll(): void {
    for (const socket of this.sockets) socket.close(1001, 'Server shutting down');
    this.sockets.clear();
  }
}
