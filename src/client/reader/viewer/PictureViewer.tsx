/*
 * Shows one reading session full screen: a pager for the current chapter under bars, a page
 * slider, a menu and tap zones. Session state comes down from the store, and a change of its
 * chapter index makes a new view with a new pager controller, which the chapter switcher slides
 * in. Taps, keys and the slider drive that controller; its callbacks go back through refs to the
 * latest handlers, which report the page or ask the server for a neighbouring chapter. A
 * controller outlives renders, so whatever it calls must read current values from refs and not
 * from the render that created it.
 */
import { Button, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReaderSessionState } from '../../../shared/readerProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { SHELL_ROUTES } from '../../../shared/protocol.js';
import { call } from '../../connection/api.js';
import type { ScreenRect } from '../../dialogs/flyAway.js';
import { useKt } from '../../i18n/localizations.js';
import { useNavigator } from '../../navigation/PageStack.js';
import { useTransitionMs } from '../../navigation/navigatorConfig.js';
import { NoData } from '../../shell/NoData.js';
import { appStore, pushToast } from '../../state/appStore.js';
import { useStore } from '../../state/createStore.js';
import type { PagerTransitionDirection } from '../geometry/chapterTransition.js';
import { effectiveFlipType, orientationOfStored, type FlipTypeEntry, type Orientation } from '../geometry/flipType.js';
import { hintMatrixOf, tapActionAt } from '../geometry/hintMatrix.js';
import { PagerController, type BoundType } from '../geometry/pagerController.js';
import { movedPage } from '../pictureListMoves.js';
import type { Point } from '../geometry/vector.js';
import { ReaderPager } from '../pager/ReaderPager.js';
import { PageSlider } from '../widgets/PageSlider.js';
import { TapZoneOverlay } from '../widgets/TapZoneOverlay.js';
import { ChapterSwitcher } from './ChapterSwitcher.js';
import { moveChapter, readerDirectionOf, reportPage, retryChapter, savePreferences, useReaderSession } from './readerSession.js';
import { exitFullScreen, isFullScreen, lockOrientation, toggleFullScreen, unlockOrientation } from './screenControls.js';
import { ToastThrottle } from './toastThrottle.js';
import { useViewerChrome, windowScheduler } from './useViewerChrome.js';
import { useViewerKeys } from './useViewerKeys.js';
import { PageIndicator, TOP_BAR_HEIGHT, ViewerTopBar } from './ViewerBars.js';
import { ViewerMenu } from './ViewerMenu.js';
import type { ViewerKeyAction } from './viewerKeys.js';
import { showReaderInstructions } from './readerInstructions.js';

/** The pause before leaving, so the system bar takes the application's colour first. */
const LEAVE_DELAY_MS = 20;
/** The instructions wait for the page to settle. */
const INSTRUCTIONS_DELAY_MS = 300;

/** A chapter as the reader shows it: its own pager controller, and how it came in. */
interface ChapterView {
  /**
   * Compared with the session's chapter index on each render; a difference is what replaces the
   * whole view.
   */
  readonly chapterIndex: number;
  /**
   * Unique per view, not per chapter, so going from chapter 4 to 5 and back to 4 gives three
   * different keys and two slides.
   */
  readonly key: string;
  readonly controller: PagerController;
  /**
   * 'None' marks the view the reader opened with: it neither slides in nor calls up the bars.
   */
  readonly direction: PagerTransitionDirection;
}

/** What is remembered of the book, read again on every chapter change; menu choices change it in between. */
interface SavedData {
  /**
   * The stored form, not the mode in use; effectiveFlipType turns it into one together with the
   * ink screen setting.
   */
  readonly direction: string;
  readonly device: string;
}

/**
 * Shared by all viewers of the page and only ever counted up. Gaps do no harm, since the number
 * only has to differ between views.
 */
let viewCount = 0;

/**
 * Follows the screen's orientation. ReadingPage uses the result as the pager's key, so turning the
 * device mounts a fresh pager on the same controller.
 */
function useDeviceLandscape(): boolean {
  const query = useMemo(() => window.matchMedia('(orientation: landscape)'), []);
  const [landscape, setLandscape] = useState(query.matches);
  useEffect(() => {
    const update = (): void => setLandscape(query.matches);
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, [query]);
  return landscape;
}

/** The reader page of one session: the pager of the chapter, its bars and menu, and the way to the neighbouring chapters. */
export function PictureViewer({ sessionId }: { sessionId: string }) {
  const kt = useKt();
  const { shown, failure } = useReaderSession(sessionId);
  const state = shown?.state;
  // A reason sent by the server wins over the failure reported by the session hook.
  const closed = shown?.closed ?? failure;
  // A reason for closing hides the page even when a state is still held. ReadingPage then
  // unmounts, and its cleanups restore the theme colour, unlock the orientation and dispose of the
  // controller.
  if (state === undefined || closed !== undefined) return <ViewerShell closed={closed} kt={kt} />;
  return <ReadingPage sessionId={sessionId} state={state} />;
}

/** Before the first state, and once the session is gone: black, with a way back. */
function ViewerShell({ closed, kt }: { closed: string | undefined; kt: (key: string) => string }) {
  const navigator = useNavigator();
  const durationMs = useTransitionMs();
  // The top bar is shown permanently here, as there is no chrome to bring it back, and the menu
  // button does nothing.
  return (
    <div data-testid="picture-viewer" style={{ position: 'absolute', inset: 0, background: 'black', color: 'white' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {closed === undefined ? (
          <CircularProgress size={36} thickness={4} sx={{ color: 'white' }} />
        ) : (
          <div data-testid="reader-closed" style={{ padding: 32, textAlign: 'center', color: '#bdbdbd' }}>
            <p>{kt('reader_session_closed')}</p>
            <p style={{ fontSize: 12 }}>{closed}</p>
          </div>
        )}
      </div>
      <ViewerTopBar shown title="" durationMs={durationMs} onBack={() => navigator.pop()} onMenu={() => undefined} />
    </div>
  );
}

function newView(
  state: ReaderSessionState,
  direction: PagerTransitionDirection,
  callbacks: { onPage: (i: number) => void; onOverBound: (b: BoundType) => void },
): ChapterView {
  // The callbacks are fixed for the controller's whole life, so they must be the stable forwarders
  // made in ReadingPage. The controller starts at the page the session names, which after a move
  // is the server's choice.
  return {
    chapterIndex: state.chapter.chapterIndex,
    key: `chapter-${++viewCount}`,
    controller: new PagerController({ ...callbacks, index: state.chapter.page }),
    direction,
  };
}

function ReadingPage({ sessionId, state }: { sessionId: string; state: ReaderSessionState }) {
  const kt = useKt();
  const theme = useTheme();
  const navigator = useNavigator();
  const durationMs = useTransitionMs();
  const inkScreen = useStore(appStore, (current) => current.settings.navigatorType === 'ink_screen');
  const doubleTapZoom = useStore(appStore, (current) => current.settings.doubleTapZoom);
  const deviceLandscape = useDeviceLandscape();
  const root = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);

  const [sliderShown, setSliderShown] = useState(false);
  const { chrome, state: chromeState } = useViewerChrome(() => setSliderShown(false));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [throttle] = useState(() => new ToastThrottle(windowScheduler, pushToast));
  // A ref and not state: a second over-bound event can come before the next render and must
  // already see that a move is under way.
  const moving = useRef(false);

  // The latest of everything the pager controller's callbacks need, since a controller outlives renders.
  const latest = useRef({ state, sessionId });
  // Written during render, so that callbacks created once still find the newest state when they
  // run later.
  latest.current = { state, sessionId };

  // The page as the indicator and slider show it, kept apart from the controller's own index. Code
  // that moves the controller without getting a report back has to set it as well.
  const [page, setPage] = useState(state.chapter.page);
  const onPage = useCallback((index: number) => {
    const { state: current, sessionId: id } = latest.current;
    setPage(index);
    // The chapter index goes along with the page, since a page number alone means nothing once the
    // chapter has changed.
    reportPage(id, index, current.chapter.chapterIndex);
  }, []);

  const onOverBound = useCallback(
    (bound: BoundType) => {
      // Only asks for the move. The new chapter appears when the session state carries another
      // chapter index, whichever way that state arrives.
      const { state: current, sessionId: id } = latest.current;
      if (moving.current) return;
      const local = current.kind === 'local';
      const { chapterIndex, chapterCount } = current.chapter;
      if (bound === 'Start') {
        if (local || chapterIndex < 1) return void throttle.offer(kt('no_prev_chapter'));
      } else {
        // The list may still grow.
        if (current.loading) return;
        // With 12 chapters, index 11 is the last: 11 >= 12 - 1, so the toast is offered and no
        // request goes out. At the start, index 0 is stopped by 0 < 1. A local book has no
        // neighbours in either direction.
        if (local || chapterIndex >= chapterCount - 1) return void throttle.offer(kt('no_next_chapter'));
      }
      moving.current = true;
      moveChapter(id, bound === 'Start' ? 'prev' : 'next')
        .then(
          ({ moved }) => {
            // The server has the last word: the counts held here may allow a move that it then
            // answers with moved false.
            if (!moved) throttle.offer(kt(bound === 'Start' ? 'no_prev_chapter' : 'no_next_chapter'));
          },
          (error: unknown) => pushToast(errorMessage(error)),
        )
        .finally(() => {
          // Runs after success and failure alike; without it one failed move would block every
          // later one.
          moving.current = false;
        });
    },
    [kt, throttle],
  );

  // A controller outlives renders: it calls whatever the handlers are now.
  const handlers = useRef({ onPage, onOverBound });
  // onOverBound gets a new identity when kt changes, so the current pair is put in place on each
  // render.
  handlers.current = { onPage, onOverBound };
  const [callbacks] = useState(() => ({
    onPage: (index: number) => handlers.current.onPage(index),
    onOverBound: (bound: BoundType) => handlers.current.onOverBound(bound),
  }));
  const [view, setView] = useState<ChapterView>(() => newView(state, 'None', callbacks));
  const [saved, setSaved] = useState<SavedData>({ direction: state.preferences.direction, device: state.preferences.device });
  // State is set during render on purpose: React renders again at once, before the children, so
  // the old controller is never paired with the new chapter. The new view takes over the chapter
  // index, which makes the condition false and ends the repeat. Going from 4 to 5 gives 'Next',
  // from 5 to 3 'Prev'.
  if (state.chapter.chapterIndex !== view.chapterIndex) {
    // A chapter change, told by the move's answer or live: the keys of the new chapter, a new pager at its edge.
    const direction = state.chapter.chapterIndex > view.chapterIndex ? 'Next' : 'Prev';
    setView(newView(state, direction, callbacks));
    // Between chapter changes the local copy decides, so a preference arriving with a later state
    // of the same chapter does not switch the mode under the reader.
    setSaved({ direction: state.preferences.direction, device: state.preferences.device });
    setPage(state.chapter.page);
  }
  useEffect(() => {
    if (view.direction !== 'None') chrome.showAfterChapterChange();
    // Each view owns its controller; the cleanup runs when the view is replaced or the page
    // unmounts.
    return () => view.controller.dispose();
  }, [view, chrome]);

  const mode = effectiveFlipType(saved.direction, inkScreen);
  const orientation: Orientation = orientationOfStored(saved.device);
  const matrix = hintMatrixOf(mode);
  const count = state.pictures.count;

  useEffect(() => {
    void lockOrientation(orientation === 'landscape');
  }, [orientation]);

  useEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    // Undefined when the document has no such tag, null when the tag has no content; in both cases
    // there is nothing to put back.
    const before = meta?.getAttribute('content');
    meta?.setAttribute('content', '#000000');
    return () => {
      if (before !== null && before !== undefined) meta?.setAttribute('content', before);
      unlockOrientation();
      throttle.dispose();
    };
  }, [throttle]);

  const leave = useCallback(() => {
    // Set before the pop and not left to the cleanup above, which only runs once the page
    // unmounts.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.orveda.appBar.background);
    window.setTimeout(() => navigator.pop(), LEAVE_DELAY_MS);
  }, [navigator, theme]);

  const instructions = useCallback(async () => {
    // Passed as a function, so the button is measured when the dialog asks for it and not when the
    // instructions are requested.
    const target = (): ScreenRect | undefined => {
      // The menu holds the instructions: the bars come back, and the dialog flies to where its button will rest.
      const hidden = !chrome.current.barsShown;
      // Whether the bars were hidden has to be read before this call. The button is measured right
      // after it, before the bar has moved, so for a hidden bar its height is added to get the
      // resting place.
      chrome.setBarsShown(true);
      const box = menuButton.current?.getBoundingClientRect();
      return box === undefined ? undefined : { x: box.x, y: box.y + (hidden ? TOP_BAR_HEIGHT : 0), width: box.width, height: box.height };
    };
    await showReaderInstructions(kt('lang'), target);
    // Reached only after the instructions have finished without an error; the session id is read
    // from the ref because the wait can outlast several renders.
    await savePreferences(latest.current.sessionId, { instructionsViewed: true });
  }, [kt, chrome]);
  const askedInstructions = useRef(false);
  useEffect(() => {
    // The ref keeps the question to once per mount, even if the saved preference has not come back
    // from the server yet.
    if (askedInstructions.current || state.preferences.instructionsViewed) return;
    askedInstructions.current = true;
    const timer = window.setTimeout(() => void instructions(), INSTRUCTIONS_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [state.preferences.instructionsViewed, instructions]);

  const tapAt = useCallback(
    (point: Point) => {
      // The point is in window coordinates and the matrix works from the area's own corner: with
      // the area's left edge at 40, a tap at x 100 counts as 60. An area without a size has no
      // zones, so the tap just toggles the bars.
      const box = area.current?.getBoundingClientRect();
      if (box === undefined || box.width <= 0 || box.height <= 0) return chrome.toggleBars();
      const action = tapActionAt(matrix, { x: point.x - box.left, y: point.y - box.top }, { width: box.width, height: box.height });
      if (action === 'next') view.controller.next();
      else if (action === 'prev') view.controller.prev();
      else chrome.toggleBars();
    },
    [chrome, matrix, view],
  );

  const jumpTo = useCallback(
    (target: number) => {
      // The indicator changes at once, ahead of the animation. The target must be a valid page;
      // the key handler checks for an empty chapter before calling.
      setPage(target);
      view.controller.animateTo(target);
      // Paging pagers do not report a jump; remembered here, so reopening shows the page jumped to.
      reportPage(sessionId, target, state.chapter.chapterIndex);
    },
    [view, sessionId, state.chapter.chapterIndex],
  );

  const chooseMode = (entry: FlipTypeEntry): void => {
    // Compares the modes in effect, not the stored names. On an ink screen the choice is ignored
    // altogether, without being saved.
    if (inkScreen || entry.mode === mode) return;
    // Applied locally first, so the pager changes without waiting for the server. The view stays
    // the same, and with it the controller and its page.
    setSaved((current) => ({ ...current, direction: entry.stored }));
    chrome.displayHint();
    const direction = readerDirectionOf(entry.stored);
    // Only a stored name that maps to a reader direction is sent; any other holds until the next
    // chapter change reads the preferences again.
    if (direction !== undefined) void savePreferences(sessionId, { direction });
  };

  const chooseOrientation = (choice: Orientation): void => {
    if (choice === orientation) return;
    setSaved((current) => ({ ...current, device: choice }));
    void savePreferences(sessionId, { device: choice });
  };

  const openMenu = (): void => {
    if (!chromeState.barsShown) chrome.setBarsShown(true);
    // Comes after showing the bars, so that a timer started by showing them is cancelled too and
    // they stay while the menu is open.
    chrome.cancelDismissTimer();
    setMenuAnchor(menuButton.current);
  };

  // The second argument turns false while the menu has an anchor, leaving the keys to the menu.
  useViewerKeys(root, menuAnchor === null, (action: ViewerKeyAction) => {
    switch (action) {
      case 'next':
        return view.controller.next();
      case 'prev':
        return view.controller.prev();
      case 'first':
        return count > 0 ? jumpTo(0) : undefined;
      case 'last':
        // Without the count check an empty chapter would jump to page -1.
        return count > 0 ? jumpTo(count - 1) : undefined;
      case 'escape':
        // In full screen, Escape takes two presses to leave the reader: the first only ends full
        // screen.
        return isFullScreen() ? void exitFullScreen() : leave();
      case 'fullscreen':
        return void toggleFullScreen();
      case 'menu':
        return openMenu();
    }
  });

  const showPagePicker = (): void => {
    // With the bars hidden, the first press only brings them back; the slider needs a second one.
    if (chromeState.barsShown) setSliderShown(true);
    else chrome.setBarsShown(true);
  };

  // The count and the list are separate values, so an index the list does not hold yet gets an
  // empty entry. The function changes with the list, which lets the pager notice new pictures.
  const picture = useCallback((index: number) => state.pictures.pictures[index] ?? { hasData: false, src: null }, [state.pictures]);

  // A list that settled into a new order keeps the picture the person looks at on screen.
  const listShown = useRef(state.pictures);
  useEffect(() => {
    const before = listShown.current;
    // Moved on before any return, so the next run compares with the list just seen, even when this
    // one has nothing to do.
    listShown.current = state.pictures;
    // Lists of two different chapters are not compared: a new chapter has its own controller,
    // already at the right page.
    if (before === state.pictures || before.chapterIndex !== state.pictures.chapterIndex) return;
    // The controller's index is used because it tells where the pager stands.
    const current = view.controller.index;
    const moved = movedPage(before.pictures, state.pictures.pictures, current);
    if (moved === undefined) return;
    // If the picture on page 3 is now on page 7, the controller goes to 7 without animation. The
    // indicator and the server are then told here, as they are for a slider jump.
    view.controller.jumpTo(moved);
    setPage(moved);
    reportPage(sessionId, moved, state.pictures.chapterIndex);
  }, [state.pictures, view, sessionId]);

  let content;
  // An error comes before everything else, so it replaces the pager even when pictures are already
  // there.
  if (state.error !== null) {
    content = (
      <div
        data-testid="reader-stopped"
        style={{
          position: 'absolute',
          inset: 0,
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          color: 'white',
          textAlign: 'center',
        }}
      >
        <p style={{ margin: 0, fontWeight: 600 }}>{kt('fail_to_load_list')}</p>
        <p data-testid="reader-failure-reason" style={{ margin: 0, overflowWrap: 'anywhere' }}>
          {state.error}
        </p>
        {/* A local book reads the same file again only when opened again. */}
        {state.kind === 'remote' && (
          <Button data-testid="reader-retry" variant="contained" onClick={() => void retryChapter(sessionId)}>
            {kt('retry')}
          </Button>
        )}
      </div>
    );
  } else if (count > 0) {
    // The switcher is keyed by the view and the pager inside it by the orientation, so turning the
    // device rebuilds the pager without a chapter slide.
    content = (
      <ChapterSwitcher childKey={view.key} mode={mode} direction={view.direction} durationMs={durationMs}>
        <ReaderPager
          key={deviceLandscape ? 'landscape' : 'portrait'}
          mode={mode}
          controller={view.controller}
          itemCount={count}
          picture={picture}
          onTap={tapAt}
          inkScreen={inkScreen}
          doubleTapZoom={doubleTapZoom}
        />
      </ChapterSwitcher>
    );
  } else if (!state.loading) {
    // Only an empty list that has finished loading counts as no data; while loading, the ring
    // below is shown.
    content = <NoData />;
  } else {
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="reader-loading" size={36} thickness={4} sx={{ color: 'white' }} />
      </div>
    );
  }

  // The area handles clicks itself only when no pager is shown. With a pager, taps arrive through
  // onTap, and a second handler would act on the same tap twice.
  return (
    <div
      ref={root}
      data-testid="picture-viewer"
      data-mode={mode}
      data-orientation={orientation}
      style={{ position: 'absolute', inset: 0, background: 'black', overflow: 'hidden', userSelect: 'none' }}
    >
      <div
        ref={area}
        data-testid="reading-area"
        style={{ position: 'absolute', inset: 0 }}
        onClick={count > 0 && state.error === null ? undefined : (event) => tapAt({ x: event.clientX, y: event.clientY })}
      >
        {content}
        <TapZoneOverlay
          matrix={matrix}
          visible={chromeState.hintVisible}
          texts={{ prev: kt('prev'), menu: kt('menu'), next: kt('next') }}
          durationMs={durationMs}
        />
      </div>
      <ViewerTopBar shown={chromeState.barsShown} title={state.chapter.title} durationMs={durationMs} onBack={leave} menuRef={menuButton} onMenu={openMenu} />
      <PageIndicator shown={chromeState.barsShown} page={page} count={count} loading={state.loading} durationMs={durationMs} onPress={showPagePicker} />
      {page !== -1 && (
        <div
          style={{
            position: 'absolute',
            left: 'calc(10px + env(safe-area-inset-left, 0px))',
            right: 'calc(26px + env(safe-area-inset-right, 0px))',
            bottom: 'calc(6px + env(safe-area-inset-bottom, 0px))',
            height: 40,
            pointerEvents: 'none',
          }}
        >
          <div style={{ position: 'absolute', inset: 0, pointerEvents: sliderShown ? 'auto' : 'none' }}>
            <PageSlider
              count={count}
              page={page}
              shown={sliderShown}
              durationMs={durationMs}
              onAppear={() => chrome.cancelDismissTimer()}
              onDismiss={() => setSliderShown(false)}
              onPage={(chosen) => {
                // The slider expects a promise; it is resolved at once, so the slider does not
                // wait for the page animation.
                jumpTo(chosen);
                return Promise.resolve();
              }}
            />
          </div>
        </div>
      )}
      <ViewerMenu
        anchor={menuAnchor}
        mode={mode}
        orientation={orientation}
        onClose={() => setMenuAnchor(null)}
        onMode={chooseMode}
        onOrientation={chooseOrientation}
        onInstructions={() => void instructions()}
        doubleTapZoom={doubleTapZoom}
        onDoubleTapZoom={(on) => void writeDoubleTapZoom(on)}
      />
    </div>
  );
}

/** A setting of the whole application, not of the book: the server sends the new settings to every client. */
async function writeDoubleTapZoom(on: boolean): Promise<void> {
  try {
    // Nothing is changed locally: the menu shows the value from the application's store, so after
    // a failed call it keeps the old one and the toast gives the reason.
    await call(SHELL_ROUTES.writeSetting, { params: { name: 'double_tap_zoom' }, body: { value: String(on) } });
  } catch (error) {
    pushToast(errorMessage(error));
  }
}
