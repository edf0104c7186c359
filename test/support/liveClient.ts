import { expect, vi } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../../src/shared/protocol.js';
import { socketText } from '../../src/server/web/socketText.js';

/** A live socket of one client, keeping every message it receives. */
export class LiveClient {
  readonly messages: ServerMessage[] = [];

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => this.messages.push(JSON.parse(socketText(raw)) as ServerMessage));
  }

  send(message: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The first message since `from` of this type that passes the test, waiting for it. */
  async next<T extends ServerMessage['type']>(
    type: T,
    test: (message: Extract<ServerMessage, { type: T }>) => boolean = () => true,
    from = 0,
  ): Promise<Extract<ServerMessage, { type: T }>> {
    let found: Extract<ServerMessage, { type: T }> | undefined;
    await vi.waitFor(
      () => {
        found = this.messages
          .slice(from)
          .find((message): message is Extract<ServerMessage, { type: T }> => message.type === type && test(message as Extract<ServerMessage, { type: T }>));
        expect(found, `a ${type} message`).toBeDefined();
      },
      { timeout: 15_000, interval: 5 },
    );
    return found!;
  }

  /** A socket to the server's live endpoint that has said hello as this client. */
  static async connect<T extends LiveClient>(this: new (ws: WebSocket) => T, serverUrl: string, clientId: string, protocolVersion: number): Promise<T> {
    const ws = new WebSocket(`${serverUrl.replace('http', 'ws')}/api/live`, { headers: { origin: serverUrl } });
    const client = new this(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    client.send({ type: 'hello', protocolVersion, clientId });
    return client;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
