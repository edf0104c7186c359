import { Button, CircularProgress } from '@mui/material';
import { useKt } from '../../i18n/localizations.js';

/** The loading ring: white, 36 px, a 4 px line, one turn in 1200 ms. */
const RING_SIZE = 36;
const RING_LINE = 4;
const RING_TURN_MS = 1200;
const BROKEN_ICON_SIZE = 48;

/** `still` draws the ring without turning, for e-ink screens that cannot show movement. */
export function LoadingRing({ still = false }: { still?: boolean }) {
  // MUI's thickness is in units of its 44-unit drawing box.
  const thickness = (RING_LINE * 44) / RING_SIZE;
  const kt = useKt();
  return (
    <CircularProgress
      data-testid="picture-loading"
      aria-label={kt('loading')}
      size={RING_SIZE}
      thickness={thickness}
      disableShrink
      {...(still ? { variant: 'determinate' as const, value: 75 } : {})}
      sx={{ color: '#fff', animationDuration: `${RING_TURN_MS}ms` }}
    />
  );
}

/** A picture that did not load: a broken-picture icon, the reload button 5 px below it, and why, in small text. */
export function PictureError({ reason, onReload, color = '#fff' }: { reason: string; onReload: () => void; color?: string }) {
  const kt = useKt();
  return (
    <div data-testid="picture-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color, maxWidth: '80%' }}>
      <span className="material-icons" aria-hidden="true" style={{ fontSize: BROKEN_ICON_SIZE, color }}>
        broken_image
      </span>
      <Button
        variant="outlined"
        size="small"
        data-testid="picture-reload"
        onClick={onReload}
        // The pager would take the press as a tap on the page.
        onPointerDown={(event) => event.stopPropagation()}
        sx={{ marginTop: '5px', color, borderColor: color }}
      >
        {kt('reload')}
      </Button>
      {reason === '' ? null : (
        <span data-testid="picture-error-reason" style={{ marginTop: 8, fontSize: 12, opacity: 0.7, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {reason}
        </span>
      )}
    </div>
  );
}
