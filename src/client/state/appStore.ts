import type { ShellSettings, ShellStatus, StartupState } from '../../shared/protocol.js';
import type { MainPluginInfo } from '../../shared/pageProtocol.js';
import { createStore } from './createStore.js';

/** `lost`: down for a moment, reconnecting behind a banner; `unreachable`: down for longer, or never reached by this page. */
export type Connection = 'connecting' | 'open' | 'lost' | 'unreachable';

export interface AppState {
  connection: Connection;
  /** Unknown until the server has answered once. */
  startup: StartupState | undefined;
  settings: ShellSettings;
  status: ShellStatus;
  /** The person declined a start-up question: this client shows the closed screen. */
  closed: boolean;
  /** A problem talking to the server, shown on the splash screen. */
  connectionError: string | undefined;
  /** Short messages waiting to be shown, oldest first. */
  toasts: { id: number; text: string }[];
  /** The plugin whose index page the home tab shows. */
  mainPlugin: MainPluginInfo | null;
}

/** The one store of the shell: what the server said, and this client's own view state. */
export const appStore = createStore<AppState>({
  connection: 'connecting',
  startup: undefined,
  settings: { languageKey: null, themeName: 'system', navigatorType: 'normal', doubleTapZoom: false },
  status: { favoritesCount: 0, favoritesHasNew: false, noticeIsNew: false },
  closed: false,
  connectionError: undefined,
  toasts: [],
  mainPlugin: null,
});

let nextToastId = 1;

export function pushToast(text: string): void {
  appStore.set((state) => ({ toasts: [...state.toasts, { id: nextToastId++, text }] }));
}

export function dismissToast(id: number): void {
  appStore.set((state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) }));
}
