/*
 * Exercises the text store that the server's settings rest on, against a real folder on disk. The
 * tests cover reading and writing, reopening, two connections to one folder, and a process killed
 * while it writes. Each test gets a fresh folder and an opened store, and both are released
 * afterwards. Tests that need a second view of the data open another store on the same folder.
 */
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../../../src/server/store/KeyValueStore.js';
import { makeTempDir } from '../../support/testServer.js';

describe('KeyValueStore', () => {
  let dir: ReturnType<typeof makeTempDir>;
  let store: KeyValueStore;

  beforeEach(() => {
    dir = makeTempDir();
    store = new KeyValueStore();
    store.open(dir.path);
  });
  afterEach(() => {
    // Some tests have already closed the store themselves, so close() has to tolerate a second
    // call. The folder goes last, once nothing holds it open.
    store.close();
    dir.remove();
  });

  it('reads "" for a key never set, and "" written means unset', () => {
    expect(store.get('never')).toBe('');
    store.set('theme_key', 'dark');
    expect(store.get('theme_key')).toBe('dark');
    store.set('theme_key', '');
    expect(store.get('theme_key')).toBe('');
  });

  it('keeps values across close and reopen, unicode and large values included', () => {
    const big = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ i, title: `第${i}話 – ü` })));
    store.set('history_items', big);
    store.set('language', 'zh-hans');
    store.close();
    const again = new KeyValueStore();
    again.open(dir.path);
    expect(again.get('history_items')).toBe(big);
    expect(again.get('language')).toBe('zh-hans');
    again.close();
  });

  it('ignores a second open and refuses use after close', () => {
    store.set('a', '1');
    // Had the open store moved to this path, the value written above could not be read back.
    store.open('/nonexistent-but-ignored');
    expect(store.get('a')).toBe('1');
    store.close();
    expect(() => store.get('a')).toThrow('The settings store is not open.');
  });

  it('modify reads and writes in one transaction against another connection', () => {
    const other = new KeyValueStore();
    other.open(dir.path);
    store.set('n', '1');
    // The other connection turns 1 into 2, and the store then has to read that 2 to reach 3.
    // Working from a remembered 1 would end at 2 and lose an update.
    other.modify('n', (current) => String(Number(current) + 1));
    store.modify('n', (current) => String(Number(current) + 1));
    expect(store.get('n')).toBe('3');
    other.close();
  });

  it('leaves the old or the new value when the process dies in the middle of writes', async () => {
    store.close();
    // A child rewrites one key with large values as fast as it can; it is killed mid-stream.
    const script = `
      const { KeyValueStore } = await import(${JSON.stringify(new URL('../../../src/server/store/KeyValueStore.ts', import.meta.url).href)});
      const store = new KeyValueStore();
      store.open(${JSON.stringify(dir.path)});
      let i = 0;
      process.stdout.write('ready\\n');
      for (;;) store.set('big', JSON.stringify({ i: i++, fill: 'x'.repeat(200000) }));
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Starting the child takes an unknown time, so the wait below begins once it reports that its
    // store is open.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // SIGKILL cannot be caught, so the child gets no chance to finish a write or close its store.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));

    store = new KeyValueStore();
    store.open(dir.path);
    const value = JSON.parse(store.get('big')) as { i: number; fill: string };
    // Parsing has already ruled out a torn value; an i above 0 shows that at least one overwrite
    // was completed before the kill.
    expect(value.i).toBeGreaterThan(0);
    expect(value.fill).toHaveLength(200000);
  });
});
