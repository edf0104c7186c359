/*
 * The reader's widgets on a black page of their own, for end-to-end tests and screenshots before
 * the reader shows them: "/?devWidget=slider&count=12&page=3", "/?devWidget=tapZones&mode=Vertical"
 * or "/?devWidget=modeIcon". Only a server under the test runner answers the check, so a
 * production client shows nothing.
 */
import { Button } from '@mui/material';
import { useState } from 'react';
import { devServerCatalogue } from '../../dialogs/devDialogs.js';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt } from '../../i18n/localizations.js';
import { useTransitionMs } from '../../navigation/navigatorConfig.js';
import { FLIP_TYPES, type FlipType } from '../geometry/flipType.js';
import { hintMatrixOf } from '../geometry/hintMatrix.js';
import { HorizontalModeIcon } from './HorizontalModeIcon.js';
import { PageSlider } from './PageSlider.js';
import { TapZoneOverlay } from './TapZoneOverlay.js';

/** A jump takes a moment, as a pager's animation would. */
const JUMP_MS = 50;

/**
 * Spread by ModeIconPreview, which puts its own white background after it, so the later key wins.
 * `as const` keeps 'fixed' a literal type, which the style prop needs.
 */
const page = { position: 'fixed', inset: 0, zIndex: 1200, background: '#000000' } as const;

/**
 * Plays the reader's part for PageSlider: it owns the page and the shown flag, and prints the
 * page, the jumps asked for and the number of appearances as text a test can read.
 */
function SliderPreview({ count, initialPage }: { count: number; initialPage: number }) {
  const durationMs = useTransitionMs();
  const [shown, setShown] = useState(true);
  const [current, setCurrent] = useState(initialPage);
  const [chosen, setChosen] = useState<number[]>([]);
  // Shown starts true, so the slider reports an appearance on mount, before the toggle is pressed.
  const [appeared, setAppeared] = useState(0);
  // The choice is recorded before the wait and the page moves only after it. From page 3, choosing
  // 7 lists 7 at once, while the page reads 3 until JUMP_MS has passed. Setting the page before
  // the promise settles matters: PageSlider follows this prop again once it settles, and would
  // otherwise jump back to 3 first.
  const onPage = async (chosenPage: number): Promise<void> => {
    setChosen((list) => [...list, chosenPage]);
    await new Promise((resolve) => setTimeout(resolve, JUMP_MS));
    setCurrent(chosenPage);
  };
  return (
    <div style={page}>
      <div style={{ color: '#FFFFFF', padding: 12, display: 'flex', gap: 12, alignItems: 'center' }}>
        <Button variant="contained" data-testid="preview-slider-toggle" onClick={() => setShown((value) => !value)}>
          {shown ? 'hide' : 'show'}
        </Button>
        <Button variant="outlined" data-testid="preview-slider-external" onClick={() => setCurrent((value) => Math.min(count - 1, value + 1))}>
          +1
        </Button>
        <span data-testid="preview-slider-page">{current}</span>
        <span data-testid="preview-slider-chosen">{JSON.stringify(chosen)}</span>
        <span data-testid="preview-slider-appeared">{appeared}</span>
      </div>
      <div style={{ position: 'absolute', left: 10, right: 26, bottom: 6, height: 40 }}>
        <PageSlider
          count={count}
          page={current}
          onPage={onPage}
          onAppear={() => setAppeared((value) => value + 1)}
          onDismiss={() => setShown(false)}
          shown={shown}
          durationMs={durationMs}
        />
      </div>
    </div>
  );
}

/**
 * A click anywhere flips the overlay. It reaches this outer element because the overlay has
 * pointer events switched off.
 */
function TapZonesPreview({ mode }: { mode: FlipType }) {
  const kt = useKt();
  const durationMs = useTransitionMs();
  const [visible, setVisible] = useState(true);
  return (
    <div style={page} data-testid="preview-reading-area" onClick={() => setVisible((value) => !value)}>
      <TapZoneOverlay matrix={hintMatrixOf(mode)} visible={visible} texts={{ prev: kt('prev'), menu: kt('menu'), next: kt('next') }} durationMs={durationMs} />
    </div>
  );
}

function ModeIconPreview() {
  return (
    <div style={{ ...page, background: '#FFFFFF', display: 'flex', gap: 24, alignItems: 'center', justifyContent: 'center' }}>
      <HorizontalModeIcon size={24} />
      <HorizontalModeIcon size={48} />
      <HorizontalModeIcon size={96} color="#04AA6D" />
    </div>
  );
}

/**
 * The cast only satisfies the parameter type of `includes`; null or an unknown string is simply
 * not found and gives false.
 */
const isFlipType = (value: string | null): value is FlipType => FLIP_TYPES.includes(value as FlipType);

/**
 * An unknown or absent devWidget value opens nothing. The dialog builders take no close callback,
 * so no preview closes itself.
 */
export async function showDevWidget(params: URLSearchParams): Promise<void> {
  if ((await devServerCatalogue()) === undefined) return;
  const kind = params.get('devWidget');
  if (kind === 'slider') {
    // The defaults apply only when a parameter is absent. Text that is no number becomes NaN,
    // which fails the slider's `count > 0` test, so no bar is drawn.
    const count = Number(params.get('count') ?? '12');
    const initialPage = Number(params.get('page') ?? '0');
    await showDialog<void>(() => <SliderPreview count={count} initialPage={initialPage} />);
  } else if (kind === 'tapZones') {
    // A missing or unrecognised mode falls back to Horizontal.
    const mode = params.get('mode');
    await showDialog<void>(() => <TapZonesPreview mode={isFlipType(mode) ? mode : 'Horizontal'} />);
  } else if (kind === 'modeIcon') {
    await showDialog<void>(() => <ModeIconPreview />);
  }
}
