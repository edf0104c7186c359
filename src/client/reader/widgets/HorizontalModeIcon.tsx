import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** Share of the side by which the arrow stays clear of the square's edges. */
const ARROW_INSET = 0.05;

const glyph: CSSProperties = {
  position: 'absolute',
  fontFamily: '"Material Icons"',
  fontWeight: 'normal',
  fontStyle: 'normal',
  lineHeight: 1,
  letterSpacing: 'normal',
  textTransform: 'none',
  whiteSpace: 'nowrap',
  wordWrap: 'normal',
  direction: 'ltr',
  fontFeatureSettings: '"liga"',
  WebkitFontSmoothing: 'antialiased',
  userSelect: 'none',
};

export interface HorizontalModeIconProps {
  /** Side of the square, in pixels. */
  size?: number;
  /** Defaults to the theme's icon colour. */
  color?: string;
}

/**
 * The menu icon of the horizontal page mode: a vertical divider with an arrow pointing back
 * across it, since no material glyph says "pages side by side" on its own.
 */
export function HorizontalModeIcon({ size = 24, color }: HorizontalModeIconProps) {
  const theme = useTheme();
  // The theme's text colour is the icon colour of the toolkit's themes: 87 % black on light ones.
  const paint = color ?? theme.palette.text.primary;
  const inset = size * ARROW_INSET;
  return (
    <span
      data-testid="horizontal-mode-icon"
      aria-hidden
      style={{ position: 'relative', display: 'inline-block', width: size, height: size, flexShrink: 0, color: paint }}
    >
      <span style={{ ...glyph, left: 0, top: 0, fontSize: size }}>border_vertical</span>
      <span style={{ ...glyph, left: inset, top: inset, fontSize: size - 2 * inset, transform: 'scaleX(-1)' }}>arrow_right_alt</span>
    </span>
  );
}
