/*
 * Exercises a typed value held in memory over one text key of the settings store, and the
 * per-plugin string storage that keeps its entries as a JSON object under a "local_storage:" key.
 * A value is decoded when its storage is made, changed in place or replaced, then encoded and
 * written before the listeners are told. The write happens at once through the setter or update(),
 * or is put off by schedule() and done in the next turn or by flush(). The tests share one
 * temporary store and spy on its set method to count writes, so a spy has to be placed after any
 * preparing write that should not count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataLocalStorage } from '../../../src/server/store/DataLocalStorage.js';
import { KeyValueStorage, defaultDecoder, defaultEncoder } from '../../../src/server/store/KeyValueStorage.js';
import { KeyValueStore } from '../../../src/server/store/KeyValueStore.js';
import { useTempStore } from '../../support/testServer.js';

/**
 * The hooks are handed over so that the helper can work around each test; the tests therefore read
 * temp.store while they run, not while the file loads.
 */
const temp = useTempStore({ beforeEach, afterEach });

/** Counts the writes that reach the store. */
function spyWrites() {
  return vi.spyOn(temp.store, 'set');
}

describe('KeyValueStorage', () => {
  it('starts empty over an unset key: a map for maps, a list for lists', () => {
    expect(KeyValueStorage.map('local_storage:p', temp.store).data).toEqual(new Map());
    expect(KeyValueStorage.list('favorite_items', temp.store).data).toEqual([]);
  });

  it('does nothing when data is set to the very same object', () => {
    const storage = KeyValueStorage.list('favorite_items', temp.store);
    const listener = vi.fn();
    storage.addListener(listener);
    const writes = spyWrites();
    const same = storage.data;
    // Assigning the same object is a no-op even if its content has changed, so an in-place change
    // has to be followed by update() or schedule() to reach the store.
    storage.data = same;
    expect(writes).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('writes once and notifies once for an in-place change followed by update()', () => {
    const storage = KeyValueStorage.list('favorite_items', temp.store);
    const order: string[] = [];
    // The spy sits on the instance, so the real method is reached through the prototype; calling
    // temp.store.set here would run this mock again without end.
    const writes = spyWrites().mockImplementation(function (this: KeyValueStore, key, value) {
      order.push('write');
      KeyValueStore.prototype.set.call(temp.store, key, value);
    });
    // Reading the store inside the listener shows that the new text is already there when the
    // listener runs, not merely that set was called at some point.
    storage.addListener(() => order.push(`notified with ${temp.store.get('favorite_items')}`));
    storage.data.push({ key: 'b1' });
    storage.update();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['write', 'notified with [{"key":"b1"}]']);
    expect(KeyValueStorage.list('favorite_items', temp.store).data).toEqual([{ key: 'b1' }]);
  });

  it('replacing data writes the whole new value; a removed listener hears nothing', () => {
    const storage = KeyValueStorage.map('m', temp.store);
    const listener = vi.fn();
    storage.addListener(listener);
    storage.removeListener(listener);
    storage.data = new Map([
      ['z', 1],
      ['a', 2],
    ]);
    // A map is stored as a JSON object in insertion order, so "z" stays ahead of "a"; sorting the
    // keys would change the stored text.
    expect(temp.store.get('m')).toBe('{"z":1,"a":2}');
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['map', 'not json', SyntaxError],
    ['map', '[1,2]', 'not a JSON object'],
    ['map', 'null', 'not a JSON object'],
    ['list', '{"a":1}', 'not a JSON array'],
    ['list', '"text"', 'not a JSON array'],
  ] as const)('the default %s decoder refuses %s', (kind, stored, error) => {
    temp.store.set('k', stored);
    // Decoding happens in the constructor, so unfit text fails there and not at the first read of
    // data. 'null' and '[1,2]' are valid JSON, which means the shape has to be checked apart from
    // the parsing.
    expect(() => new KeyValueStorage({ key: 'k', kind, store: temp.store })).toThrow(error);
  });

  it('names the type when asked for a kind it cannot decode', () => {
    expect(() => new KeyValueStorage({ key: 'k', kind: 'Set<String>', store: temp.store })).toThrow('Set<String> is not supported.');
    expect(() => defaultDecoder('FavoriteItem')).toThrow(new TypeError('FavoriteItem is not supported.'));
  });

  it('uses the decoder and encoder it is given', () => {
    temp.store.set('plugins_last_update', '1700000000000');
    const storage = new KeyValueStorage<number>({ key: 'plugins_last_update', decoder: (text) => Number(text || 0), encoder: String, store: temp.store });
    expect(storage.data).toBe(1700000000000);
    storage.data = 5;
    expect(temp.store.get('plugins_last_update')).toBe('5');
    // Maps are converted at any depth tried here, also inside a list; plain JSON.stringify would
    // turn the inner map into {} and lose y.
    expect(defaultEncoder(new Map([['x', [new Map([['y', 1]])]]]))).toBe('{"x":[{"y":1}]}');
  });
});

describe('KeyValueStorage writes scheduled for the next turn', () => {
  // Resolves in a later turn of the event loop, after the immediates queued before it, so a write
  // put off by schedule() earlier in the test has run by then.
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  // Handed to schedule() where no write should fail, so that an unexpected failure is thrown on
  // instead of being swallowed.
  const rethrow = (error: unknown): never => {
    throw error;
  };

  it('writes and notifies once for every change scheduled in one turn, with the last value', async () => {
    const storage = KeyValueStorage.list('favorite_items', temp.store);
    // The check runs at the moment of notification: all three values must be in the store by then.
    const listener = vi.fn(() => expect(temp.store.get('favorite_items')).toBe('[1,2,3]'));
    storage.addListener(listener);
    const writes = spyWrites();
    for (const value of [1, 2, 3]) {
      storage.data.push(value);
      storage.schedule(rethrow);
    }
    // Still in the same turn: three changes are scheduled, nothing is written or notified, and
    // hasUnsaved already tells that the store is behind.
    expect([writes.mock.calls.length, listener.mock.calls.length, storage.hasUnsaved]).toEqual([0, 0, true]);
    await nextTurn();
    expect([writes.mock.calls.length, listener.mock.calls.length, storage.hasUnsaved]).toEqual([1, 1, false]);
    // A second turn shows that the three schedule() calls did not leave further writes queued
    // behind the first.
    await nextTurn();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['update', (storage: KeyValueStorage<unknown[]>) => storage.update()],
    ['flush', (storage: KeyValueStorage<unknown[]>) => storage.flush()],
  ])('%s writes a scheduled change at once, and the turn then writes nothing more', async (_name, writeNow) => {
    const storage = KeyValueStorage.list('favorite_items', temp.store);
    const listener = vi.fn();
    storage.addListener(listener);
    const writes = spyWrites();
    storage.data.push('a');
    storage.schedule(rethrow);
    writeNow(storage);
    expect(temp.store.get('favorite_items')).toBe('["a"]');
    // The turn that schedule() asked for passes here; a count of 2 would mean that the immediate
    // write had not cancelled it.
    await nextTurn();
    expect([writes.mock.calls.length, listener.mock.calls.length]).toEqual([1, 1]);
  });

  it('flush with nothing scheduled neither writes nor notifies', () => {
    const storage = KeyValueStorage.list('favorite_items', temp.store);
    const listener = vi.fn();
    storage.addListener(listener);
    const writes = spyWrites();
    storage.flush();
    expect([writes.mock.calls.length, listener.mock.calls.length]).toEqual([0, 0]);
  });

  it('reports a failed write and keeps the change for the next write', async () => {
    const storage = KeyValueStorage.list('favorite_items', temp.store);
    const listener = vi.fn();
    storage.addListener(listener);
    // The error is thrown once; after that the spy falls back to the real set, which lets the
    // later flush succeed.
    spyWrites().mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const failed = vi.fn();
    storage.data.push('kept');
    storage.schedule(failed);
    await nextTurn();
    expect(failed).toHaveBeenCalledWith(new Error('disk full'));
    // A failed write leaves listeners untold and hasUnsaved true, since the memory holds "kept"
    // while the store still reads as unset.
    expect([listener.mock.calls.length, storage.hasUnsaved, temp.store.get('favorite_items')]).toEqual([0, true, '']);
    // The scheduled turn is over, yet flush writes, because a change stays unsaved until a write
    // of it succeeds.
    storage.flush();
    expect([listener.mock.calls.length, storage.hasUnsaved, temp.store.get('favorite_items')]).toEqual([1, false, '["kept"]']);
  });

  it('reload drops a scheduled change: the store was written past it', async () => {
    const storage = KeyValueStorage.list('favorite_items', temp.store);
    storage.data.push('lost');
    storage.schedule(rethrow);
    // Written straight to the store, so the storage object still holds "lost". Unless reload also
    // cancels the scheduled write, the next turn would put ["lost"] over the restored text.
    temp.store.set('favorite_items', '["restored"]');
    storage.reload();
    await nextTurn();
    expect([storage.data, temp.store.get('favorite_items'), storage.hasUnsaved]).toEqual([['restored'], '["restored"]', false]);
  });
});

describe('DataLocalStorage', () => {
  it('answers undefined for any name over "{}", and remove of a missing name still writes', () => {
    temp.store.set('local_storage:p1', '{}');
    const data = new DataLocalStorage('p1', temp.store);
    expect(data.get('localStorage')).toBeUndefined();
    // Placed after the preparing set, so that the write seen below can come from remove alone.
    const writes = spyWrites();
    data.remove('missing');
    expect(writes).toHaveBeenCalledWith('local_storage:p1', '{}');
  });

  it('keeps each plugin under its own key', () => {
    const one = new DataLocalStorage('p1', temp.store);
    const two = new DataLocalStorage('p2', temp.store);
    one.set('book:last:b', 'chapter-3');
    expect(two.get('book:last:b')).toBeUndefined();
    // A new object for the same plugin has to read the entry back from the store, which shows that
    // set wrote it there and did not just keep it in memory.
    expect(new DataLocalStorage('p1', temp.store).get('book:last:b')).toBe('chapter-3');
    one.clear();
    // Clearing leaves an empty JSON object under the key rather than unsetting it.
    expect(temp.store.get('local_storage:p1')).toBe('{}');
  });

  it('refuses to hand out an entry that is not a string', () => {
    temp.store.set('local_storage:p1', '{"localStorage":{"nested":true}}');
    expect(() => new DataLocalStorage('p1', temp.store).get('localStorage')).toThrow('is not a string');
  });
});
