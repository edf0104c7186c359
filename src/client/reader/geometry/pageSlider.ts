/** The page slider's numbers and the reader's page indicator text. */

/** The bar is never narrower than this, even while it slides in. */
export const SLIDER_MIN_WIDTH_PX = 120;
/** Below this animation value the bar is not drawn at all. */
export const SLIDER_VISIBLE_ABOVE = 0.05;

/** The slider runs from 0 to the last page; one page gives a single value. */
export const sliderMax = (count: number): number => Math.max(0, count - 1);

/** The page a slider value rests on: the nearest whole page within the chapter. */
export function sliderPageOf(value: number, count?: number): number {
  if (!Number.isFinite(value)) return 0;
  const page = Math.max(0, Math.round(value));
  return count === undefined ? page : Math.min(sliderMax(count), page);
}

export const sliderBarWidth = (available: number, animationValue: number): number => Math.max(available * animationValue, SLIDER_MIN_WIDTH_PX);

export const sliderOpacity = (animationValue: number): number => Math.min(1, Math.max(0, animationValue));

export const sliderShown = (animationValue: number): boolean => animationValue > SLIDER_VISIBLE_ABOVE;

/** The rounded corners of a bar: a full half-circle at each end. */
export const sliderCornerRadius = (width: number, height: number): number => Math.min(width, height) / 2;

export const sliderText = (page: number, count: number): string => `${page + 1}/${count}`;

/** The slider follows the reader's page, except while a page the user chose is still being applied. */
export const sliderPageAfterReaderPage = (sliderPage: number, readerPage: number, changing: boolean): number => (changing ? sliderPage : readerPage);

/**
 * "N/M": N is the shown page counted from 1, or M while the last page is still being resolved (page −1); empty
 * while the chapter has no pictures.
 */
export function pageIndicatorText(page: number, count: number): string {
  if (count <= 0) return '';
  return `${page === -1 ? count : page + 1}/${count}`;
}
