/*
 * Draws a row of tabs over a strip of pages laid side by side, and keeps one index that both
 * follow. A tap sets the selection directly. A touch on the page area first fills a gesture ref,
 * then a drag offset that moves the strip with the finger, and on release may step the selection
 * by one. The index clamps the selection to the tabs that exist, and the strip's shift, the marked
 * tab and the inert pages all derive from it.
 */
import { Paper, Tab, Tabs } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import type { WireProp } from '../../../shared/pageProtocol.js';
import { boolProp, colourProp, isView, numberProp } from '../viewProps.js';
import { ViewRenderer, type ElementProps } from '../ViewRenderer.js';
import { SurfaceProvider, usePainted } from './surface.js';

/** A tab bar is this tall when it shows titles only. */
const TAB_BAR_HEIGHT = 36;
/** A swipe past this share of the width moves to the next tab. */
const SWIPE_SHARE = 0.2;

interface TabEntry {
  readonly title: string | undefined;
  readonly icon: WireProp | undefined;
}

/**
 * Keeps one entry per array item even when an item is malformed, because tabs and pages are
 * matched by position; dropping one would shift every later title onto the wrong page.
 */
function tabEntries(value: WireProp | undefined): TabEntry[] {
  if (!Array.isArray(value)) return [];
  return (value as readonly WireProp[]).map((entry) => {
    const record = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Record<string, WireProp>) : {};
    return { title: typeof record.title === 'string' ? record.title : undefined, icon: record.icon };
  });
}

/**
 * A tabbed page: the tab bar on a surface of the app bar's colour, the tab pages below it side
 * by side; a horizontal swipe or a tap on a tab moves between them.
 */
export function TabsElement({ view }: ElementProps) {
  const entries = tabEntries(view.props.tabs);
  const pages = view.children;
  // A tab needs both an entry and a page: 3 entries with 2 pages give 2 tabs. The strip is count
  // times the view's width, so with 4 tabs, index 1 shifts it by -25% of itself, which is one
  // page.
  const count = Math.min(entries.length, pages.length);
  const [selected, setSelected] = useState(0);
  const ids = useId();
  // Finger offset in pixels while a horizontal drag runs. Undefined means no drag, which also
  // turns the strip's transition back on so that it glides to its resting place.
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const track = useRef<HTMLDivElement>(null);
  // A ref rather than state, since the listeners must see each change at once and only the drag
  // offset needs a render. "horizontal" stays undefined until the finger has moved far enough to
  // tell.
  const gesture = useRef<{ id: number; x: number; y: number; dx: number; horizontal: boolean | undefined } | undefined>(undefined);
  // Clamped during render, so a shrinking tab list never shows a page that is gone: selected 4
  // with 3 tabs gives 2, and no tabs give 0. The effect then stores the clamped value, so the old
  // selection does not return if the list grows again.
  const index = Math.min(selected, Math.max(0, count - 1));
  useEffect(() => {
    if (selected !== index) setSelected(index);
  }, [selected, index]);

  // Touch events rather than pointer events: a move that turns out horizontal is taken from
  // the browser (preventDefault), which would otherwise start a pan and cancel the pointer.
  const latest = useRef({ index, count });
  // The touch listeners are attached once, on mount, and would otherwise keep the index and count
  // of the first render.
  latest.current = { index, count };
  useEffect(() => {
    const element = track.current;
    if (element === null) return;
    const onStart = (event: TouchEvent): void => {
      const first = event.changedTouches[0];
      // One finger owns the gesture; others that land before it lifts are ignored.
      if (first === undefined || gesture.current !== undefined) return;
      gesture.current = { id: first.identifier, x: first.clientX, y: first.clientY, dx: 0, horizontal: undefined };
    };
    const onMove = (event: TouchEvent): void => {
      const current = gesture.current;
      const moved = [...event.changedTouches].find((item) => item.identifier === current?.id);
      if (current === undefined || moved === undefined) return;
      const dx = moved.clientX - current.x;
      const dy = moved.clientY - current.y;
      // The direction is settled once, after more than 8 pixels of travel, and then holds for the
      // gesture. A move of 7 across and 5 down (about 8.6) counts as horizontal; an equal split
      // leaves the touch to vertical scrolling.
      if (current.horizontal === undefined && Math.hypot(dx, dy) > 8) current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (current.horizontal !== true) return;
      // The browser no longer lets a move be cancelled once it has begun scrolling with it.
      if (event.cancelable) event.preventDefault();
      current.dx = dx;
      setDrag(dx);
    };
    const onEnd = (event: TouchEvent): void => {
      const current = gesture.current;
      if (current === undefined || ![...event.changedTouches].some((item) => item.identifier === current.id)) return;
      gesture.current = undefined;
      setDrag(undefined);
      if (current.horizontal !== true) return;
      // The fallback of 1 keeps the threshold above zero when the element has no width.
      const width = element.clientWidth || 1;
      const { index: shown, count: total } = latest.current;
      // At a width of 400 the threshold is 80: a drag of -90 moves to the next tab, while -60
      // slides back. The first and last tabs have no neighbour to move to on their outer side.
      if (current.dx < -width * SWIPE_SHARE && shown < total - 1) setSelected(shown + 1);
      else if (current.dx > width * SWIPE_SHARE && shown > 0) setSelected(shown - 1);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or preventDefault in onMove would have no effect.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd, { passive: true });
    element.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const elevation = numberProp(view, 'elevation') ?? 0;
  const scrollable = boolProp(view, 'scrollable') ?? false;
  // One tab with an icon is enough to set the icon position for the whole bar.
  const hasIcons = entries.some((entry) => isView(entry.icon));
  const background = colourProp(view, 'background');
  // Applies to the page area only; the bar sits outside the provider and keeps its own contrast
  // colour.
  const painted = usePainted(background);
  return (
    <div
      data-view="tabs"
      data-selected={index}
      style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, alignSelf: 'stretch', background }}
    >
      <Paper
        square
        elevation={Math.max(0, Math.min(24, Math.round(elevation)))}
        sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', transition: 'box-shadow 200ms', flexShrink: 0, zIndex: 1 }}
      >
        <Tabs
          value={index}
          onChange={(_, value: number) => setSelected(value)}
          variant={scrollable ? 'scrollable' : 'standard'}
          centered={!scrollable}
          textColor="inherit"
          indicatorColor="secondary"
          sx={{ minHeight: TAB_BAR_HEIGHT, '& .MuiTab-root': { minHeight: TAB_BAR_HEIGHT, py: 0, textTransform: 'none' } }}
        >
          {entries.slice(0, count).map((entry, position) => (
            <Tab
              key={position}
              label={entry.title}
              icon={isView(entry.icon) ? <ViewRenderer view={entry.icon} /> : undefined}
              iconPosition={hasIcons ? 'start' : undefined}
              id={`${ids}-tab-${position}`}
              aria-controls={`${ids}-page-${position}`}
              data-tab={position}
            />
          ))}
        </Tabs>
      </Paper>
      {/* The background shows under the pages; the bar is a primary fill of its own. */}
      <div ref={track} style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'pan-y', color: painted.color }}>
        <SurfaceProvider surface={painted.surface}>
          <div
            style={{
              display: 'flex',
              height: '100%',
              width: `${count * 100}%`,
              transform: `translateX(calc(${(-index * 100) / Math.max(1, count)}% + ${drag ?? 0}px))`,
              transition: drag === undefined ? 'transform 300ms cubic-bezier(0.2, 0, 0, 1)' : 'none',
            }}
          >
            {pages.slice(0, count).map((page, position) => (
              <div
                key={page.key ?? position}
                data-tab-page={position}
                id={`${ids}-page-${position}`}
                role="tabpanel"
                aria-labelledby={`${ids}-tab-${position}`}
                // The pages beside the shown one are out of sight: out of reach of the keyboard too.
                inert={position !== index}
                style={{ width: `${100 / Math.max(1, count)}%`, height: '100%', display: 'flex', flexDirection: 'column', overflow: 'auto' }}
              >
                <ViewRenderer view={page} />
              </div>
            ))}
          </div>
        </SurfaceProvider>
      </div>
    </div>
  );
}
