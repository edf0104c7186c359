import type { ShellSettings, ShellStatus, StartupState } from '../../shared/protocol.js';
import { createStore } from './createStore.js';

export type Connection = 'connecting' | 'open' | 'lost';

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
}

/** The one store of the shell: what the server said, and this client's own view state. */
export const appStore = createStore<AppState>({
  connection: 'connecting',
  startup: undefined,
  settings: { languageKey: null, themeName: 'default', navigatorType: 'normal' },
  status: { favoritesCount: 0, favoritesHasNew: false, noticeIsNew: false },
  closed: false,
  connectionError: undefined,
});
