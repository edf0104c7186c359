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

/**
 * Shows a state, read over HTTP or sent live; one older than what is shown is dropped (an HTTP
 * answer can arrive after the live messages that followed it on the server).
 */
export function setSessionState(state: ReaderSessionState): void {
  update(state.sessionId, (session) => (session.state !== undefined && state.revision < session.state.revision ? session : { ...session, state }));
}

/** A live change is new when it is past the shown state; the first state read covers those before it. */
const isNewer = (session: ShownSession, revision: number): session is ShownSession & { state: ReaderSessionState } =>
  session.state !== undefined && revision > session.state.revision;

/** Live messages of sessions this client shows; those of others are dropped. */
export function applyReaderMessage(message: ReaderServerMessage): void {
  switch (message.type) {
    case 'readerState':
      setSessionState(message.state);
      return;
    case 'readerPictures':
      update(message.sessionId, (session) =>
        // A list of a chapter already left is stale.
        !isNewer(session, message.revision) || session.state.chapter.chapterIndex !== message.pictures.chapterIndex
          ? session
          : { ...session, state: { ...session.state, pictures: message.pictures, revision: message.revision } },
      );
      return;
    case 'readerLoading':
      update(message.sessionId, (session) =>
        isNewer(session, message.revision) ? { ...session, state: { ...session.state, loading: message.loading, revision: message.revision } } : session,
      );
      return;
    case 'readerClosed':
      update(message.sessionId, (session) => ({ ...session, closed: message.message }));
      return;
    case 'readerProgress':
      return;
  }
}
