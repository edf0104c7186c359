import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PluginLocalStorage } from '../../../../src/server/plugins/PluginLocalStorage.js';
import { DataLocalStorage } from '../../../../src/server/store/DataLocalStorage.js';
import { useTempStore } from '../../../support/testServer.js';

const temp = useTempStore({ beforeEach, afterEach });

describe('PluginLocalStorage', () => {
  it('stores the scripts\' map as JSON text in the "localStorage" entry of the plugin data, at every change', () => {
    const data = new DataLocalStorage('p1', temp.store);
    data.set('book:last:b', 'c');
    const storage = new PluginLocalStorage(data);
    storage.set('a', '1');
    storage.set('b', '2');
    storage.remove('a');
    expect(JSON.parse(temp.store.get('local_storage:p1'))).toEqual({ 'book:last:b': 'c', localStorage: '{"b":"2"}' });
    expect(new PluginLocalStorage(new DataLocalStorage('p1', temp.store)).get('b')).toBe('2');
    storage.clear();
    expect(new DataLocalStorage('p1', temp.store).get('localStorage')).toBe('{}');
  });

  it('lives only in memory without a plugin', () => {
    const storage = new PluginLocalStorage(null);
    storage.set('a', '1');
    expect(storage.get('a')).toBe('1');
    expect(temp.store.get('local_storage:')).toBe('');
  });

  it.each(['[1]', '"text"', 'null'])('refuses a "localStorage" entry %s that is not a JSON object, saying how to recover', (text) => {
    const data = new DataLocalStorage('p1', temp.store);
    data.set('localStorage', text);
    expect(() => new PluginLocalStorage(data)).toThrow(/not a JSON object; clear the plugin's data/);
  });
});
