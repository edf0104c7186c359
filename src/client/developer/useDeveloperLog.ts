import { useEffect } from 'react';
import { sendLive } from '../connection/liveConnection.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';

/**
 * Receives the log while the calling view is shown. Every new connection starts unsubscribed, so
 * the subscription is sent again whenever the socket opens.
 */
export function useDeveloperLog(active: boolean): void {
  const open = useStore(appStore, (state) => state.connection === 'open');
  useEffect(() => {
    if (!active || !open) return;
    sendLive({ type: 'developerSubscribe', subscribe: true });
    return () => sendLive({ type: 'developerSubscribe', subscribe: false });
  }, [active, open]);
}
