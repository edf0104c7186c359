import type { NavigatorTypeName } from '../../shared/protocol.js';
import { call } from '../connection/api.js';
import { SHELL_ROUTES } from '../../shared/protocol.js';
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
  await call(SHELL_ROUTES.writeSetting, { params: { name: 'navigator_type' }, body: { value: type } });
}
