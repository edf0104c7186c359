import { useMemo, type CSSProperties } from 'react';
import { hintLabelPlacements, hintZones, type HintMatrix, type HintValue, type TapAction } from '../geometry/hintMatrix.js';

const ZONE_COLOURS: Readonly<Record<HintValue, string>> = {
  [-1]: 'rgba(76, 175, 80, 0.4)',
  0: 'rgba(33, 150, 243, 0.4)',
  1: 'rgba(244, 67, 54, 0.4)',
};

// Laid out on a unit square, every place is a share of the overlay: no measuring, and it follows any resize.
const UNIT = { width: 1, height: 1 };

const percent = (share: number): string => `${share * 100}%`;

const labelStyle: CSSProperties = {
  position: 'absolute',
  transform: 'translate(-50%, -50%)',
  color: '#FFFFFF',
  fontSize: 24,
  fontWeight: 700,
  lineHeight: 'normal',
  whiteSpace: 'nowrap',
  textShadow: '0 0 4px #000000',
};

export interface TapZoneOverlayProps {
  matrix: HintMatrix;
  visible: boolean;
  texts: Readonly<Record<TapAction, string>>;
  /** How long it takes to fade in or out. */
  durationMs: number;
}

/** The tap zones over the reading area: which ones turn back, open the menu or turn forward. It never takes a touch. */
export function TapZoneOverlay({ matrix, visible, texts, durationMs }: TapZoneOverlayProps) {
  const zones = useMemo(() => hintZones(matrix, UNIT), [matrix]);
  const labels = useMemo(() => hintLabelPlacements(matrix, UNIT), [matrix]);
  return (
    <div
      data-testid="tap-zone-overlay"
      data-visible={visible}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        opacity: visible ? 1 : 0,
        transition: durationMs > 0 ? `opacity ${durationMs}ms linear` : 'none',
      }}
    >
      {zones.map((zone, i) => (
        <div
          key={i}
          data-zone={zone.value}
          style={{
            position: 'absolute',
            left: percent(zone.rect.x),
            top: percent(zone.rect.y),
            width: percent(zone.rect.width),
            height: percent(zone.rect.height),
            background: ZONE_COLOURS[zone.value],
          }}
        />
      ))}
      {labels.map((label) => (
        <span
          key={label.action}
          data-testid={`tap-zone-label-${label.action}`}
          style={{ ...labelStyle, left: percent(label.centre.x), top: percent(label.centre.y) }}
        >
          {texts[label.action]}
        </span>
      ))}
    </div>
  );
}
