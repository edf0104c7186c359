import { useEffect, useState } from 'react';
import { Check } from 'typebox/value';
import {
  READER_ROUTES,
  ReaderDirectionSchema,
  type ReaderDirection,
  type ReaderMoveResponse,
  type ReaderPreferences,
  type ReaderPreferencesRequest,
} from '../../../shared/readerProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { call } from '../../connection/api.js';
import { sendLive } from '../../connection/liveConnection.js';
import { pushToast } from '../../state/appStore.js';
import { useStore } from '../../state/createStore.js';
import { readerStore, setSessionState, watchSession, type ShownSession } from '../readerStore.js';

/** The session as the server last described it, followed live while the page is open. */
export function useReaderSession(sessionId: string): { shown: ShownSession | undefined; failure: string | undefined } {
  const shown = useStore(readerStore, (current) => current.sessions[sessionId]);
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    const unwatch = watchSession(sessionId);
    sendLive({ type: 'readerSubscribe', sessionId });
    call(READER_ROUTES.state, { params: { sessionId } }).then(setSessionState, (error: unknown) => setFailure(errorMessage(error)));
    return () => {
      sendLive({ type: 'readerUnsubscribe', sessionId });
      unwatch();
    };
  }, [sessionId]);
  return { shown, failure };
}

/**
 * Remembers the shown page of the chapter, and moves preloading there. A report that comes after
 * the reader left the chapter is refused by the server and dropped here: it no longer matters.
 */
export function reportPage(sessionId: string, page: number, chapterIndex: number): void {
  if (page < 0) return;
  call(READER_ROUTES.reportPage, { params: { sessionId }, body: { page, chapterIndex } }).catch(() => undefined);
}

/** Moves to the neighbouring chapter; the new state is shown before the answer returns. */
export async function moveChapter(sessionId: string, direction: 'next' | 'prev'): Promise<ReaderMoveResponse> {
  const answer = await call(direction === 'next' ? READER_ROUTES.next : READER_ROUTES.prev, { params: { sessionId } });
  setSessionState(answer.state);
  return answer;
}

export async function savePreferences(sessionId: string, change: ReaderPreferencesRequest): Promise<ReaderPreferences | undefined> {
  try {
    return await call(READER_ROUTES.preferences, { params: { sessionId }, body: change });
  } catch (error) {
    pushToast(errorMessage(error));
    return undefined;
  }
}

export async function retryChapter(sessionId: string): Promise<void> {
  try {
    setSessionState(await call(READER_ROUTES.retry, { params: { sessionId } }));
  } catch (error) {
    pushToast(errorMessage(error));
  }
}

/** A mode's stored text as the server takes it; none for a text it would refuse. */
export const readerDirectionOf = (stored: string): ReaderDirection | undefined => (Check(ReaderDirectionSchema, stored) ? stored : undefined);
