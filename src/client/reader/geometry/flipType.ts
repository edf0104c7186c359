/** The reader's page-turn modes, how they are stored per book, and the settings keys of a book and chapter. */

export type FlipType = 'Horizontal' | 'HorizontalReverse' | 'RightToLeft' | 'Vertical' | 'Webtoon' | 'Flip' | 'InkScreen';

export const FLIP_TYPES: readonly FlipType[] = ['Horizontal', 'HorizontalReverse', 'RightToLeft', 'Vertical', 'Webtoon', 'Flip', 'InkScreen'];

/** A mode the user can choose from the menu: its stored text and the localization key of its label. */
export interface FlipTypeEntry {
  readonly mode: Exclude<FlipType, 'InkScreen'>;
  readonly stored: string;
  readonly labelKey: string;
}

/** In menu order. `InkScreen` is absent: e-ink mode forces it and it is never stored. */
export const FLIP_TYPE_ENTRIES: readonly FlipTypeEntry[] = [
  { mode: 'Horizontal', stored: 'horizontal', labelKey: 'horizontal_flip' },
  { mode: 'HorizontalReverse', stored: 'horizontal_reverse', labelKey: 'horizontal_reverse' },
  { mode: 'RightToLeft', stored: 'right_to_left', labelKey: 'right_to_left' },
  { mode: 'Vertical', stored: 'vertical', labelKey: 'vertical_flip' },
  { mode: 'Webtoon', stored: 'webtoon', labelKey: 'webtoon' },
  { mode: 'Flip', stored: 'flip', labelKey: 'flip' },
];

/** Unknown texts and an unset key both mean `Horizontal`. */
export function flipTypeFromStored(stored: string | null | undefined): FlipType {
  return FLIP_TYPE_ENTRIES.find((entry) => entry.stored === stored)?.mode ?? 'Horizontal';
}

/** The text a mode is stored as; none for `InkScreen`. */
export function storedTextOf(mode: FlipType): string | undefined {
  return FLIP_TYPE_ENTRIES.find((entry) => entry.mode === mode)?.stored;
}

/** The mode a book is read in: e-ink mode overrides whatever the book has stored. */
export function effectiveFlipType(stored: string | null | undefined, inkScreen: boolean): FlipType {
  return inkScreen ? 'InkScreen' : flipTypeFromStored(stored);
}

/** Which pager shows a mode, with its options. */
export type PagerLayout =
  | { readonly kind: 'horizontal'; readonly reverse: boolean; readonly direction: 'right' | 'left' }
  | { readonly kind: 'vertical' }
  | { readonly kind: 'webtoon' }
  | { readonly kind: 'flip' }
  | { readonly kind: 'inkScreen' };

export function pagerLayoutOf(mode: FlipType): PagerLayout {
  switch (mode) {
    case 'Horizontal':
      return { kind: 'horizontal', reverse: false, direction: 'right' };
    case 'HorizontalReverse':
      return { kind: 'horizontal', reverse: true, direction: 'right' };
    case 'RightToLeft':
      return { kind: 'horizontal', reverse: false, direction: 'left' };
    case 'Vertical':
      return { kind: 'vertical' };
    case 'Webtoon':
      return { kind: 'webtoon' };
    case 'Flip':
      return { kind: 'flip' };
    case 'InkScreen':
      return { kind: 'inkScreen' };
  }
}

/**
 * Settings keys of a book. The identity is the plugin identifier for a remote book and the path for an
 * imported one; a chapter is named by its cache key (plugin identifier, "/", md5 of its link) or the book's path.
 */
export const directionKey = (identity: string): string => `direction:${identity}`;
export const deviceKey = (identity: string): string => `device:${identity}`;
export const pageKey = (chapter: string): string => `page:${chapter}`;
export const chapterCacheKey = (pluginID: string, linkMd5: string): string => `${pluginID}/${linkMd5}`;

export type Orientation = 'landscape' | 'portrait';

/** Only the exact text "landscape" means landscape; anything else, unset included, is portrait. */
export const isLandscapeStored = (stored: string | null | undefined): boolean => stored === 'landscape';
export const orientationOfStored = (stored: string | null | undefined): Orientation => (isLandscapeStored(stored) ? 'landscape' : 'portrait');

const DECIMAL = /^[+-]?\d+$/;

/**
 * The remembered page of a chapter: 0 when unset or not a whole decimal number. A negative text is refused too,
 * since −1 would ask the pager for the chapter's last page, which a stored page never meant.
 */
export function parseStoredPage(stored: string | null | undefined): number {
  const text = stored?.trim() ?? '';
  if (!DECIMAL.test(text)) return 0;
  const page = Number(text);
  return Number.isSafeInteger(page) && page >= 0 ? page : 0;
}

export const storedPageText = (page: number): string => String(Math.trunc(page));
