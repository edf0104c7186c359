/**
 * A wheel does one thing per gesture: it scrolls the picture while the picture can move that way, or else turns
 * one page. A trackpad sends a stream of small deltas (and more after the fingers have left), a mouse wheel a few
 * large ones: deltas add up until they make a step, and after a step or once the picture has reached its edge the
 * wheel is still until it has been quiet for a moment.
 */

/** Wheel movement (px) that makes one step. */
export const WHEEL_STEP_PX = 40;
/** A pause this long ends a wheel gesture. */
export const WHEEL_QUIET_MS = 200;
/** Ctrl+wheel and trackpad pinches: the zoom factor per pixel of wheel movement. */
export const WHEEL_ZOOM_PER_PX = 0.01;
/** Lines and pages of wheel movement, in pixels. */
export const WHEEL_LINE_PX = 16;

export class WheelSteps {
  private sum = 0;
  private last = Number.NEGATIVE_INFINITY;
  private state: 'idle' | 'panning' | 'stepped' = 'idle';

  /**
   * One wheel event: `delta` in pixels, above 0 towards the next page; `pan` scrolls the picture and says whether
   * it moved. Returns the page step the event completes, if any.
   */
  feed(delta: number, time: number, pan: () => boolean = () => false): 'next' | 'prev' | undefined {
    if (time - this.last > WHEEL_QUIET_MS) {
      this.sum = 0;
      this.state = 'idle';
    }
    this.last = time;
    if (this.state === 'stepped') return undefined;
    if (pan()) {
      this.state = 'panning';
      return undefined;
    }
    // The picture reached its edge during this gesture: the page turns with the next one.
    if (this.state === 'panning') return undefined;
    // A change of direction starts the sum again.
    if (Math.sign(delta) !== Math.sign(this.sum)) this.sum = 0;
    this.sum += delta;
    if (Math.abs(this.sum) < WHEEL_STEP_PX) return undefined;
    this.state = 'stepped';
    return this.sum > 0 ? 'next' : 'prev';
  }
}

/** A wheel event's movement in pixels, whatever unit it came in. */
export function wheelPixels(event: { deltaX: number; deltaY: number; deltaMode: number }, page: { width: number; height: number }): { x: number; y: number } {
  const unit = event.deltaMode === 1 ? WHEEL_LINE_PX : event.deltaMode === 2 ? page.height : 1;
  return { x: event.deltaX * (event.deltaMode === 2 ? page.width : unit), y: event.deltaY * unit };
}

/** The zoom factor of a Ctrl+wheel movement: upwards magnifies. */
export const wheelZoomFactor = (deltaY: number): number => Math.exp(-deltaY * WHEEL_ZOOM_PER_PX);
