import { useKt } from '../i18n/localizations.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';

/** A thin strip while the live connection to the server is down; it reconnects by itself. */
export function ConnectionBanner() {
  const kt = useKt();
  const lost = useStore(appStore, (state) => state.connection === 'lost');
  if (!lost) return null;
  return (
    <div
      role="status"
      data-testid="connection-lost"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2000,
        padding: '4px 12px',
        background: '#424242',
        color: '#FFFFFF',
        fontSize: 13,
        textAlign: 'center',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      {kt('reconnecting')}
    </div>
  );
}
