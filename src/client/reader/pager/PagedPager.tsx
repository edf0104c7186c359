import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { PagerController } from '../geometry/pagerController.js';
import type { HorizontalDirection } from '../geometry/pictureFit.js';
import type { TimerScheduler } from '../geometry/scheduler.js';
import type { Point, Size } from '../geometry/vector.js';
import { DecodedPictures } from '../pictureLoading.js';
import { PhotoImage, PICTURE_MOVE_MS, VerticalImage } from '../picture/PhotoImage.js';
import { LoadingRing } from '../picture/PictureStatus.js';
import { browserClock } from './browserClock.js';
import { OverDragArrows } from './OverDragArrows.js';
import { PagerGestures } from './PagerGestures.js';
import { PagerModel, type PagerOrientation } from './PagerModel.js';
import { cssEasing, type Slide } from './pageSlide.js';
import { useElementSize } from './useElementSize.js';
import { useWheel } from './useWheel.js';

/** What the reader knows of a page's picture. */
export interface PagerPicture {
  readonly hasData: boolean;
  readonly src: string | null;
}

export interface PagedPagerProps {
  readonly controller: PagerController;
  readonly axis: 'horizontal' | 'vertical';
  /** The horizontal pager's pictures read against its page order. */
  readonly reverse: boolean;
  /** Horizontal pagers: `right` puts the next page to the right. */
  readonly direction: HorizontalDirection;
  readonly itemCount: number;
  readonly picture: (index: number) => PagerPicture;
  /** A tap, with its screen position. */
  readonly onTap: (point: Point) => void;
  /** E-ink screens: nothing animates. */
  readonly still: boolean;
  readonly doubleTapZoom: boolean;
}

const timers: TimerScheduler = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

const now = (): number => performance.now();

/** A pager of whole pages along one axis, one picture per page; only the pages in view are built. */
export function PagedPager({ controller, axis, reverse, direction, itemCount, picture, onTap, still, doubleTapZoom }: PagedPagerProps) {
  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  const model = useMemo(() => {
    const orientation: PagerOrientation = axis === 'horizontal' ? { axis, reverse, direction } : { axis };
    return new PagerModel({ controller, orientation, clock: browserClock });
  }, [controller, axis, reverse, direction]);

  const tapRef = useRef(onTap);
  tapRef.current = onTap;
  const doubleTapRef = useRef(doubleTapZoom);
  doubleTapRef.current = doubleTapZoom;
  const gestures = useMemo(
    () =>
      new PagerGestures({
        model,
        scheduler: timers,
        now,
        pagerOrigin: () => originOf(root.current),
        onTap: (point) => tapRef.current(point),
        doubleTapZoom: () => doubleTapRef.current,
      }),
    [model],
  );

  useEffect(() => {
    model.attach();
    return () => {
      model.detach();
      gestures.dispose();
    };
  }, [model, gestures]);

  useEffect(() => model.setAnimations(!still), [model, still]);

  // Size first: the first pictures open the pager, which reports its page at once.
  useLayoutEffect(() => {
    model.setViewport(size);
    model.setItemCount(itemCount);
  }, [model, size, itemCount]);

  const [pictures] = useState(() => new DecodedPictures());
  useEffect(() => () => pictures.clear(), [pictures]);
  const built = useSyncExternalStore(model.subscribeBuilt, model.getBuilt);
  // As text, so that a new picture function with the same addresses changes nothing.
  const addresses = JSON.stringify(Array.from({ length: itemCount }, (_, index) => picture(index).src));
  // Before the pages' own effects, so that they find their pictures already on the way.
  useLayoutEffect(() => pictures.setAddresses(JSON.parse(addresses) as (string | null)[]), [pictures, addresses]);
  useLayoutEffect(() => pictures.keepAround(built), [pictures, built]);

  // Pages follow the scroll position without React: only the set of built pages goes through a render.
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  // One ref callback per page, so that a render does not take a page off and put it back.
  const pageRefs = useRef(new Map<number, (element: HTMLDivElement | null) => void>());
  const pageRef = (index: number): ((element: HTMLDivElement | null) => void) => {
    let ref = pageRefs.current.get(index);
    if (ref === undefined) {
      ref = (element) => {
        if (element === null) {
          pageElements.current.delete(index);
          pageRefs.current.delete(index);
          return;
        }
        pageElements.current.set(index, element);
        placePage(element, model, index);
      };
      pageRefs.current.set(index, ref);
    }
    return ref;
  };
  useEffect(() => {
    const place = (): void => {
      for (const [index, element] of pageElements.current) placePage(element, model, index);
    };
    place();
    return model.onPosition(place);
  }, [model]);

  useWheel(root, model);

  const lastPointerType = useRef('mouse');
  const down = (event: ReactPointerEvent<HTMLDivElement>): void => {
    lastPointerType.current = event.pointerType;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    gestures.pointerDown(event.pointerId, clientPoint(event));
  };

  return (
    <div
      ref={root}
      data-testid="reader-pager"
      data-page={built.join(',')}
      style={ROOT_STYLE}
      onPointerDown={down}
      onPointerMove={(event) => gestures.pointerMove(event.pointerId, clientPoint(event))}
      onPointerUp={(event) => gestures.pointerUp(event.pointerId, clientPoint(event))}
      onPointerCancel={(event) => gestures.pointerCancel(event.pointerId, clientPoint(event))}
      // A finger held to zoom would open the browser's menu.
      onContextMenu={(event) => {
        if (lastPointerType.current !== 'mouse') event.preventDefault();
      }}
      onDragStart={(event) => event.preventDefault()}
    >
      {size.width > 0 && size.height > 0
        ? built.map((index) => (
            <div
              key={index}
              data-testid="reader-page"
              data-index={index}
              ref={pageRef(index)}
              style={{ ...PAGE_STYLE, width: size.width, height: size.height }}
            >
              <PageContent model={model} index={index} info={picture(index)} size={size} pictures={pictures} still={still} />
            </div>
          ))
        : null}
      <OverDragArrows model={model} animate={!still} />
    </div>
  );
}

/** Built once per page: a page already built renders nothing anew when another one comes or goes. */
const PageContent = memo(function PageContent({
  model,
  index,
  info,
  size,
  pictures,
  still,
}: {
  model: PagerModel;
  index: number;
  info: PagerPicture;
  size: Size;
  pictures: DecodedPictures;
  still: boolean;
}) {
  if (!info.hasData || info.src === null) return <LoadingRing still={still} />;
  const common = {
    controller: model.photoController(index),
    src: info.src,
    pictures,
    size,
    initFromEnd: model.pageFromEnd(index),
    animationMs: still ? 0 : PICTURE_MOVE_MS,
    still,
  };
  const { orientation } = model;
  if (orientation.axis === 'vertical') return <VerticalImage {...common} />;
  return <PhotoImage {...common} reverse={orientation.reverse} direction={orientation.direction} />;
});

/** How a page was last placed, so that placing it again the same way leaves its running slide alone. */
interface Placement {
  readonly slide: Slide | undefined;
  readonly position: number | undefined;
  readonly extent: number;
  readonly animation?: Animation;
}

const placements = new WeakMap<HTMLElement, Placement>();

const translate = (origin: Point): string => `translate3d(${origin.x}px, ${origin.y}px, 0)`;

/**
 * Puts a page where the pager rests, or hands its part of the running slide to the browser: the page ends at
 * its place after the slide, and the compositor draws the way there.
 */
function placePage(element: HTMLDivElement, model: PagerModel, index: number): void {
  const slide = model.slide;
  const placement: Placement = { slide, position: model.position, extent: model.extent };
  const last = placements.get(element);
  if (last !== undefined && slide !== undefined && last.slide === slide && last.extent === placement.extent) return;
  if (last !== undefined && slide === undefined && last.slide === undefined && last.position === placement.position && last.extent === placement.extent) {
    return;
  }
  // Its own animation, not getAnimations(), which would bring the page's style up to date first.
  last?.animation?.cancel();
  placements.set(element, placement);
  if (slide === undefined) {
    element.style.transform = translate(model.pageOrigin(index));
    return;
  }
  const end = translate(model.pageOriginAt(index, slide.to));
  element.style.transform = end;
  const elapsed = performance.now() - slide.startedAt;
  if (elapsed >= slide.durationMs) return;
  const animation = element.animate([{ transform: translate(model.pageOriginAt(index, slide.from)) }, { transform: end }], {
    duration: slide.durationMs,
    easing: cssEasing(slide.curve),
  });
  if (elapsed > 0) animation.currentTime = elapsed;
  placements.set(element, { ...placement, animation });
}

const clientPoint = (event: { clientX: number; clientY: number }): Point => ({ x: event.clientX, y: event.clientY });

function originOf(element: HTMLElement | null): Point {
  const rect = element?.getBoundingClientRect();
  return { x: rect?.left ?? 0, y: rect?.top ?? 0 };
}

const ROOT_STYLE: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: '#000',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

const PAGE_STYLE: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  overflow: 'hidden',
  background: '#000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
