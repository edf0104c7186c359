/*
 * Frames a preview, a label and a tap handler as one selectable card, scaled down from the
 * preview's full size. It keeps no state: the parent says whether the card is selected and what a
 * tap does.
 */
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './ThemeImage.js';

export interface ThemeWidgetProps {
  selected: boolean;
  /** The localized name under the preview. */
  label: string;
  /**
   * Expected at full PREVIEW_WIDTH by PREVIEW_HEIGHT; the card does the shrinking. A transform
   * does not change the space an element takes in the layout, so the wrapper is given the scaled
   * size itself, 136 by 179.2 pixels, and clips the rest.
   */
  preview: ReactNode;
  onTap: () => void;
  testId?: string;
}

/** One card of the theme page, outlined in the secondary variant while selected. */
export function ThemeWidget({ selected, label, preview, onTap, testId }: ThemeWidgetProps) {
  // The unselected card keeps a transparent border of the same 3 pixels, so selecting it moves
  // nothing and only the colour fades in.
  const theme = useTheme();
  const { orveda } = theme;
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        m: '7px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: '6px',
        boxSizing: 'border-box',
        background: orveda.canvas,
        boxShadow: `0 2px 4px ${orveda.shadow}, 0 3px 6px ${orveda.shadow}40`,
        border: selected ? `3px solid ${orveda.scheme.secondaryVariant}` : '3px solid transparent',
        transition: theme.transitions.create(['background-color', 'border-color'], { duration: 200 }),
        overflow: 'hidden',
        color: orveda.scheme.onSurface,
      }}
    >
      <div style={{ marginTop: 18, width: PREVIEW_WIDTH * 0.8, height: PREVIEW_HEIGHT * 0.8, overflow: 'hidden' }}>
        <div style={{ transform: 'scale(0.8)', transformOrigin: 'top left' }}>{preview}</div>
      </div>
      <div style={{ padding: '8px 4px 10px', width: '100%', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </div>
    </ButtonBase>
  );
}
