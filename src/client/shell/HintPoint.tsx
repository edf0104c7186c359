import { useTheme } from '@mui/material/styles';

/** The red badge dot over an icon's top-right corner, shown while `visible`. */
export function HintPoint({ visible }: { visible: boolean }) {
  const theme = useTheme();
  if (!visible) return null;
  return (
    <span
      data-testid="hint-point"
      style={{
        position: 'absolute',
        top: -2,
        right: -2,
        width: 12,
        height: 12,
        boxSizing: 'border-box',
        borderRadius: 6,
        background: '#F44336',
        border: `2px solid ${theme.orveda.scheme.surface}`,
        pointerEvents: 'none',
      }}
    />
  );
}
