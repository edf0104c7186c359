import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { zoomImageDisplaySize, zoomImagePlaceholderSize } from '../geometry/pictureFit.js';
import { browserClock } from '../pager/browserClock.js';
import type { DecodedPictures } from '../pictureLoading.js';
import type { PhotoImageController } from './PhotoImageController.js';
import { PICTURE_MOVE_MS } from './PhotoImage.js';
import { LoadingRing, PictureError } from './PictureStatus.js';
import { PictureViewModel, type PictureFrameState } from './PictureViewModel.js';
import { usePicture } from './usePicture.js';

export interface ZoomImageProps {
  /** The strip's handle on this picture: its gestures zoom and pan it through the attached state. */
  readonly controller: PhotoImageController;
  readonly src: string;
  readonly pictures: DecodedPictures;
  /** The strip's width; the picture is as wide, and as high as its proportions make it. */
  readonly width: number;
  readonly still?: boolean;
}

/**
 * A picture of the webtoon strip: as wide as the strip, zoomed and panned inside its own box. A new address keeps
 * the picture shown until the new one arrives; while none has, the box is 1.55 widths high.
 */
export function ZoomImage({ controller, src, pictures, width, still = false }: ZoomImageProps) {
  const page = zoomImagePlaceholderSize(width);
  // Only the strip's width counts for its pictures; the move animation is never used, only the zoom's easing.
  const animationMs = still ? 0 : PICTURE_MOVE_MS;
  const [model] = useState(
    () => new PictureViewModel({ kind: 'zoom', page, reversed: false, direction: 'right', initFromEnd: false, animationMs }, browserClock),
  );
  const { load, reload } = usePicture(src, pictures);
  const [shown, setShown] = useState<HTMLImageElement | undefined>(undefined);
  const image = load.kind === 'ready' ? load.image : shown;
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (load.kind === 'ready') setShown(load.image);
  }, [load]);

  useEffect(() => {
    controller.attach(model);
    return () => controller.detach(model);
  }, [controller, model]);

  useEffect(() => {
    model.setLayout({ kind: 'zoom', page: zoomImagePlaceholderSize(width), reversed: false, direction: 'right', initFromEnd: false, animationMs });
  }, [model, width, animationMs]);

  useLayoutEffect(() => {
    const box = frame.current;
    if (image === undefined || box === null) return;
    showStripPicture(box, image);
    model.setImage({ width: image.naturalWidth, height: image.naturalHeight });
    model.setDrawer((state) => drawZoomFrame(box, state));
    const settled = (event: TransitionEvent) => {
      if (event.target === box) model.transformSettled();
    };
    box.addEventListener('transitionend', settled);
    return () => {
      box.removeEventListener('transitionend', settled);
      model.setDrawer(undefined);
      if (image.parentElement === box) box.removeChild(image);
    };
  }, [image, model]);

  useEffect(() => () => model.dispose(), [model]);

  const size = image === undefined || load.kind === 'failed' ? page : zoomImageDisplaySize({ width: image.naturalWidth, height: image.naturalHeight }, width);
  return (
    <div data-testid="zoom-image" style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden', background: '#000' }}>
      {image === undefined || load.kind === 'failed' ? null : <div ref={frame} data-testid="zoom-image-frame" style={FRAME_STYLE} />}
      {load.kind === 'failed' ? (
        <div style={CENTRED}>
          <PictureError reason={load.reason} onReload={reload} />
        </div>
      ) : image === undefined ? (
        <div style={CENTRED}>
          <LoadingRing still={still} />
        </div>
      ) : null}
    </div>
  );
}

const FRAME_STYLE: CSSProperties = { position: 'absolute', left: 0, top: 0, transformOrigin: '0 0' };
const CENTRED: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

function showStripPicture(box: HTMLDivElement, image: HTMLImageElement): void {
  image.draggable = false;
  Object.assign(image.style, { display: 'block', width: '100%', height: '100%', pointerEvents: 'none', userSelect: 'none' });
  box.replaceChildren(image);
}

function drawZoomFrame(box: HTMLDivElement, state: PictureFrameState): void {
  const { translation, scale, displaySize } = state.transform;
  const style = box.style;
  style.width = `${displaySize.width}px`;
  style.height = `${displaySize.height}px`;
  style.transform = `translate3d(${translation.x}px, ${translation.y}px, 0) scale(${scale})`;
  style.transition = state.transformMs > 0 ? `transform ${state.transformMs}ms ease-out` : '';
  style.willChange = state.moving ? 'transform' : '';
}
