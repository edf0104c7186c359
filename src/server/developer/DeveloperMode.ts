import type { Application } from '../app/Application.js';
import { SettingsKey, TRUE } from '../store/settingsKeys.js';

/** Set to "1" to turn developer mode on for one run of the server, whatever the setting says. */
export const DEVELOPER_ENV = 'ORVEDA_DEVELOPER';

export const DEVELOPER_MODE_OFF_MESSAGE =
  'Developer mode is off. Turn it on with PUT /api/developer/mode {"enabled": true}, or start the server with ORVEDA_DEVELOPER=1.';

export type DeveloperModeListener = (enabled: boolean) => void;

/**
 * Whether the developer page and its log are available: the "developer_mode" setting, unless the
 * environment turned the mode on for this run. Turning it off or on from a client writes the
 * setting and ends what the environment asked for.
 */
export class DeveloperMode {
  private override: boolean | undefined;
  /** The setting as last read or written: log lines ask on every line. */
  private stored: boolean | undefined;
  private readonly listeners = new Set<DeveloperModeListener>();

  constructor(
    private readonly app: Application,
    environment: NodeJS.ProcessEnv = process.env,
  ) {
    if (environment[DEVELOPER_ENV] === '1') this.override = true;
  }

  get enabled(): boolean {
    if (this.override !== undefined) return this.override;
    // The store opens during start-up; before that the setting cannot say yes.
    if (this.stored === undefined) {
      if (!this.app.store.isOpen) return false;
      this.stored = this.app.store.get(SettingsKey.developerMode) === TRUE;
    }
    return this.stored;
  }

  /** Stores the choice; the store must be open (start-up has finished). */
  setEnabled(enabled: boolean): void {
    const before = this.enabled;
    this.app.store.set(SettingsKey.developerMode, enabled ? TRUE : '');
    this.stored = enabled;
    this.override = undefined;
    if (before !== enabled) for (const listener of [...this.listeners]) listener(enabled);
  }

  onChange(listener: DeveloperModeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
