/*
 * Checks that a write past a plugin's storage quota reaches script as an error it can catch, under
 * both names of the storage, and leaves the live and the stored value alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PluginLocalStorage } from '../../../../src/server/plugins/PluginLocalStorage.js';
import { DataLocalStorage } from '../../../../src/server/store/DataLocalStorage.js';
import { useTempStore } from '../../../support/testServer.js';
import { run, useEnvironment } from './harness.js';

const env = useEnvironment();
const temp = useTempStore({ beforeEach, afterEach });

describe('the local storage quota seen by a script', () => {
  it.each([
    ['localStorage.setItem', `localStorage.setItem('k', 'x'.repeat(200))`],
    ['_storage.set', `_storage.set('k', 'x'.repeat(200))`],
  ])('makes %s past it throw an error the script can catch, and keeps the old value', async (_case, code) => {
    // The key 'k' takes 1 byte and the value 200, which makes the 201 in the message. The first
    // write, 'k' with 'old', needs 4 of the 100 bytes.
    const storage = new PluginLocalStorage(new DataLocalStorage('p1', temp.store), { quotaBytes: 100, logger: env.logger });
    const engine = await env.create({ localStorage: storage });
    run(engine, `localStorage.setItem('k', 'old'); 0`);
    expect(run(engine, `try { ${code}; 'stored' } catch (e) { [e.name, e.message] }`)).toEqual([
      'Error',
      "localStorage.setItem: this plugin's storage would hold 201 bytes, more than its 100 bytes (ORVEDA_PLUGIN_STORAGE_MB); remove what it no longer needs.",
    ]);
    expect(run(engine, `[localStorage.getItem('k'), localStorage.length]`)).toEqual(['old', 1]);
    storage.flush();
    // A second storage over the same store can only know what flush wrote, not what the first one
    // holds in memory.
    expect(new PluginLocalStorage(new DataLocalStorage('p1', temp.store)).get('k')).toBe('old');
    expect(engine.usable).toBe(true);
  });
});
