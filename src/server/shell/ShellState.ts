import type { ShellSettings, ShellStatus } from '../../shared/protocol.js';
import { languageByKey } from '../../shared/locale.js';
import { SYSTEM_THEME, themeChoiceOf } from '../../shared/themes.js';

type Listener<T> = (value: T) => void;

/**
 * What every client's root view shows: the chosen language and theme, the animation mode,
 * and the badges. Start-up fills it in; later changes are pushed to every connected client.
 */
export class ShellState {
  private currentSettings: ShellSettings = { languageKey: null, themeName: SYSTEM_THEME, navigatorType: 'normal', doubleTapZoom: false };
  private currentStatus: ShellStatus = { favoritesCount: 0, favoritesHasNew: false, noticeIsNew: false };
  private readonly settingsListeners = new Set<Listener<ShellSettings>>();
  private readonly statusListeners = new Set<Listener<ShellStatus>>();

  get settings(): ShellSettings {
    return this.currentSettings;
  }

  get status(): ShellStatus {
    return this.currentStatus;
  }

  /** A stored language outside the table is ignored (the browser's language is followed). */
  setLanguage(key: string): void {
    const languageKey = languageByKey(key) ? key : null;
    if (languageKey !== this.currentSettings.languageKey) this.changeSettings({ languageKey });
  }

  /** Unset follows the system's colour scheme; a name that is no theme selects the first theme. */
  setTheme(name: string): void {
    const themeName = themeChoiceOf(name);
    if (themeName !== this.currentSettings.themeName) this.changeSettings({ themeName });
  }

  setNavigatorType(navigatorType: ShellSettings['navigatorType']): void {
    if (navigatorType !== this.currentSettings.navigatorType) this.changeSettings({ navigatorType });
  }

  setDoubleTapZoom(doubleTapZoom: boolean): void {
    if (doubleTapZoom !== this.currentSettings.doubleTapZoom) this.changeSettings({ doubleTapZoom });
  }

  setStatus(change: Partial<ShellStatus>): void {
    this.currentStatus = { ...this.currentStatus, ...change };
    for (const listener of [...this.statusListeners]) listener(this.currentStatus);
  }

  onSettings(listener: Listener<ShellSettings>): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  onStatus(listener: Listener<ShellStatus>): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private changeSettings(change: Partial<ShellSettings>): void {
    this.currentSettings = { ...this.currentSettings, ...change };
    for (const listener of [...this.settingsListeners]) listener(this.currentSettings);
  }
}
