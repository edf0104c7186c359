/*
 * Renders a scroll view made of sliver children: lists, grids, plain containers and a collapsing
 * app bar. The outer view shares its scrolling element and direction through a context, so that
 * lists and grids draw their rows against that one scroller and the app bar can listen to it. The
 * app bar turns the scroll offset into CSS variables on its own element, and the flexible space
 * inside it fades, shifts and scales from those variables alone. A list or grid without the
 * context becomes its own scroller.
 */
import { AppBar } from '@mui/material';
import { createContext, useContext, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { boolProp, insetsProp, numberProp, stringProp, viewProp } from '../viewProps.js';
import { ViewChildren, ViewRenderer, type ElementProps } from '../ViewRenderer.js';
import { Toolbar56, useBarColours } from './frameElements.js';
import { BarSurface } from './surface.js';
import { scrollerRole } from './accessibleNames.js';
import { useScrollBox } from './listElements.js';
import { useItemSource, VirtualRows } from './virtualRows.js';

/**
 * `scroller` is null while the scroll view has no element yet, which differs from having no
 * context at all: null means wait, undefined means scroll alone.
 */
interface SliverScroll {
  readonly scroller: HTMLDivElement | null;
  readonly horizontal: boolean;
}

/** The scroll view that sliver lists and app bars inside a "slivers" view move with. */
const SliverScrollContext = createContext<SliverScroll | undefined>(undefined);

/**
 * Pixels. It is the toolbar's height and also the least the app bar can collapse to, so layout and
 * scroll arithmetic must share it.
 */
const TOOLBAR_HEIGHT = 56;

/** One scroll view over sliver children; it takes scroll gestures even when its content is short. */
export function SliversElement({ view }: ElementProps) {
  const box = useScrollBox();
  const horizontal = stringProp(view, 'direction') === 'horizontal';
  // Memoised so that consumers re-render, and the app bar's scroll effect reruns, only when the
  // element or the direction changes, not on each build.
  const scroll = useMemo(() => ({ scroller: box.element, horizontal }), [box.element, horizontal]);
  const reverse = boolProp(view, 'reverse') ?? false;
  const direction: CSSProperties['flexDirection'] = horizontal ? (reverse ? 'row-reverse' : 'row') : reverse ? 'column-reverse' : 'column';
  return (
    <SliverScrollContext.Provider value={scroll}>
      <div
        ref={box.attach}
        data-view="slivers"
        {...scrollerRole(view, false)}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: direction,
          overflowX: horizontal ? 'auto' : 'hidden',
          overflowY: horizontal ? 'hidden' : 'scroll',
          scrollbarWidth: horizontal ? undefined : 'thin',
          overscrollBehavior: 'contain',
          position: 'relative',
        }}
      >
        <ViewChildren views={view.children} />
      </div>
    </SliverScrollContext.Provider>
  );
}

/** A sliver's scroll view; one outside "slivers" scrolls on its own. */
function useSliverScroll(): SliverScroll | undefined {
  return useContext(SliverScrollContext);
}

export function SliverListElement({ view }: ElementProps) {
  const scroll = useSliverScroll();
  // The hook has to run on every render, but its box is attached only in the standalone branch
  // below. Inside "slivers" the outer scroller is passed on even while null, so the rows never
  // measure against a box that isn't mounted.
  const own = useScrollBox();
  const source = useItemSource(view);
  // One flag sets both the container's list role and the rows' listitem role, as a listitem needs
  // a list around it.
  const list = source.listItems;
  const rows = (
    <VirtualRows
      source={source}
      scroller={scroll === undefined ? own.element : scroll.scroller}
      horizontal={scroll?.horizontal ?? false}
      rowRole={list ? 'listitem' : undefined}
    />
  );
  return scroll === undefined ? (
    <div ref={own.attach} data-view="sliver-list-view" {...scrollerRole(view, list)} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
      {rows}
    </div>
  ) : (
    <div data-view="sliver-list-view" role={list ? 'list' : undefined} style={{ flexShrink: 0 }}>
      {rows}
    </div>
  );
}

/**
 * Like the sliver list, but its rows are split into columns: 4 square cells across unless the view
 * gives its own count or ratio. No list roles are set here.
 */
export function SliverGridElement({ view }: ElementProps) {
  const scroll = useSliverScroll();
  const own = useScrollBox();
  const source = useItemSource(view);
  const rows = (
    <VirtualRows
      source={source}
      scroller={scroll === undefined ? own.element : scroll.scroller}
      columns={numberProp(view, 'crossAxisCount') ?? 4}
      aspectRatio={numberProp(view, 'childAspectRatio') ?? 1}
    />
  );
  return scroll === undefined ? (
    <div ref={own.attach} data-view="sliver-grid-view" {...scrollerRole(view, false)} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
      {rows}
    </div>
  ) : (
    <div data-view="sliver-grid-view" style={{ flexShrink: 0 }}>
      {rows}
    </div>
  );
}

/**
 * Holds ordinary views among the slivers. Without flexShrink 0 the flex column would squeeze it to
 * fit the view instead of letting it scroll.
 */
export function SliverContainerElement({ view }: ElementProps) {
  return (
    <div data-view="sliver-container" style={{ flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
      <ViewChildren views={view.children} />
    </div>
  );
}

/**
 * An app bar at the top of a "slivers" view. It is `expandedHeight` tall and collapses to its
 * toolbar (and bottom) as the content scrolls: a pinned one then stays, a floating one comes
 * back as soon as the person scrolls towards the top. The collapse (0..1) is the CSS variable
 * --collapse, which a FlexibleSpaceBar inside reads; scrolling re-renders nothing.
 */
export function SliverAppBarElement({ view }: ElementProps) {
  const scroll = useSliverScroll();
  const bar = useRef<HTMLDivElement>(null);
  const bottomBox = useRef<HTMLDivElement>(null);
  const flexible = viewProp(view, 'flexibleSpace');
  const bottom = viewProp(view, 'bottom');
  const pinned = boolProp(view, 'pinned') ?? false;
  const floating = boolProp(view, 'floating') ?? false;
  const wanted = numberProp(view, 'expandedHeight');

  // A layout effect, so the height and the variables are set before the first paint. It depends on
  // `bottom` because a different bottom view can change the measured heights.
  useLayoutEffect(() => {
    const element = bar.current;
    const scroller = scroll?.scroller;
    if (element === null) return;
    const collapsed = TOOLBAR_HEIGHT + (bottomBox.current?.offsetHeight ?? 0);
    // The bottom's height is added to both sizes, so it never collapses. With expandedHeight 200
    // and a 48 px bottom, collapsed is 104, expanded 248 and range 144. An expandedHeight under 56
    // is raised to the collapsed size.
    const expanded = Math.max(collapsed, (wanted ?? TOOLBAR_HEIGHT) + (bottomBox.current?.offsetHeight ?? 0));
    const range = expanded - collapsed;
    element.style.height = `${expanded}px`;
    element.style.setProperty('--collapse-range', `${range}px`);
    let revealed = 0;
    let last = scroller?.scrollTop ?? 0;
    const update = (): void => {
      const top = scroller?.scrollTop ?? 0;
      // With range 144, a scrollTop of 72 gives 0.5 and anything from 144 up gives 1. A bar with
      // no range has nothing to divide by, so it counts as collapsed as soon as the content has
      // moved.
      const t = range <= 0 ? (top > 0 ? 1 : 0) : Math.min(1, Math.max(0, top / range));
      element.style.setProperty('--collapse', String(t));
      element.dataset.collapse = t >= 1 ? 'collapsed' : t <= 0 ? 'expanded' : 'partial';
      if (pinned) {
        // A negative sticky offset lets the bar slide up by its range and then hold, leaving just
        // the collapsed height in sight. The toolbar is translated down by the same amount to stay
        // in that strip.
        element.style.top = `${-range}px`;
      } else if (floating) {
        // `revealed` is how much of the collapsed bar shows, from 0 to `collapsed`. Going from
        // scrollTop 500 to 480 adds 20, so a 200 px bar gets top -180; scrolling away takes it off
        // again. This needs `last` from the previous call, hence its update comes after.
        revealed = Math.min(collapsed, Math.max(0, revealed + last - top));
        element.style.top = `${revealed - expanded}px`;
      }
      last = top;
    };
    update();
    // Without a scroller the bar keeps the look just set. Once the scroll view's element arrives,
    // the context value changes and the effect runs again to add the listener.
    if (scroller === null || scroller === undefined) return;
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [scroll, pinned, floating, wanted, bottom]);

  const sticky = pinned || floating;
  const colours = useBarColours(view);
  return (
    <AppBar
      ref={bar}
      component="div"
      data-view="sliver-appbar"
      position={sticky ? 'sticky' : 'relative'}
      sx={{ ...colours.sx, flexShrink: 0, overflow: 'hidden', zIndex: 2, top: sticky ? 0 : undefined }}
    >
      <BarSurface surface={colours.surface}>
        {flexible && (
          <div style={{ position: 'absolute', inset: 0 }}>
            <ViewRenderer view={flexible} />
          </div>
        )}
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0, transform: 'translateY(calc(var(--collapse, 0) * var(--collapse-range, 0px)))' }}>
          <Toolbar56 view={view} height={TOOLBAR_HEIGHT} title={null} />
        </div>
        {bottom && (
          <div ref={bottomBox} style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <ViewRenderer view={bottom} />
          </div>
        )}
      </BarSurface>
    </AppBar>
  );
}

/** The content of an expanding app bar: a background that fades and a title that shrinks into the toolbar. */
export function FlexibleSpaceBarElement({ view }: ElementProps) {
  const title = viewProp(view, 'title');
  const background = viewProp(view, 'background');
  const centre = boolProp(view, 'center') ?? false;
  const mode = stringProp(view, 'mode') ?? 'parallax';
  // The share of the collapse by which the background is pushed back down as the bar slides up.
  // Halfway through a 144 px range, "pin" moves it 72 px and so holds it still, "parallax" moves
  // it 36 px, and any other mode lets it travel with the bar. Outside an app bar the variables
  // fall back to 0, which gives the expanded look.
  const shift = mode === 'pin' ? '1' : mode === 'parallax' ? '0.5' : '0';
  return (
    <div data-view="FlexibleSpaceBar" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {background && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            opacity: 'calc(1 - var(--collapse, 0))',
            transform: `translateY(calc(var(--collapse, 0) * var(--collapse-range, 0px) * ${shift}))`,
          }}
        >
          <ViewRenderer view={background} />
        </div>
      )}
      {title && (
        <div
          data-part="flexible-title"
          style={{
            position: 'absolute',
            bottom: 0,
            left: 0,
            right: 0,
            padding: insetsProp(view, 'padding') ?? (centre ? '0 0 16px 0' : '0 16px 16px 16px'),
            display: 'flex',
            justifyContent: centre ? 'center' : 'flex-start',
            fontSize: 20,
            fontWeight: 500,
            pointerEvents: 'none',
          }}
        >
          <div style={{ transformOrigin: centre ? 'center bottom' : 'left bottom', transform: 'scale(calc(1.5 - 0.5 * var(--collapse, 0)))' }}>
            <ViewRenderer view={title} />
          </div>
        </div>
      )}
    </div>
  );
}
