import { Box } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

/** A swipe further than this share of the row's width asks to remove it. */
const DISMISS_SHARE = 0.4;
const SLIDE_MS = 200;

export interface SwipeToRemoveProps {
  /** Asked when the row was swiped away; false puts it back. */
  readonly onDismiss: () => Promise<boolean>;
  readonly children: ReactNode;
  readonly 'data-testid'?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  horizontal: boolean | null;
}

/**
 * A row that can be swiped away to either side, with the error colour and a delete sign behind
 * it. Vertical movement is left to the list, so it still scrolls and can be pulled.
 */
export function SwipeToRemove({ onDismiss, children, 'data-testid': testId }: SwipeToRemoveProps) {
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const rowRef = useRef<HTMLDivElement>(null);

  const settle = async (dx: number): Promise<void> => {
    const width = rowRef.current?.clientWidth ?? 1;
    setAnimating(true);
    if (Math.abs(dx) < width * DISMISS_SHARE) {
      setOffset(0);
      return;
    }
    setOffset(Math.sign(dx) * width);
    const remove = await onDismiss();
    // A removed row goes with the list's next state; one that stays slides back.
    if (!remove) setOffset(0);
  };

  return (
    <Box ref={rowRef} data-testid={testId} sx={{ position: 'relative', overflow: 'hidden' }}>
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'error.main',
          color: 'error.contrastText',
          display: offset === 0 ? 'none' : 'flex',
          alignItems: 'center',
          justifyContent: offset > 0 ? 'flex-start' : 'flex-end',
          px: 3,
        }}
      >
        <span className="material-icons">delete</span>
      </Box>
      <Box
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          swiped.current = false;
          drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, horizontal: null };
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          if (current === null || current.pointerId !== event.pointerId) return;
          const dx = event.clientX - current.startX;
          const dy = event.clientY - current.startY;
          if (current.horizontal === null && Math.hypot(dx, dy) > 8) {
            current.horizontal = Math.abs(dx) > Math.abs(dy);
            if (current.horizontal) {
              swiped.current = true;
              setAnimating(false);
              event.currentTarget.setPointerCapture(event.pointerId);
            }
          }
          if (current.horizontal === true) setOffset(dx);
        }}
        onPointerUp={(event) => {
          const current = drag.current;
          drag.current = null;
          if (current === null || current.horizontal !== true) return;
          void settle(event.clientX - current.startX);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setAnimating(true);
          setOffset(0);
        }}
        // A swipe that ends over the row is no tap.
        onClickCapture={(event) => {
          if (!swiped.current) return;
          swiped.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        sx={{
          position: 'relative',
          // The page's own colour, so that only a swipe shows the colour behind.
          bgcolor: 'var(--page-background)',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: animating ? `transform ${SLIDE_MS}ms ease-out` : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
