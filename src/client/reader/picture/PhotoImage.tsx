/*
 * Joins a picture's loading, its view model and the DOM. React renders just the page box and the
 * loading or error display, while the model pushes its frame states straight to the frame
 * element's style, so movement causes no render. Once the image is ready, it is inserted, its
 * natural size goes to the model, and then the drawer is connected. The controller receives the
 * model on mount, which is how calls made on it reach this picture.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { browserClock } from '../pager/browserClock.js';
import { isReversed, type HorizontalDirection } from '../geometry/pictureFit.js';
import type { Size } from '../geometry/vector.js';
import type { DecodedPictures } from '../pictureLoading.js';
import type { PhotoImageController } from './PhotoImageController.js';
import { LoadingRing, PictureError } from './PictureStatus.js';
import { PictureViewModel, type PictureFrameState, type PictureKind } from './PictureViewModel.js';
import { usePicture } from './usePicture.js';

export const PICTURE_MOVE_MS = 300;

export interface PhotoImageProps {
  readonly controller: PhotoImageController;
  readonly src: string;
  readonly pictures: DecodedPictures;
  /** The page's size (the screen's). */
  readonly size: Size;
  readonly kind?: PictureKind;
  readonly reverse?: boolean;
  readonly direction?: HorizontalDirection;
  readonly initFromEnd?: boolean;
  readonly backgroundColor?: string;
  /** The reload button's colour. */
  readonly foregroundColor?: string;
  /**
   * At 0, moves and one-finger zooms jump straight to their end.
   */
  readonly animationMs?: number;
  /** E-ink screens: the loading ring stands still. */
  readonly still?: boolean;
}

/** A zoomable picture on a page: loaded, fitted, moved by the pager and the gestures, drawn with a CSS transform. */
export function PhotoImage({
  controller,
  src,
  pictures,
  size,
  kind = 'photo',
  reverse = false,
  direction = 'left',
  initFromEnd = false,
  backgroundColor = '#000',
  foregroundColor = '#fff',
  animationMs = PICTURE_MOVE_MS,
  still = false,
}: PhotoImageProps) {
  const reversed = kind === 'contain' ? false : isReversed(reverse, direction);
  const fromEnd = kind === 'contain' ? false : initFromEnd;
  // Taken apart so that a new size object with equal numbers does not run the layout effect again.
  const { width, height } = size;
  // The initializer runs for the first render only; later props reach this same model through
  // setLayout.
  const [model] = useState(() => new PictureViewModel({ kind, page: size, reversed, direction, initFromEnd: fromEnd, animationMs }, browserClock));
  const { load, reload } = usePicture(src, pictures);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    controller.attach(model);
    return () => controller.detach(model);
  }, [controller, model]);

  useEffect(() => {
    // On mount the page size equals the constructor's, so the model just stores the layout and a
    // picture placed at its far end stays there.
    model.setLayout({ kind, page: { width, height }, reversed, direction, initFromEnd: fromEnd, animationMs });
  }, [model, kind, width, height, reversed, direction, fromEnd, animationMs]);

  const image = load.kind === 'ready' ? load.image : undefined;
  // Before the browser paints: a page whose picture was decoded ahead shows it in its first frame.
  useLayoutEffect(() => {
    const box = frame.current;
    if (image === undefined || box === null) return;
    showPicture(box, image);
    model.setImage({ width: image.naturalWidth, height: image.naturalHeight });
    // Connecting the drawer draws at once, so it follows setImage: the first drawn state is
    // already fitted.
    model.setDrawer((state) => drawFrame(box, state, backgroundColor));
    const settled = (event: TransitionEvent) => {
      // transitionend bubbles, so one coming from inside the box must not settle the model.
      if (event.target === box) model.transformSettled();
    };
    box.addEventListener('transitionend', settled);
    return () => {
      box.removeEventListener('transitionend', settled);
      model.setDrawer(undefined);
      // An element has one parent: if another box has taken this image, it stays there, and
      // removeChild would throw.
      if (image.parentElement === box) box.removeChild(image);
    };
  }, [image, model, backgroundColor]);

  // Stops a running move, so no frame callback outlives the view.
  useEffect(() => () => model.dispose(), [model]);

  return (
    <div data-testid="photo-image" style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden', background: backgroundColor }}>
      {image === undefined ? null : <div ref={frame} data-testid="photo-image-frame" style={FRAME_STYLE} />}
      {load.kind === 'ready' ? null : (
        <div style={CENTRED}>
          {load.kind === 'failed' ? <PictureError reason={load.reason} onReload={reload} color={foregroundColor} /> : <LoadingRing still={still} />}
        </div>
      )}
    </div>
  );
}

export function VerticalImage(props: Omit<PhotoImageProps, 'kind' | 'reverse' | 'direction'>) {
  return <PhotoImage {...props} kind="vertical" />;
}

/** The whole picture centred on a white page. */
export function ContainImage(props: Omit<PhotoImageProps, 'kind' | 'reverse' | 'initFromEnd' | 'backgroundColor' | 'foregroundColor'>) {
  return <PhotoImage {...props} kind="contain" backgroundColor="#fff" foregroundColor="#000" />;
}

/**
 * With the origin at the top left, a point p is drawn at translation + p × scale: p = 150, scale 2
 * and translation -100 give 200.
 */
const FRAME_STYLE: CSSProperties = { position: 'absolute', left: 0, top: 0, transformOrigin: '0 0' };
/**
 * The border is counted inside the 100% size, so it does not make the picture outgrow its box.
 */
const PICTURE_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  userSelect: 'none',
  pointerEvents: 'none',
};
const CENTRED: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** The decoded element itself goes on the page, so nothing is decoded again when it is shown. */
function showPicture(box: HTMLDivElement, image: HTMLImageElement): void {
  image.draggable = false;
  image.alt = '';
  Object.assign(image.style, PICTURE_STYLE);
  box.replaceChildren(image);
}

function drawFrame(box: HTMLDivElement, state: PictureFrameState, background: string): void {
  const { translation, scale, displaySize } = state.transform;
  const style = box.style;
  style.width = `${displaySize.width}px`;
  style.height = `${displaySize.height}px`;
  style.transform = `translate3d(${translation.x}px, ${translation.y}px, 0) scale(${scale})`;
  // Without a duration the transition is removed, so drags and animation steps land at once
  // instead of trailing behind.
  style.transition = state.transformMs > 0 ? `transform ${state.transformMs}ms ease-out` : '';
  style.willChange = state.moving ? 'transform' : '';
  const picture = box.firstElementChild;
  // A thin frame of the page's colour keeps neighbouring pictures apart when one is scaled down.
  if (picture instanceof HTMLElement) picture.style.border = `1px solid ${background}`;
}
