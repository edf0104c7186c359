/*
 * Draws small mock screens that preview a theme without applying it. ThemeImage takes every colour
 * from the theme passed in, or picks it by that theme's brightness, and never asks for the active
 * theme. SplitThemeImage stacks two such images and clips each to a triangle. Both have the fixed
 * size exported here, which the card around them relies on for its scaling.
 */
import type { ThemeData } from '../../shared/themes.js';

/**
 * The parts inside are placed in fixed pixels against this size. With a height of 224 the title
 * bar covers 0 to 30, the two cards 40 to 94 and 102 to 156, and the bottom bar 196 to 224, so a
 * change here means checking those offsets too.
 */
export const PREVIEW_WIDTH = 170;
export const PREVIEW_HEIGHT = 224;

/**
 * Stands for a line of text. It is placed against the nearest positioned ancestor, so top counts
 * from the edge of its card: a bar with top 34 and height 5 ends at 39, well inside a card 54
 * high. A caller that needs another left edge spreads the result first and then overrides left, as
 * the title bar does with 28.
 */
const bar = (color: string, width: number, top: number, height = 7) => ({
  position: 'absolute' as const,
  left: 12,
  top,
  width,
  height,
  borderRadius: 3,
  background: color,
});

/**
 * A miniature screen drawn with the described theme's own values, so each card shows its theme
 * whatever theme is in force.
 */
export function ThemeImage({ theme }: { theme: ThemeData }) {
  const titleColor = theme.appBar.foreground;
  // Dark text on a light theme and light text otherwise, both partly transparent so that the
  // surface behind shows through.
  const bodyColor = theme.brightness === 'light' ? 'rgba(0, 0, 0, 0.6)' : 'rgba(255, 255, 255, 0.7)';
  return (
    <div
      data-testid="theme-image"
      style={{
        position: 'relative',
        width: PREVIEW_WIDTH,
        height: PREVIEW_HEIGHT,
        overflow: 'hidden',
        background: theme.scaffoldBackground,
        boxShadow: `0 0 3px ${theme.shadow}`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 30,
          background: theme.appBar.background,
          boxShadow: `0 1px 2px ${theme.appBar.shadow}`,
        }}
      >
        <span style={{ position: 'absolute', left: 10, top: 10, width: 10, height: 10, borderRadius: 2, background: theme.appBar.iconColor }} />
        <span style={{ ...bar(titleColor, 60, 11, 8), left: 28 }} />
      </div>
      <div style={{ position: 'absolute', left: 8, right: 8, top: 40, height: 54, borderRadius: 4, background: theme.scheme.surface }}>
        <span style={bar(titleColor, 80, 10)} />
        <span style={bar(bodyColor, 120, 24, 5)} />
        <span style={bar(bodyColor, 96, 34, 5)} />
      </div>
      <div style={{ position: 'absolute', left: 8, right: 8, top: 102, height: 54, borderRadius: 4, background: theme.scheme.surface }}>
        <span style={bar(titleColor, 64, 10)} />
        <span style={bar(bodyColor, 110, 24, 5)} />
        <span style={bar(bodyColor, 70, 34, 5)} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 28,
          background: theme.bottomNavigation.background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          boxShadow: `0 -1px 2px ${theme.shadow}`,
        }}
      >
        {[theme.primary, theme.primary, theme.disabled].map((color, index) => (
          <span key={index} style={{ width: 9, height: 9, borderRadius: 5, background: color }} />
        ))}
      </div>
    </div>
  );
}

/** The "system" choice: the light theme on the left half, the dark one on the right. */
export function SplitThemeImage({ light, dark }: { light: ThemeData; dark: ThemeData }) {
  // Both images are drawn in full on top of each other, and the cut runs from the top right corner
  // to the bottom left. The light one keeps the upper left triangle and the dark one the lower
  // right: the point 10, 10 is light and 160, 214 is dark. The two polygons share that diagonal,
  // so together they cover the whole preview.
  return (
    <div style={{ position: 'relative', width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT }}>
      <div style={{ position: 'absolute', inset: 0, clipPath: 'polygon(0 0, 100% 0, 0 100%)' }}>
        <ThemeImage theme={light} />
      </div>
      <div style={{ position: 'absolute', inset: 0, clipPath: 'polygon(100% 0, 100% 100%, 0 100%)' }}>
        <ThemeImage theme={dark} />
      </div>
    </div>
  );
}
