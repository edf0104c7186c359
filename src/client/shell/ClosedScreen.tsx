import { Button } from '@mui/material';
import { useKt } from '../i18n/localizations.js';

/** What a client shows after the person declined at start: nothing was stored; they may start again. */
export function ClosedScreen({ onStartAgain }: { onStartAgain: () => void }) {
  const kt = useKt();
  return (
    <div
      data-testid="closed-screen"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#FFFFFF',
        fontFamily: 'Roboto, sans-serif',
        color: '#555',
      }}
    >
      <div style={{ fontSize: 18 }}>{kt('app_closed')}</div>
      <Button variant="contained" onClick={onStartAgain} data-testid="start-again">
        {kt('start_again')}
      </Button>
    </div>
  );
}
