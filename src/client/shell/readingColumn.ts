/** Lists and settings read well up to this width; a wider window centres them in a column of it. */
export const READING_WIDTH_PX = 840;

/** The centred column of the application's own lists; the app bar above it keeps the whole width. */
export const READING_COLUMN = { maxWidth: READING_WIDTH_PX, mx: 'auto', width: '100%' } as const;
