import type { DeveloperLogLine, DeveloperServerMessage } from '../../shared/developerProtocol.js';
import { createStore } from '../state/createStore.js';

/** As many lines as the server keeps. */
export const MAX_CLIENT_LINES = 500;

export interface DeveloperState {
  /** What the server said last; off until it has said anything. */
  enabled: boolean;
  lines: readonly DeveloperLogLine[];
}

export const developerStore = createStore<DeveloperState>({ enabled: false, lines: [] });

export function applyDeveloperMessage(message: DeveloperServerMessage): void {
  switch (message.type) {
    case 'developerMode':
      developerStore.set(message.enabled ? { enabled: true } : { enabled: false, lines: [] });
      return;
    case 'developerLogSnapshot':
      developerStore.set({ lines: message.lines.slice(-MAX_CLIENT_LINES) });
      return;
    case 'developerLogLines':
      developerStore.set((state) => {
        const last = state.lines.at(-1)?.seq ?? 0;
        // A snapshot may already hold some of these.
        const fresh = message.lines.filter((line) => line.seq > last);
        return fresh.length === 0 ? {} : { lines: [...state.lines, ...fresh].slice(-MAX_CLIENT_LINES) };
      });
      return;
  }
}
