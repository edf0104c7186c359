import type { NavigatorTypeName } from '../../shared/protocol.js';
import { api } from '../connection/api.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';

export const TRANSITION_MS = 300;

/** Page and tab transitions take 300 ms, or none at all on e-ink screens. */
export function transitionMs(type: NavigatorTypeName): number {
  return type === 'ink_screen' ? 0 : TRANSITION_MS;
}

export function useTransitionMs(): number {
  return useStore(appStore, (state) => transitionMs(state.settings.navigatorType));
}

/** Writing the type already in force does nothing; the server stores it and tells every client. */
export async function setNavigatorType(type: NavigatorTypeName): Promise<void> {
  if (appStore.get().settings.navigatorType === type) return;
  await api.writeSetting('navigator_type', type);
}
