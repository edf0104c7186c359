import type { Point } from '../geometry/vector.js';
import type { PictureViewModel } from './PictureViewModel.js';

const NO_MOVE: Point = { x: 0, y: 0 };

/**
 * A page's handle on the picture view built for it. A pager keeps one per page while the page is built; the view
 * that is built for the page attaches its state, and without one the page counts as showing both its edges.
 */
export class PhotoImageController {
  private stateValue: PictureViewModel | undefined;

  get state(): PictureViewModel | undefined {
    return this.stateValue;
  }

  attach(state: PictureViewModel): void {
    this.stateValue = state;
  }

  /** Only the view still attached lets go, so a view built anew for the page keeps its place. */
  detach(state: PictureViewModel): void {
    if (this.stateValue === state) this.stateValue = undefined;
  }

  arriveStart(): boolean {
    return this.stateValue?.arriveStart() ?? true;
  }

  arriveEnd(): boolean {
    return this.stateValue?.arriveEnd() ?? true;
  }

  scrollOffset(offset: number, animate: boolean): Point {
    return this.stateValue?.scrollOffset(offset, animate) ?? NO_MOVE;
  }

  next(): void {
    this.stateValue?.next();
  }

  prev(): void {
    this.stateValue?.prev();
  }
}
