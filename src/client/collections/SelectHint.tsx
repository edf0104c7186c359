/*
 * Draws a small static hint in the top left corner of its positioned ancestor; it takes no pointer
 * events, so a tap on it reaches whatever lies beneath.
 */
import { useTheme } from '@mui/material/styles';
import { useKt } from '../i18n/localizations.js';

/** Over the empty home tab: an arrow up at the logo, and what tapping it does. */
export function SelectHint() {
  const kt = useKt();
  const theme = useTheme();
  // Offset by one pixel with no blur, in the surface colour: it outlines both glyph and text.
  const shadow = `1px 1px 0 ${theme.orveda.scheme.surface}`;
  return (
    <div
      data-testid="select-hint"
      style={{
        position: 'absolute',
        left: 18,
        top: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        pointerEvents: 'none',
        color: theme.orveda.disabled,
      }}
    >
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 16, marginTop: 4, textShadow: shadow }}>
        arrow_upward
      </span>
      <span style={{ fontSize: 12, textShadow: shadow }}>{kt('click_to_select')}</span>
    </div>
  );
}
