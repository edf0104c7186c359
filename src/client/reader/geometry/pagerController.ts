/**
 * The link between the reader page and its pager, and the pure decisions every paging pager makes: which page
 * opens, which pages are shown from their end, and whether a step, drag or fling moves the picture or the page.
 */

/** Which end of the chapter the user pushed past. */
export type BoundType = 'Start' | 'End';

/** What a pager offers its controller. */
export interface PagerStateLike {
  /** Jump to a page (the slider); the pages passed on the way are not reported. */
  onPage(index: number, animate: boolean): void;
  onPrev(): void;
  onNext(): void;
}

export interface PagerControllerOptions {
  readonly onPage: (index: number) => void;
  readonly onOverBound: (bound: BoundType) => void;
  /** The page to open at; −1 asks the pager for the chapter's last page. */
  readonly index: number;
}

export const LAST_PAGE = -1;

export class PagerController {
  /** Called when the shown page changes. */
  onPage: (index: number) => void;
  onOverBound: (bound: BoundType) => void;
  private indexValue: number;
  private stateValue: PagerStateLike | undefined;

  constructor(options: PagerControllerOptions) {
    this.onPage = options.onPage;
    this.onOverBound = options.onOverBound;
    this.indexValue = options.index;
  }

  /** The page the controller holds current; −1 until a pager opened at the last page reports it. */
  get index(): number {
    return this.indexValue;
  }

  get state(): PagerStateLike | undefined {
    return this.stateValue;
  }

  attach(state: PagerStateLike): void {
    this.stateValue = state;
  }

  /** Only the state still attached lets go: a pager that replaced it keeps its place. */
  detach(state: PagerStateLike): void {
    if (this.stateValue === state) this.stateValue = undefined;
  }

  next(): void {
    this.stateValue?.onNext();
  }

  prev(): void {
    this.stateValue?.onPrev();
  }

  /** A slider jump: the page is taken as current but not reported, since the reader chose it. */
  animateTo(index: number): void {
    this.stateValue?.onPage(index, true);
    this.indexValue = index;
  }

  /** Moves to a page without animation and without reporting it, as when the page's picture moved in the list. */
  jumpTo(index: number): void {
    this.stateValue?.onPage(index, false);
    this.indexValue = index;
  }

  /** The one way a pager reports the page it shows; repeats of the current page are not passed on. */
  reportPage(index: number): void {
    if (index === this.indexValue) return;
    this.indexValue = index;
    this.onPage(index);
  }

  dispose(): void {
    this.stateValue = undefined;
  }
}

/** The page a scroll position rests nearest; 0 before the pager has a position. */
export function nearestPage(position: number | undefined | null): number {
  if (position === undefined || position === null || !Number.isFinite(position)) return 0;
  return Math.round(position);
}

export interface PagerOpening {
  /** The page the pager starts at. */
  readonly page: number;
  /** Opened at the chapter's last page: report it at once and show it from its end. */
  readonly fromEnd: boolean;
}

/** How a pager opens, or none while it has no pictures yet. */
export function pagerOpening(controllerIndex: number, itemCount: number): PagerOpening | undefined {
  if (itemCount <= 0) return undefined;
  if (controllerIndex === LAST_PAGE) return { page: itemCount - 1, fromEnd: true };
  return { page: controllerIndex, fromEnd: false };
}

/**
 * Whether a page is shown from its end: every page before the current one (it was reached going back), and the
 * current page once when the chapter was opened at its end.
 */
export class FromEndTracker {
  private pending: boolean;

  constructor(fromEnd = false) {
    this.pending = fromEnd;
  }

  get fromEnd(): boolean {
    return this.pending;
  }

  markFromEnd(): void {
    this.pending = true;
  }

  isFromEnd(index: number, controllerIndex: number): boolean {
    if (index < controllerIndex) return true;
    if (index === controllerIndex && this.pending) {
      this.pending = false;
      return true;
    }
    return false;
  }
}

export type PagerStep = 'picture' | 'page' | 'bound';

export interface PagerStepInput {
  /** The page the pager rests nearest. */
  readonly page: number;
  readonly itemCount: number;
  /** For `next` whether the picture's end is visible, for `prev` its start. */
  readonly arrived: boolean;
}

/** A picture larger than the page is stepped through first; then the page turns; past the last page, the bound. */
export function pagerStepDecision(step: 'next' | 'prev', input: PagerStepInput): PagerStep {
  if (!input.arrived) return 'picture';
  if (step === 'next') return input.page < input.itemCount - 1 ? 'page' : 'bound';
  return input.page > 0 ? 'page' : 'bound';
}

export const boundOfStep = (step: 'next' | 'prev'): BoundType => (step === 'next' ? 'End' : 'Start');

export interface PictureEdges {
  readonly arriveStart: boolean;
  readonly arriveEnd: boolean;
}

export interface PagerDragInput extends PictureEdges {
  /** The drag offset in scroll terms: above 0 towards the previous page, 0 or below towards the next. */
  readonly offset: number;
  /** The pager's scroll position in pages (fractional while between pages). */
  readonly position: number | undefined | null;
  /** The reversed horizontal pager: its pictures read against its page order, so their edges swap. */
  readonly reverse: boolean;
}

/**
 * Who takes a drag: a pager caught between pages keeps moving; otherwise the page moves only once the picture's
 * edge in the drag's direction is visible, and until then the picture pans.
 */
export function pagerDragDecision(input: PagerDragInput): 'pager' | 'picture' {
  const position = typeof input.position === 'number' && Number.isFinite(input.position) ? input.position : 0;
  const page = nearestPage(position);
  const towardsNext = input.offset <= 0;
  if (towardsNext ? position < page : position > page) return 'pager';
  const lastEdge = towardsNext !== input.reverse ? input.arriveEnd : input.arriveStart;
  return lastEdge ? 'pager' : 'picture';
}

/** A fling's share for the picture: this divisor turns its velocity into a pan offset. */
export const FLING_PAN_DIVISOR = -10;

export interface PagerFling {
  /** The offset to pan the picture by (animated), or none when the page takes the fling. */
  readonly pictureOffset: number | undefined;
  /** The velocity left for the page snapping; 0 settles on the nearest page. */
  readonly velocity: number;
}

/** A fling towards an edge the picture has not reached pans the picture instead of turning the page. */
export function pagerFlingDecision(velocity: number, edges: PictureEdges): PagerFling {
  if ((velocity > 0 && !edges.arriveEnd) || (velocity < 0 && !edges.arriveStart)) {
    return { pictureOffset: velocity / FLING_PAN_DIVISOR, velocity: 0 };
  }
  return { pictureOffset: undefined, velocity };
}
