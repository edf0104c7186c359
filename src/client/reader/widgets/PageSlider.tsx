import { Slider } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useKt } from '../../i18n/localizations.js';
import { sliderBarWidth, sliderCornerRadius, sliderMax, sliderOpacity, sliderPageOf, sliderShown, sliderText } from '../geometry/pageSlider.js';
import type { Size } from '../geometry/vector.js';
import { useLinearAnimation } from './useLinearAnimation.js';

const CLOSE_BUTTON_SIZE = 28;
const EDGE_SPACE = 10;

export interface PageSliderProps {
  /** Pages of the chapter; with none the slider shows nothing. */
  count: number;
  /** The page the reader shows. */
  page: number;
  /** Applies a chosen page; the slider keeps its own page until this settles. */
  onPage: (page: number) => Promise<void>;
  /** Called each time the slider is shown. */
  onAppear?: () => void;
  /** Told when the slider's close button hid it. */
  onDismiss?: () => void;
  /** Slides in when it turns true, out when it turns false. */
  shown: boolean;
  /** How long sliding in or out takes (0 on e-ink screens). */
  durationMs: number;
}

function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const { width, height } = element.getBoundingClientRect();
    setSize({ width, height });
    const observer = new ResizeObserver(([entry]) => entry && setSize({ width: entry.contentRect.width, height: entry.contentRect.height }));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The bar that slides in from the right to jump to any page of the chapter. It fills the box its
 * parent gives it; the bar grows from that box's right edge.
 */
export function PageSlider({ count, page, onPage, onAppear, onDismiss, shown, durationMs }: PageSliderProps) {
  const kt = useKt();
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const available = useElementSize(box);

  // Shown follows the prop each time it changes; the close button hides the slider without waiting for the parent.
  const [open, setOpen] = useState(shown);
  const [lastShown, setLastShown] = useState(shown);
  if (shown !== lastShown) {
    setLastShown(shown);
    setOpen(shown);
  }
  const appear = useEffectEvent(() => onAppear?.());
  useEffect(() => {
    if (open) appear();
  }, [open]);

  const [current, setCurrent] = useState(page);
  const [changing, setChanging] = useState(false);
  const [followed, setFollowed] = useState(page);
  if (page !== followed && !changing) {
    setFollowed(page);
    setCurrent(page);
  }

  const value = useLinearAnimation(open ? 1 : 0, durationMs);
  const dismiss = () => {
    setOpen(false);
    onDismiss?.();
  };
  const pageChanged = (chosen: number) => {
    setChanging(true);
    // A failed jump leaves the reader where it was; the slider follows the reader again either way.
    void onPage(chosen)
      .catch(() => undefined)
      .finally(() => setChanging(false));
  };

  const last = sliderMax(count);
  const barWidth = sliderBarWidth(available.width, value);
  return (
    <div ref={box} data-testid="page-slider" style={{ position: 'relative', width: '100%', height: '100%', pointerEvents: 'none' }}>
      {count > 0 && sliderShown(value) && (
        <div
          data-testid="page-slider-bar"
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            bottom: 0,
            width: barWidth,
            opacity: sliderOpacity(value),
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            overflow: 'hidden',
            borderRadius: sliderCornerRadius(barWidth, available.height),
            background: theme.orveda.canvas,
            pointerEvents: 'auto',
          }}
        >
          <button
            type="button"
            data-testid="page-slider-close"
            aria-label={kt('close')}
            onClick={dismiss}
            style={{
              flexShrink: 0,
              marginLeft: EDGE_SPACE,
              width: CLOSE_BUTTON_SIZE,
              height: CLOSE_BUTTON_SIZE,
              padding: 0,
              border: 'none',
              borderRadius: '50%',
              background: theme.palette.primary.main,
              color: '#FFFFFF',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span className="material-icons" style={{ fontSize: 20 }}>
              arrow_forward
            </span>
          </button>
          <Slider
            data-testid="page-slider-input"
            aria-label={kt('page')}
            size="small"
            min={0}
            // A chapter of one page still has a range to draw: its single value sits at the start.
            max={last === 0 ? 1 : last}
            step={1}
            disabled={last === 0}
            value={Math.min(current, last)}
            onChange={(_event, moved) => setCurrent(sliderPageOf(typeof moved === 'number' ? moved : (moved[0] ?? 0), count))}
            onChangeCommitted={(_event, released) => pageChanged(sliderPageOf(typeof released === 'number' ? released : (released[0] ?? 0), count))}
            sx={{ flex: 1, minWidth: 0, mx: 2 }}
          />
          <span data-testid="page-slider-text" style={{ flexShrink: 0, marginRight: EDGE_SPACE, color: theme.palette.text.primary, fontSize: 14 }}>
            {sliderText(Math.min(current, last), count)}
          </span>
        </div>
      )}
    </div>
  );
}
