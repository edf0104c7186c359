/*
 * Holds the navigator type in memory in front of the key-value store and derives the transition
 * time and protocol value from it. The setter and both derived getters go through the
 * `navigatorType` getter, so the first use of any of them reads the store, which must be readable
 * by then.
 */
import type { NavigatorTypeName } from '../../shared/protocol.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { SettingsKey } from '../store/settingsKeys.js';

export enum NavigatorType {
  Normal = 'normal',
  InkScreen = 'ink_screen',
}

export function isNavigatorType(value: unknown): value is NavigatorType {
  return Object.values<unknown>(NavigatorType).includes(value);
}

/**
 * Text that matches no enum value falls back to Normal; the stored text itself is left alone.
 */
function navigatorTypeOf(stored: string): NavigatorType {
  return isNavigatorType(stored) ? stored : NavigatorType.Normal;
}

/** The e-ink switch: read once from "navigator_type", written only when it changes. */
export class NavigatorConfig {
  private cached: NavigatorType | undefined;

  constructor(private readonly store: KeyValueStore) {}

  get navigatorType(): NavigatorType {
    this.cached ??= navigatorTypeOf(this.store.get(SettingsKey.navigatorType));
    return this.cached;
  }

  set navigatorType(value: NavigatorType) {
    if (value === this.navigatorType) return;
    this.cached = value;
    this.store.set(SettingsKey.navigatorType, value);
  }

  /** Page and tab transitions: none on e-ink screens. */
  get durationMs(): number {
    return this.navigatorType === NavigatorType.InkScreen ? 0 : 300;
  }

  get wireName(): NavigatorTypeName {
    return this.navigatorType;
  }
}
