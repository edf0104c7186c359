/*
 * Checks how the shown reader state is put together from whole states, given to setSessionState,
 * and live messages, given to applyReaderMessage. Both carry a revision that decides whether they
 * are taken or dropped. The tests set a first state, send something older, equal or newer, and
 * read the result back through shown().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReaderPictureList, ReaderSessionState } from '../../../src/shared/readerProtocol.js';
import { applyReaderMessage, readerStore, setSessionState, watchSession } from '../../../src/client/reader/readerStore.js';

const SESSION = 's1';
/**
 * The default chapter index matches the chapter in state below; passing 1 makes a list that
 * belongs to another chapter.
 */
const list = (count: number, chapterIndex = 0): ReaderPictureList => ({
  chapterIndex,
  count,
  pictures: Array.from({ length: count }, (_, i) => ({ hasData: true, src: `/p/${i}` })),
});
const state = (revision: number, count: number, loading = false): ReaderSessionState => ({
  sessionId: SESSION,
  kind: 'remote',
  pluginID: 'p',
  chapter: { chapterIndex: 0, chapterCount: 1, title: 'One', page: 0 },
  loading,
  pictures: list(count),
  preferences: { direction: '', device: '', instructionsViewed: true },
  error: null,
  revision,
});
const shown = (): ReaderSessionState | undefined => readerStore.get().sessions[SESSION]?.state;

let unwatch: () => void = () => undefined;
beforeEach(() => {
  // The store is shared by all tests here, so the previous watch ends before a new one begins. The
  // last test relies on finding no state left behind.
  unwatch();
  unwatch = watchSession(SESSION);
});

describe('the reader state a client shows', () => {
  it('keeps a live list when the HTTP answer read before it arrives after it', () => {
    setSessionState(state(1, 0));
    applyReaderMessage({ type: 'readerPictures', sessionId: SESSION, revision: 2, pictures: list(3) });
    // The answer of a retry, read on the server before the list came.
    setSessionState(state(1, 0));
    // Revision 1 is below the 2 already shown, so the late answer with its empty list is ignored.
    expect(shown()?.pictures.count).toBe(3);
    expect(shown()?.revision).toBe(2);
  });

  it.each([
    ['a live list older than the shown state', { type: 'readerPictures', sessionId: SESSION, revision: 4, pictures: list(9) } as const, 2, false],
    ['a live flag older than the shown state', { type: 'readerLoading', sessionId: SESSION, revision: 5, loading: true } as const, 2, false],
    ['a newer live flag', { type: 'readerLoading', sessionId: SESSION, revision: 6, loading: true } as const, 2, true],
    ['a newer list of a chapter already left', { type: 'readerPictures', sessionId: SESSION, revision: 6, pictures: list(9, 1) } as const, 2, false],
  ])('drops or takes %s', (_name, message, count, loading) => {
    setSessionState(state(5, 2));
    // The shown revision is 5. Messages of revision 4 and 5 are dropped, as a live message must be
    // strictly newer; 6 is taken, unless its list is for chapter 1 while chapter 0 is shown.
    applyReaderMessage(message);
    expect(shown()?.pictures.count).toBe(count);
    expect(shown()?.loading).toBe(loading);
  });

  it('takes a state as new as the shown one, and nothing before the first state', () => {
    applyReaderMessage({ type: 'readerPictures', sessionId: SESSION, revision: 1, pictures: list(1) });
    expect(shown()).toBeUndefined();
    setSessionState(state(3, 1));
    // An equal revision is enough for a whole state, unlike for a live message.
    setSessionState(state(3, 2, true));
    expect(shown()).toMatchObject({ loading: true, pictures: { count: 2 } });
  });
});
