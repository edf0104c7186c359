import type { ReaderServerMessage, ReaderSessionState } from '../../shared/readerProtocol.js';
import { createStore } from '../state/createStore.js';

export interface ShownSession {
  readonly state: ReaderSessionState | undefined;
  /** Why the session is gone, once the server said so. */
  readonly closed: string | undefined;
}

/** The reader sessions this client shows, as the server last described them. */
export const readerStore = createStore<{ sessions: Readonly<Record<string, ShownSession>> }>({ sessions: {} });

function update(sessionId: string, change: (session: ShownSession) => ShownSession): void {
  readerStore.set((current) => {
    const session = current.sessions[sessionId];
    return session === undefined ? {} : { sessions: { ...current.sessions, [sessionId]: change(session) } };
  });
}

export function watchSession(sessionId: string): () => void {
  readerStore.set((current) => ({ sessions: { ...current.sessions, [sessionId]: current.sessions[sessionId] ?? { state: undefined, closed: undefined } } }));
  return () =>
    readerStore.set((current) => {
      const { [sessionId]: _gone, ...sessions } = current.sessions;
      return { sessions };
    });
}

export function setSessionState(state: ReaderSessionState): void {
  update(state.sessionId, (session) => ({ ...session, state }));
}

/** Live messages of sessions this client shows; those of others are dropped. */
export function applyReaderMessage(message: ReaderServerMessage): void {
  switch (message.type) {
    case 'readerState':
      setSessionState(message.state);
      return;
    case 'readerPictures':
      update(message.sessionId, (session) =>
        // A list of a chapter already left is stale.
        session.state === undefined || session.state.chapter.chapterIndex !== message.pictures.chapterIndex
          ? session
          : { ...session, state: { ...session.state, pictures: message.pictures } },
      );
      return;
    case 'readerLoading':
      update(message.sessionId, (session) => (session.state === undefined ? session : { ...session, state: { ...session.state, loading: message.loading } }));
      return;
    case 'readerClosed':
      update(message.sessionId, (session) => ({ ...session, closed: message.message }));
      return;
    case 'readerProgress':
      return;
  }
}
