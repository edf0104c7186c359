/*
 * Checks how the stored navigator type is read, which transition time follows from it, and when a
 * change is written back to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorConfig, NavigatorType } from '../../../src/server/shell/NavigatorConfig.js';
import { useTempStore } from '../../support/testServer.js';

describe('NavigatorConfig', () => {
  const temp = useTempStore({ beforeEach, afterEach });

  it.each([
    ['', NavigatorType.Normal, 300],
    ['normal', NavigatorType.Normal, 300],
    ['ink_screen', NavigatorType.InkScreen, 0],
    ['INK_SCREEN', NavigatorType.Normal, 300],
  ])('stored %j reads as %s with %i ms transitions', (stored, type, duration) => {
    temp.store.set('navigator_type', stored);
    const config = new NavigatorConfig(temp.store);
    // The match is exact: ink_screen gives 0 ms, while INK_SCREEN in capitals falls back to Normal
    // and 300 ms.
    expect(config.navigatorType).toBe(type);
    expect(config.durationMs).toBe(duration);
  });

  it('writes only when the type changes, and reads the store once', () => {
    const config = new NavigatorConfig(temp.store);
    // The spies come after the constructor, so the one config read they count happens at first
    // use, not at construction.
    const reads = vi.spyOn(temp.store, 'get');
    const writes = vi.spyOn(temp.store, 'set');
    // With nothing stored the type is already Normal, so this is no change and writes nothing.
    config.navigatorType = NavigatorType.Normal;
    expect(writes).not.toHaveBeenCalled();
    config.navigatorType = NavigatorType.InkScreen;
    config.navigatorType = NavigatorType.InkScreen;
    expect(writes).toHaveBeenCalledTimes(1);
    expect(temp.store.get('navigator_type')).toBe('ink_screen');
    expect(reads).toHaveBeenCalledTimes(2); // the first read of the config, and ours just now
  });
});
