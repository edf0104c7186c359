/*
 * Lays a pull-to-refresh indicator over a child view. Scroll notices picked up on the root element
 * feed a RefreshMachine, which keeps the pull position, look and progress outside React state.
 * Rendering reads those values back, and a redraw comes from the machine's onChange or, during an
 * animation, from a frame loop. When the machine asks for a refresh or for more content, the
 * matching callback id goes out through the page's callback sender.
 */
import { CircularProgress, Paper } from '@mui/material';
import { useEffect, useReducer, useRef } from 'react';
import { useKt } from '../../i18n/localizations.js';
import { useCallbackSender } from '../pageContext.js';
import { DEFAULT_REFRESH_INSET, HIDDEN_POSITION, RefreshMachine, type RefreshSettings } from '../refresh/refreshMachine.js';
import { listenForScrollNotices } from '../refresh/scrollNotices.js';
import { boolProp, callbackProp, numberProp } from '../viewProps.js';
import { ViewChildren, type ElementProps } from '../ViewRenderer.js';
import { PRESS_ARGS } from './contentElements.js';

const INDICATOR_SIZE = 40;

/**
 * The child with a pull-to-refresh indicator over its top: pulled down past "refreshInset" it
 * calls onRefresh, scrolled to its end it calls onLoadMore, and it spins while "loading".
 */
export function RefreshElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const kt = useKt();
  const root = useRef<HTMLDivElement>(null);
  // The machine changes in place, where React can't see it; raising this otherwise unread count is
  // what forces a render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const onRefresh = callbackProp(view, 'onRefresh');
  const onLoadMore = callbackProp(view, 'onLoadMore');
  const settings: RefreshSettings = {
    loading: boolProp(view, 'loading') ?? false,
    refreshInset: numberProp(view, 'refreshInset') ?? DEFAULT_REFRESH_INSET,
    canRefresh: onRefresh !== undefined,
    canLoadMore: onLoadMore !== undefined,
  };
  // The handlers of the latest build: callback ids belong to the tree version they came with.
  const latest = useRef({ onRefresh, onLoadMore });
  latest.current = { onRefresh, onLoadMore };
  const machine = useRef<RefreshMachine | undefined>(undefined);
  // Made on the first render only, so a pull under way survives a new build. These handlers are
  // captured once, which is why they look up the ids through `latest` when they run.
  machine.current ??= new RefreshMachine(settings, {
    onRefresh: () => {
      const id = latest.current.onRefresh;
      if (id !== undefined) send(id, PRESS_ARGS);
    },
    onLoadMore: () => {
      const id = latest.current.onLoadMore;
      if (id !== undefined) send(id, PRESS_ARGS);
    },
    onChange: redraw,
  });
  const state = machine.current;

  const { loading, refreshInset, canRefresh, canLoadMore } = settings;
  // `settings` is a new object on each render, so the effect depends on its four values and the
  // machine is updated only when one of them differs.
  useEffect(() => {
    state.update({ loading, refreshInset, canRefresh, canLoadMore });
  }, [state, loading, refreshInset, canRefresh, canLoadMore]);

  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    return listenForScrollNotices(element, state);
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);

  // While the position runs, draw every frame.
  const animating = state.animating;
  useEffect(() => {
    if (!animating) return;
    // `frame` is replaced on each tick so that the cleanup cancels the request still pending. The
    // loop ends once a redraw reads `animating` as false.
    let frame = requestAnimationFrame(function tick() {
      redraw();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [animating]);

  const look = state.look;
  const position = state.position;
  const progress = state.progress;
  const collapsing = look === 'collapsing';
  // While collapsing, the circle stays at the inset and shrinks with progress; otherwise it
  // follows the position at full size. Unless it is spinning, progress 0.5 draws half the ring,
  // turned by 0.5 * 270 - 90 = 45 degrees.
  const offset = collapsing ? state.inset : position;
  const scale = collapsing ? progress : 1;
  return (
    <div
      ref={root}
      data-view="refresh"
      data-refresh-look={look}
      data-refreshing={state.refreshing}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, alignSelf: 'stretch', overflow: 'hidden' }}
    >
      <ViewChildren views={view.children} />
      <Paper
        data-part="refresh-indicator"
        elevation={3}
        aria-hidden={look === 'hidden'}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'background.paper',
          pointerEvents: 'none',
          zIndex: 3,
          visibility: position <= HIDDEN_POSITION ? 'hidden' : 'visible',
          transform: `translate(-50%, ${offset}px) scale(${scale})`,
        }}
      >
        {look === 'spinning' ? (
          <CircularProgress size={24} thickness={4.5} aria-label={kt('loading')} />
        ) : (
          <CircularProgress
            size={24}
            thickness={4.5}
            variant="determinate"
            value={progress * 100}
            aria-label={kt('loading')}
            style={{ transform: `rotate(${progress * 270 - 90}deg)` }}
          />
        )}
      </Paper>
    </div>
  );
}
