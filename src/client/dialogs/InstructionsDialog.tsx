import { Box, Button, CircularProgress, Dialog } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { instructionAssetUrl, isInstructionFile, type InstructionFolder } from '../../shared/appAssets.js';
import { useKt } from '../i18n/localizations.js';
import { useTransitionMs } from '../navigation/navigatorConfig.js';
import { showDialog } from './dialogHost.js';
import { FLY_AWAY_COVER_MS, FLY_AWAY_MS, hasScreenArea, type ScreenRect } from './flyAway.js';
import { FlyAwayOverlay } from './flyAwayOverlay.js';
import { instructionAddresses } from './instructionAddresses.js';
import { MarkdownView } from './markdown/MarkdownView.js';

/** How long the dialog takes to come and to go. */
export const INSTRUCTIONS_TRANSITION_MS = 240;
/** Where the dialog starts its rise from, below its place. */
const RISE_PX = 200;

/** An instructions folder of the application's assets. */
export type InstructionsFolderPath = `assets/${InstructionFolder}`;

export interface InstructionsOptions {
  /** Colour of the help icon the closed dialog turns into; white by default. */
  iconColor?: string;
  /**
   * Called once the dialog has gone; answers the rectangle on screen (normally the help button
   * that reopens the instructions) the dialog's picture flies into. Without it the dialog just fades.
   */
  onPop?: () => Promise<ScreenRect | undefined> | ScreenRect | undefined;
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type Loaded = { phase: 'loading' } | { phase: 'ready'; text: string };

/** The text of the instructions; it stays loading when it cannot be had (the dialog then keeps its spinner). */
function useInstructions(folder: InstructionFolder, name: string): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ phase: 'loading' });
  useEffect(() => {
    const file = `${name}.md`;
    if (!isInstructionFile(file)) return;
    const abort = new AbortController();
    fetch(instructionAssetUrl(folder, file), { signal: abort.signal, credentials: 'same-origin' })
      .then(async (response) => {
        if (!response.ok) return;
        const text = await response.text();
        setLoaded({ phase: 'ready', text });
      })
      .catch(() => undefined);
    return () => abort.abort();
  }, [folder, name]);
  return loaded;
}

interface InstructionsDialogProps {
  folder: InstructionFolder;
  name: string;
  options: InstructionsOptions;
  /** Takes the dialog off the screen, once its closing fade is over. */
  onRemove: () => void;
  /** The dialog and everything its closing shows are over. */
  onDone: () => void;
}

function InstructionsDialog({ folder, name, options, onRemove, onDone }: InstructionsDialogProps) {
  const kt = useKt();
  const theme = useTheme();
  const loaded = useInstructions(folder, name);
  // E-ink screens show no motion: the dialog comes and goes at once, and nothing flies.
  const animated = useTransitionMs() > 0;
  const durationMs = animated ? INSTRUCTIONS_TRANSITION_MS : 0;
  const group = useRef<HTMLDivElement | null>(null);
  const closing = useRef(false);

  const rootOf = (element: HTMLElement | null): HTMLElement | null => element?.closest<HTMLElement>('.MuiDialog-root') ?? null;

  // The dialog's elements exist only once its portal has mounted: the rise starts when the group is attached.
  const attachGroup = useCallback(
    (element: HTMLDivElement | null) => {
      group.current = element;
      if (element === null || durationMs === 0) return;
      const timing: KeyframeAnimationOptions = { duration: durationMs, easing: 'linear' };
      rootOf(element)?.animate([{ opacity: 0 }, { opacity: 1 }], timing);
      element.closest<HTMLElement>('.MuiDialog-container')?.animate([{ transform: `translateY(${RISE_PX}px)` }, { transform: 'none' }], timing);
    },
    [durationMs],
  );

  const fadeOut = async (): Promise<void> => {
    const root = rootOf(group.current);
    if (root !== null && durationMs > 0) {
      await root.animate([{ opacity: 1 }, { opacity: 0 }], { duration: durationMs, easing: 'linear', fill: 'forwards' }).finished.catch(() => undefined);
    }
    onRemove();
  };

  const close = async (): Promise<void> => {
    if (closing.current) return;
    closing.current = true;
    const source = group.current;
    const rect = source?.getBoundingClientRect();
    if (options.onPop === undefined || source === null || rect === undefined || !hasScreenArea(rect)) {
      await fadeOut();
      onDone();
      return;
    }
    const overlay = FlyAwayOverlay.cover(source, rect, options.iconColor ?? '#FFFFFF');
    try {
      await delay(FLY_AWAY_COVER_MS);
      const gone = fadeOut();
      const target = await Promise.resolve(options.onPop()).catch(() => undefined);
      await overlay.flyTo(target && hasScreenArea(target) ? target : undefined, animated ? FLY_AWAY_MS : 0);
      await gone;
    } finally {
      overlay.remove();
      onDone();
    }
  };

  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      transitionDuration={0}
      // Outside taps do nothing; Escape, the browser's back key, runs the same close as the button.
      onClose={(_event, reason) => reason === 'escapeKeyDown' && void close()}
      // The name belongs on the paper, which is the element with the dialog role.
      slotProps={{ paper: { 'aria-label': kt('instructions'), sx: { backgroundColor: theme.orveda.canvas, backgroundImage: 'none' } } }}
      data-testid="instructions-dialog"
    >
      <Box ref={attachGroup} data-testid="instructions-group" sx={{ backgroundColor: theme.orveda.canvas, pt: 1 }}>
        {/* Focusable, so that the keyboard can scroll a text that holds no links. */}
        <Box
          data-testid="instructions-content"
          tabIndex={0}
          sx={{ height: 'min(60vh, 420px)', mx: '10px', mb: '4px', overflowY: 'auto', position: 'relative' }}
        >
          {loaded.phase === 'loading' ? (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress
                data-testid="instructions-loading"
                size={48}
                // The ring's width is given in its 44-unit drawing: 7 pixels at 48.
                thickness={(7 * 44) / 48}
                sx={{ color: 'rgba(0, 0, 0, 0.54)', animationDuration: '1200ms' }}
              />
            </Box>
          ) : (
            <Box sx={{ p: 2, userSelect: 'none' }}>
              <MarkdownView text={loaded.text} addresses={instructionAddresses(folder)} />
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
          <Button color="primary" onClick={() => void close()} data-testid="instructions-ok">
            {kt('ok')}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Shows the instructions `folder`/`name`.md (callers pass the language's "lang" text as name) and
 * completes when the dialog and its closing animation are over.
 */
export function showInstructionsDialog(folder: InstructionsFolderPath, name: string, options: InstructionsOptions = {}): Promise<void> {
  const assetFolder = folder.slice('assets/'.length) as InstructionFolder;
  return new Promise((resolve) => {
    void showDialog<void>((remove) => <InstructionsDialog folder={assetFolder} name={name} options={options} onRemove={() => remove()} onDone={resolve} />);
  });
}
