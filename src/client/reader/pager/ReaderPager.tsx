import type { FlipType } from '../geometry/flipType.js';
import { pagerLayoutOf } from '../geometry/flipType.js';
import type { PagerController } from '../geometry/pagerController.js';
import type { Point } from '../geometry/vector.js';
import { PagedPager, type PagerPicture } from './PagedPager.js';

export type { PagerPicture } from './PagedPager.js';

export interface ReaderPagerProps {
  readonly mode: FlipType;
  readonly controller: PagerController;
  readonly itemCount: number;
  readonly picture: (index: number) => PagerPicture;
  /** A tap on the pictures, with its screen position. */
  readonly onTap: (point: Point) => void;
  /** E-ink screens: pages turn and pictures move without animation. */
  readonly inkScreen: boolean;
  /** A double tap zooms in and out (a setting, off by default); single taps then wait a moment. */
  readonly doubleTapZoom?: boolean;
}

/** The pager of a reading mode. The webtoon, flip and e-ink modes page horizontally for now. */
export function ReaderPager({ mode, controller, itemCount, picture, onTap, inkScreen, doubleTapZoom = false }: ReaderPagerProps) {
  const layout = pagerLayoutOf(mode);
  const still = inkScreen || layout.kind === 'inkScreen';
  const common = { controller, itemCount, picture, onTap, still, doubleTapZoom };
  if (layout.kind === 'vertical') return <PagedPager key="vertical" {...common} axis="vertical" reverse={false} direction="right" />;
  const reverse = layout.kind === 'horizontal' ? layout.reverse : false;
  const direction = layout.kind === 'horizontal' ? layout.direction : 'right';
  return <PagedPager key={`horizontal-${reverse}-${direction}`} {...common} axis="horizontal" reverse={reverse} direction={direction} />;
}
