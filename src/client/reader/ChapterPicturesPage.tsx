/*
 * Reads the session's state from the reader store and draws it as a toolbar over one scrolling
 * list of pictures. On mount it watches and subscribes to the session, then asks for its current
 * state; answers to moving, retrying and that first request all go into the store through
 * `setSessionState`, and the view follows from there. The chapter index ties the rest together:
 * when it changes, the picture queue is replaced, the list scrolls to the top and the pictures
 * mount anew.
 */
import { AppBar, Button, IconButton, LinearProgress, Toolbar, Tooltip } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReaderSessionState } from '../../shared/readerProtocol.js';
import { sendLive } from '../connection/liveConnection.js';
import { useKt } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { NoData } from '../shell/NoData.js';
import { pushToast } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { ChapterPicture } from './ChapterPicture.js';
import { PictureQueue } from './pictureQueue.js';
import { call } from '../connection/api.js';
import { READER_ROUTES } from '../../shared/readerProtocol.js';
import { readerStore, setSessionState, watchSession } from './readerStore.js';
import { errorMessage } from '../../shared/errorMessage.js';

/**
 * The name is the text that the Material Icons font draws as a sign. It is hidden from screen
 * readers, so a button using it needs a label or text of its own.
 */
const icon = (name: string) => (
  <span className="material-icons" aria-hidden="true">
    {name}
  </span>
);

/**
 * A chapter of a plugin's book as a plain list of its pictures, top to bottom, with the
 * neighbouring chapters a button away. It stands in for the reader and owns its session.
 */
export function ChapterPicturesPage({ sessionId }: { sessionId: string }) {
  const kt = useKt();
  const navigator = useNavigator();
  const shown = useStore(readerStore, (current) => current.sessions[sessionId]);
  // Why the first state request failed. It is shown in the same way as a closed session.
  const [failure, setFailure] = useState<string>();
  // True while a chapter change or a retry is under way; it disables the buttons so that a second
  // request cannot be started meanwhile.
  const [moving, setMoving] = useState(false);
  // The scroll box is kept twice: this ref serves the scroll reset without a render, while the
  // state below causes one, so that the pictures receive the box as the root of their observers.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Pictures load as they come near the visible part of this box.
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);

  // Watching and subscribing start before the state is asked for, and the cleanup undoes both in
  // reverse order. A new session ID runs the cleanup for the old session first.
  useEffect(() => {
    const unwatch = watchSession(sessionId);
    sendLive({ type: 'readerSubscribe', sessionId });
    call(READER_ROUTES.state, { params: { sessionId } }).then(setSessionState, (error: unknown) => setFailure(errorMessage(error)));
    return () => {
      sendLive({ type: 'readerUnsubscribe', sessionId });
      unwatch();
    };
  }, [sessionId]);

  const state = shown?.state;
  // Undefined until the first state arrives. State updates within one chapter leave this number
  // alone, so they neither replace the queue nor move the scroll position.
  const chapterIndex = state?.chapter.chapterIndex;
  // One queue per chapter: pictures of a chapter left behind stop loading.
  const queue = useMemo(() => (chapterIndex === undefined ? undefined : new PictureQueue()), [chapterIndex]);
  // The scroll box stays mounted across chapters and would otherwise keep the offset reached in
  // the previous one.
  useEffect(() => {
    // Newer browsers answer scrollTo with a promise, which an effect must not return.
    void scroller.current?.scrollTo({ top: 0 });
  }, [chapterIndex]);

  // Asks the server for the neighbouring chapter and stores the state it answers with. A failed
  // request leaves the stored state as it was and only shows a toast.
  const move = useCallback(
    async (direction: 'next' | 'prev') => {
      setMoving(true);
      try {
        const { moved, state: after } = await call(direction === 'next' ? READER_ROUTES.next : READER_ROUTES.prev, { params: { sessionId } });
        // Stored even when nothing moved, since the answer carries a state in both cases.
        setSessionState(after);
        // `moved` is false when there is no chapter in that direction, which is an ordinary answer
        // and not an error.
        if (!moved) pushToast(kt(direction === 'next' ? 'no_next_chapter' : 'no_prev_chapter'));
      } catch (error) {
        pushToast(errorMessage(error));
      } finally {
        // Runs after success and failure alike; without it one failed request would leave the
        // buttons disabled.
        setMoving(false);
      }
    },
    [sessionId, kt],
  );

  // The session's own closing reason wins over a failed first request. Either one replaces the
  // list and disables the toolbar's chapter buttons.
  const closed = shown?.closed ?? failure;
  // The body shows the first case that applies: closed, stopped by an error, a chapter without
  // pictures, then the pages. Before the first state none applies, so only the progress bar shows.
  // An empty chapter that is still loading is not yet reported as having no data.
  return (
    <div data-testid="chapter-pictures-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={kt('back')} data-testid="reader-back" onClick={() => navigator.pop()}>
            {icon('arrow_back')}
          </IconButton>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="chapter-title" style={{ fontSize: 20, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {state?.chapter.title ?? ''}
            </div>
            {state !== undefined && (
              <div style={{ fontSize: 12, opacity: 0.8 }}>
                {kt('chapter_position')
                  .replace('{0}', String(state.chapter.chapterIndex + 1))
                  .replace('{1}', String(state.chapter.chapterCount))}
              </div>
            )}
          </div>
          <ChapterButtons state={state} disabled={moving || closed !== undefined} onMove={(direction) => void move(direction)} compact />
        </Toolbar>
        {(state === undefined || state.loading || moving) && closed === undefined && (
          <LinearProgress data-testid="chapter-loading" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />
        )}
      </AppBar>
      <div
        ref={(element) => {
          scroller.current = element;
          setScrollRoot(element);
        }}
        data-testid="chapter-scroller"
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}
      >
        {closed !== undefined ? (
          <div data-testid="reader-closed" style={{ padding: 32, textAlign: 'center', color: '#9e9e9e' }}>
            <p>{kt('reader_session_closed')}</p>
            <p style={{ fontSize: 12 }}>{closed}</p>
          </div>
        ) : state !== undefined && state.error !== null ? (
          <div
            data-testid="reader-stopped"
            style={{ padding: 32, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
          >
            <p style={{ margin: 0 }}>{state.error}</p>
            <Button
              data-testid="reader-retry"
              variant="contained"
              disabled={moving}
              onClick={() => {
                // Shares the flag with `move`, so a retry and a chapter change exclude each other.
                // The error view goes away once a stored state has a null `error`; a failed retry
                // leaves it in place.
                setMoving(true);
                call(READER_ROUTES.retry, { params: { sessionId } })
                  .then(setSessionState, (error: unknown) => pushToast(errorMessage(error)))
                  .finally(() => setMoving(false));
              }}
            >
              {kt('plugin_reopen')}
            </Button>
          </div>
        ) : state !== undefined && queue !== undefined && state.pictures.count === 0 && !state.loading ? (
          <NoData />
        ) : (
          state !== undefined &&
          queue !== undefined && (
            <div style={{ maxWidth: 900, margin: '0 auto' }}>
              {state.pictures.pictures.map((picture, index) => (
                <ChapterPicture key={`${state.chapter.chapterIndex}:${index}`} index={index} src={picture.src} queue={queue} root={scrollRoot} />
              ))}
              {state.pictures.count > 0 && (
                <div style={{ display: 'flex', justifyContent: 'center', gap: 16, padding: '24px 16px 32px' }}>
                  <ChapterButtons state={state} disabled={moving} onMove={(direction) => void move(direction)} />
                </div>
              )}
            </div>
          )
        )}
      </div>
    </div>
  );
}

/**
 * Draws the previous and next buttons, as bare icons in the toolbar and with text below the last
 * page. It sends nothing itself: a click passes the direction to `onMove`, and a button at the
 * chapter list's end is disabled whatever the caller says.
 */
function ChapterButtons({
  state,
  disabled,
  onMove,
  compact = false,
}: {
  state: ReaderSessionState | undefined;
  /**
   * Disables both buttons, on top of the checks for the first and last chapter.
   */
  disabled: boolean;
  onMove: (direction: 'next' | 'prev') => void;
  compact?: boolean;
}) {
  const kt = useKt();
  // Without a state both ends count as reached, so neither button can be pressed before the
  // position is known.
  const first = state === undefined || state.chapter.chapterIndex <= 0;
  // Indexes start at 0: with 12 chapters, index 11 is the last.
  const last = state === undefined || state.chapter.chapterIndex >= state.chapter.chapterCount - 1;
  if (compact) {
    // Each icon button sits in a span because a disabled button fires no pointer events, and the
    // tooltip needs an element that does.
    return (
      <>
        <Tooltip title={kt('prev')}>
          <span>
            <IconButton color="inherit" aria-label={kt('prev')} data-testid="chapter-prev" disabled={disabled || first} onClick={() => onMove('prev')}>
              {icon('skip_previous')}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={kt('next')}>
          <span>
            <IconButton color="inherit" aria-label={kt('next')} data-testid="chapter-next" disabled={disabled || last} onClick={() => onMove('next')}>
              {icon('skip_next')}
            </IconButton>
          </span>
        </Tooltip>
      </>
    );
  }
  return (
    <>
      <Button variant="outlined" startIcon={icon('skip_previous')} disabled={disabled || first} onClick={() => onMove('prev')}>
        {kt('prev')}
      </Button>
      <Button variant="contained" endIcon={icon('skip_next')} disabled={disabled || last} onClick={() => onMove('next')}>
        {kt('next')}
      </Button>
    </>
  );
}
