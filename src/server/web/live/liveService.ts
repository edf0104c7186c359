import type { ClientMessageOf, ClientMessageType } from '../../../shared/liveMessages.js';
import type { ServerMessage } from '../../../shared/protocol.js';

/** One client's socket as the features see it. */
export interface LiveSocket {
  /** A message, or one serialised already (a plugin worker's page messages). */
  send(message: ServerMessage | string): void;
  onClose(listener: () => void): void;
}

/** One handler per message a client may send after its hello; a type without one does not compile. */
export type ClientMessageHandlers = {
  readonly [Type in Exclude<ClientMessageType, 'hello'>]: (message: ClientMessageOf<Type>) => void;
};

export interface LiveConnection {
  readonly handlers: ClientMessageHandlers;
  /** The client named itself (once per socket): what follows a client across sockets attaches now. */
  hello(clientId: string): void;
}

/** What the live socket serves; the socket layer knows only this. */
export interface LiveService {
  /** A socket opened: its snapshot is sent now, its messages go to the answer's handlers. */
  connect(socket: LiveSocket): LiveConnection;
  /** The server closes: stop pushing and let go of every client. */
  close(): void;
}
