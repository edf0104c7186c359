import { useEffect, type RefObject } from 'react';
import type { PagerModel } from './PagerModel.js';
import { wheelPixels, WheelSteps, wheelZoomFactor } from './wheelSteps.js';

/**
 * The wheel on a pager: with Ctrl (and a trackpad pinch, which arrives so) it zooms at the pointer; on a magnified
 * picture it pans; otherwise it scrolls a tall picture of a horizontal pager down to its edge, and then steps
 * through the picture and the pages as the next and previous keys do.
 */
export function useWheel(ref: RefObject<HTMLElement | null>, model: PagerModel): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const steps = new WheelSteps();
    const onWheel = (event: WheelEvent): void => {
      // The page itself must not scroll or zoom under the reader.
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const delta = wheelPixels(event, rect);
      const { picture, origin } = model.currentPicture();
      if (event.ctrlKey) {
        picture?.wheelZoom({ x: event.clientX - rect.left - origin.x, y: event.clientY - rect.top - origin.y }, wheelZoomFactor(delta.y));
        return;
      }
      if (picture?.magnified === true) {
        picture.panBy({ x: -delta.x, y: -delta.y });
        return;
      }
      const upright = Math.abs(delta.y) >= Math.abs(delta.x);
      // Sideways wheel movement counts along a horizontal pager's own direction.
      const along = upright ? delta.y : delta.x * model.axisSign;
      // A page taller than the screen of a horizontal pager scrolls down before the page turns.
      const pan = (): boolean => {
        if (picture === undefined || !upright || model.axis !== 'horizontal') return false;
        return picture.panBy({ x: 0, y: -delta.y }).y !== 0;
      };
      const step = steps.feed(along, event.timeStamp, pan);
      if (step === 'next') model.onNext();
      else if (step === 'prev') model.onPrev();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [ref, model]);
}
