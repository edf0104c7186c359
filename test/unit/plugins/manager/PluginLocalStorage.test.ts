/*
 * Checks how a plugin's script-visible local storage accepts, refuses, delays and saves changes. A
 * change first lands in the memory of PluginLocalStorage, which later writes its whole map as one
 * JSON entry through a DataLocalStorage into the plugin's row of the store. Tests therefore look
 * at two places: the object for what scripts see, and the row for what has been saved. Most of
 * them freeze the clock first, so that a row changes only when a test moves time forward or calls
 * flush. The row name, the plugin ID p1 and the 100-byte quota are shared by the helpers and have
 * to agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_STORAGE_ENTRY, PluginLocalStorage, STORAGE_WRITE_DELAY_MS } from '../../../../src/server/plugins/PluginLocalStorage.js';
import { DataLocalStorage } from '../../../../src/server/store/DataLocalStorage.js';
import { KeyValueStore } from '../../../../src/server/store/KeyValueStore.js';
import type { Logger } from '../../../../src/server/log.js';
import { describeError } from '../../../../src/shared/errorMessage.js';
import { useTempStore } from '../../../support/testServer.js';

const temp = useTempStore({ beforeEach, afterEach });
const ROW = 'local_storage:p1';
const QUOTA = 100;

// Fake timers replace the global clock, so without this a test that installs them would leave the
// next one with time standing still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps records in call order with their level, so a test can check both the wording and how many
 * lines were written. An error's prefix and description are joined into one text, as a reader of
 * the log would see them.
 */
class RecordingLogger implements Logger {
  readonly records: { level: string; text: string }[] = [];
  info(text: string): void {
    this.records.push({ level: 'info', text });
  }
  warn(text: string): void {
    this.records.push({ level: 'warn', text });
  }
  error(prefix: string, error: unknown): void {
    this.records.push({ level: 'error', text: prefix + describeError(error) });
  }
  texts(): string[] {
    return this.records.map((record) => record.text);
  }
}

/** The scripts' map as the store holds it now. */
function storedValues(store: KeyValueStore = temp.store): Record<string, string> {
  const row = store.get(ROW);
  // JSON.parse throws on empty text, so a row that was not written yet has to be answered before
  // parsing.
  if (row === '') return {};
  const map = JSON.parse(row) as Record<string, string>;
  // The row holds JSON within JSON: a map of strings in which the scripts' entry is itself a JSON
  // text. Other entries of the plugin sit beside it and are left out here.
  return JSON.parse(map[LOCAL_STORAGE_ENTRY] ?? '{}') as Record<string, string>;
}

/**
 * Returns the DataLocalStorage as well, because some tests write to it directly while the storage
 * above it has changes waiting. Options are spread last, so a quota passed in replaces the 100
 * bytes.
 */
function storage(options: { quotaBytes?: number; logger?: RecordingLogger } = {}): { storage: PluginLocalStorage; data: DataLocalStorage } {
  const data = new DataLocalStorage('p1', temp.store);
  return { data, storage: new PluginLocalStorage(data, { quotaBytes: QUOTA, ...options }) };
}

/**
 * Picks refusals by the variable they name, so other lines, such as a failed save, do not disturb
 * the count.
 */
function refusalsIn(logger: RecordingLogger): string[] {
  return logger.texts().filter((text) => text.includes('ORVEDA_PLUGIN_STORAGE_MB'));
}

describe('the local storage quota', () => {
  type Step = readonly ['set', string, string] | readonly ['remove', string] | readonly ['clear'];
  // Sizes count the UTF-8 bytes of keys and values together. With 'a' and 49 letters stored (50
  // bytes), 'b' with 49 more makes exactly 100 and passes, while 50 make 101 and fail. A replace
  // swaps the old size for the new: 'a' with 98 letters is 99, plus 2 for 'b' gives 101. 'é' takes
  // two bytes, so fifty of them and the key also make 101.
  it.each<[string, readonly Step[], string, string, boolean]>([
    ['a new key up to the quota exactly', [['set', 'a', 'x'.repeat(49)]], 'b', 'y'.repeat(49), true],
    ['a new key one byte past the quota', [['set', 'a', 'x'.repeat(49)]], 'b', 'y'.repeat(50), false],
    [
      'a replace that grows past the quota',
      [
        ['set', 'a', 'x'.repeat(49)],
        ['set', 'b', 'y'],
      ],
      'a',
      'x'.repeat(98),
      false,
    ],
    ['a replace that shrinks', [['set', 'a', 'x'.repeat(99)]], 'a', 'short', true],
    ['a replace of the same size at the quota', [['set', 'a', 'x'.repeat(99)]], 'a', 'z'.repeat(99), true],
    ['a value counted in UTF-8 bytes, not characters', [], 'a', 'é'.repeat(50), false],
    ['a key counted with its value', [], 'k'.repeat(60), 'v'.repeat(41), false],
    [
      'a key after the space was removed',
      [
        ['set', 'a', 'x'.repeat(99)],
        ['remove', 'a'],
      ],
      'b',
      'y'.repeat(99),
      true,
    ],
    ['a key after the storage was cleared', [['set', 'a', 'x'.repeat(99)], ['clear']], 'b', 'y'.repeat(99), true],
  ])('%s', (_case, steps, key, value, allowed) => {
    // With the clock frozen the delayed write cannot run by itself, so the two flushes below are
    // the only moments at which the row may change.
    vi.useFakeTimers();
    const { storage: store } = storage();
    for (const step of steps) {
      if (step[0] === 'set') store.set(step[1], step[2]);
      else if (step[0] === 'remove') store.remove(step[1]);
      else store.clear();
    }
    store.flush();
    const before = { values: storedValues(), size: store.size, value: store.get(key) };

    if (allowed) {
      store.set(key, value);
      expect(store.get(key)).toBe(value);
      return;
    }
    expect(() => store.set(key, value)).toThrow(/^localStorage\.setItem: this plugin's storage would hold \d+ bytes, more than its 100 bytes/);
    expect({ values: storedValues(), size: store.size, value: store.get(key) }).toEqual(before);
    // A refused value that was still queued would reach the row only now, so the row is compared
    // again after a second flush.
    store.flush();
    expect(storedValues()).toEqual(before.values);
  });

  it('refuses past 10 MB by default, naming the sizes, the variable and what to do', () => {
    const store = new PluginLocalStorage(null, { logger: new RecordingLogger() });
    // One byte of key and 10 MB less two bytes of value leave a single byte free. The next entry
    // needs three, which ends two bytes past the limit, and the message rounds up to 10.1 MB so
    // that the two sizes never read the same.
    store.set('k', 'x'.repeat(10 * 1024 * 1024 - 2));
    expect(() => store.set('j', 'xx')).toThrow(
      "localStorage.setItem: this plugin's storage would hold 10.1 MB, more than its 10 MB (ORVEDA_PLUGIN_STORAGE_MB); remove what it no longer needs.",
    );
  });

  it('writes one log line for a burst of refusals, and keeps the stored row within the quota', () => {
    vi.useFakeTimers();
    const logger = new RecordingLogger();
    const { storage: store } = storage({ logger });
    store.set('a', 'x'.repeat(90));
    // The 91 bytes held plus 5004 for 'big0' make 5095, which the log line shows as 5 KB. Only the
    // first of the 200 refusals is logged; the other 199 are counted and reported with the next
    // line.
    for (let i = 0; i < 200; i++) expect(() => store.set(`big${i}`, 'y'.repeat(5000))).toThrow(/would hold/);
    expect(refusalsIn(logger)).toEqual([
      'Plugin p1: a local storage write was refused, the storage would hold 5 KB, more than its 100 bytes (ORVEDA_PLUGIN_STORAGE_MB).',
    ]);
    // A minute is enough both for the delayed write to run and for the log to accept another
    // refusal line. The bound of 200 leaves room for JSON quoting around the 91 bytes, yet one
    // refused value would break it.
    vi.advanceTimersByTime(60_000);
    expect(temp.store.get(ROW).length).toBeLessThan(2 * QUOTA);

    expect(() => store.set('big', 'y'.repeat(5000))).toThrow(/would hold/);
    expect(refusalsIn(logger)).toHaveLength(2);
    expect(refusalsIn(logger)[1]).toMatch(/\(199 more since the last such line\)$/);
  });

  it('loads a map stored over the quota, lets it shrink, and refuses only growth', () => {
    new DataLocalStorage('p1', temp.store).set(LOCAL_STORAGE_ENTRY, JSON.stringify({ big: 'x'.repeat(300) }));
    const { storage: store } = storage();
    // Three bytes of key and 300 of value are already past the quota of 100. Adding 'more' with
    // '1' would make 308 and is refused, but cutting 'big' to 203 is allowed although that is
    // still too much; otherwise a plugin could not work its way back down.
    expect(store.size).toBe(303);
    expect(() => store.set('more', '1')).toThrow(/would hold 308 bytes/);
    store.set('big', 'x'.repeat(200));
    expect(store.get('big')).toHaveLength(200);
  });
});

describe('writing the local storage', () => {
  it('writes a burst of changes once, at most 250 ms after the first', () => {
    vi.useFakeTimers();
    const { storage: store } = storage({ quotaBytes: 10_000 });
    const writes = vi.spyOn(temp.store, 'set');
    for (let i = 0; i < 100; i++) store.set(`k${i}`, String(i));
    expect(store.get('k99')).toBe('99');
    // The delay is checked from both sides: nothing one millisecond before it ends, then a single
    // write carrying all 100 keys. The later removal shows that a new change starts a new delay.
    vi.advanceTimersByTime(STORAGE_WRITE_DELAY_MS - 1);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(Object.keys(storedValues())).toHaveLength(100);

    store.remove('k0');
    vi.advanceTimersByTime(STORAGE_WRITE_DELAY_MS);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(storedValues()['k0']).toBeUndefined();
  });

  it('writes at once on flush, and not again when the delay has passed', () => {
    vi.useFakeTimers();
    const { storage: store } = storage();
    const writes = vi.spyOn(temp.store, 'set');
    store.set('a', '1');
    store.flush();
    expect(storedValues()).toEqual({ a: '1' });
    // Neither the timer from the first change nor a second flush may write again, since nothing
    // has changed after the first flush.
    vi.advanceTimersByTime(STORAGE_WRITE_DELAY_MS * 4);
    store.flush();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('keeps entries written to the plugin data meanwhile, and they keep its values, across a reload', () => {
    vi.useFakeTimers();
    const { storage: store, data } = storage();
    store.set('token', 'abc');
    // This entry goes into the same row while 'token' still waits in memory. Had the storage saved
    // a copy of the row taken earlier, its delayed write would wipe the entry out.
    data.set('book:last:b1', 'ch7');
    vi.advanceTimersByTime(STORAGE_WRITE_DELAY_MS);
    data.set('book:last:b2', 'ch2');
    store.set('seen', '1');
    store.flush();
    temp.store.close();

    const reopened = new KeyValueStore();
    reopened.open(temp.dir);
    try {
      const reloaded = new DataLocalStorage('p1', reopened);
      expect([reloaded.get('book:last:b1'), reloaded.get('book:last:b2')]).toEqual(['ch7', 'ch2']);
      const values = new PluginLocalStorage(reloaded);
      expect([values.get('token'), values.get('seen'), [...values.keys()]]).toEqual(['abc', '1', ['token', 'seen']]);
    } finally {
      reopened.close();
    }
  });

  it('logs a deferred write that fails and keeps the change for the next flush', () => {
    vi.useFakeTimers();
    const logger = new RecordingLogger();
    const { storage: store } = storage({ logger });
    store.set('a', '1');
    // Closing the store makes the delayed write throw inside a timer, where no caller could catch
    // it; it has to end up in the log, with the change still marked as waiting.
    temp.store.close();
    vi.advanceTimersByTime(STORAGE_WRITE_DELAY_MS);
    expect(logger.records).toEqual([{ level: 'error', text: expect.stringMatching(/^Error saving the local storage of plugin p1: .*not open/s) as unknown }]);
    temp.store.open(temp.dir);
    store.flush();
    expect(storedValues()).toEqual({ a: '1' });
  });
});

describe('PluginLocalStorage', () => {
  it('lives only in memory without a plugin', () => {
    const store = new PluginLocalStorage(null);
    store.set('a', '1');
    store.flush();
    expect(store.get('a')).toBe('1');
    expect(temp.store.get('local_storage:')).toBe('');
  });

  // All three texts are valid JSON, so a parse check alone would let them through; arrays and null
  // even have the typeof of an object.
  it.each(['[1]', '"text"', 'null'])('refuses a "localStorage" entry %s that is not a JSON object, saying how to recover', (text) => {
    const data = new DataLocalStorage('p1', temp.store);
    data.set('localStorage', text);
    expect(() => new PluginLocalStorage(data)).toThrow(/not a JSON object; clear the plugin's data/);
  });
});
