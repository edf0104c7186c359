/** The page edge that stands out above and to the right of a cover. */
export const FRAME_OFFSET = 5;

const LIGHT = '#EEEEEE';
const DARK = '#666666';
const UNDER_COVER = '#AAAAAA';

/** The outline of the frame behind a cover of width by height, y growing downwards. */
export function frameOutline(width: number, height: number): string {
  const o = FRAME_OFFSET;
  return `M0 0 L${o} ${-o} L${width + o} ${-o} L${width + o} ${height - o} L${width} ${height} L0 ${height} Z`;
}

/**
 * The book frame, drawn over the cover's area (it reaches outside it): a page edge filled with a
 * light-to-dark gradient and outlined, a heavier line along the cover's top and right edges, and a
 * grey rectangle the cover then hides.
 */
export function BookFramePainter({ width, height, gradientId }: { width: number; height: number; gradientId: string }) {
  const o = FRAME_OFFSET;
  return (
    <svg
      aria-hidden="true"
      data-testid="book-frame"
      width={width + o}
      height={height + o}
      viewBox={`0 ${-o} ${width + o} ${height + o}`}
      style={{ position: 'absolute', left: 0, top: -o, overflow: 'visible', pointerEvents: 'none' }}
    >
      <defs>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={height}>
          <stop offset="0" stopColor={LIGHT} />
          <stop offset="1" stopColor={DARK} />
        </linearGradient>
      </defs>
      <path d={frameOutline(width, height)} fill={`url(#${gradientId})`} stroke={DARK} strokeWidth={1} strokeLinecap="round" strokeLinejoin="round" />
      <polyline points={`1,0 ${width},0 ${width},${height - 1}`} fill="none" stroke={DARK} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <rect x={0} y={0} width={width} height={height} fill={UNDER_COVER} />
    </svg>
  );
}
