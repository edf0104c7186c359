/*
 * Drives chapter processors whose scripts run in a real plugin engine and checks the picture list,
 * what is saved, the listeners and the behaviour after disposal. The scripts leave traces in
 * globals of their engine, which the tests read back to see how often and with what the script was
 * called. Saved lists are read when a processor opens, so tests that need one write it to the
 * store beforehand or let an earlier processor save it.
 */
import { describe, expect, it, vi } from 'vitest';
import { processorKey } from '../../../src/server/store/settingsKeys.js';
import { useProcessorPlugins } from './pluginHarness.js';

const h = useProcessorPlugins();

/** A processor whose pictures are "<link>/<i>.jpg"; "loads" counts the script's load calls. */
const COUNTING = `
globalThis.loads = [];
module.exports = class extends Processor {
  get key() { return this.data.link; }
  load(state) {
    loads.push(state);
    this.loading = true;
    const list = [];
    for (let i = 0; i < this.data.count; i++) list.push({ url: this.data.link + '/' + i + '.jpg', headers: { referer: 'r' } });
    this.setData(list);
    this.save(true, { seen: list.length });
    this.loading = false;
  }
  checkNew() { return Promise.resolve(this.data.answer); }
  unload() { globalThis.unloaded = this.data.link; throw new Error('unload fails'); }
};`;

/**
 * A place without a picture shows up as null, so gaps stay visible in comparisons.
 */
const urls = (processor: { value: readonly { url: string | null }[] }) => processor.value.map((picture) => picture.url);

describe('a chapter processor', () => {
  it('loads through the script once, saves the list and opens it next time without running the script', async () => {
    const plugin = await h.plugin(COUNTING);
    const first = await h.processor(plugin, { link: 'c1', count: 2 });
    const told = vi.fn();
    first.addListener(told);
    await first.load();
    expect(urls(first)).toEqual(['c1/0.jpg', 'c1/1.jpg']);
    // One `setData` makes one call; saving and the changes of `loading` do not reach these
    // listeners.
    expect(told).toHaveBeenCalledTimes(1);
    expect(JSON.parse(h.store.get(processorKey('c1')))).toEqual({
      complete: true,
      state: { seen: 2 },
      list: [
        { url: 'c1/0.jpg', headers: { referer: 'r' } },
        { url: 'c1/1.jpg', headers: { referer: 'r' } },
      ],
    });

    // With a count of 5 the script would list five pictures, so seeing two proves that they came
    // from the store.
    const again = await h.processor(plugin, { link: 'c1', count: 5 });
    expect(urls(again)).toEqual(['c1/0.jpg', 'c1/1.jpg']);
    expect(again.value[0]?.headersMap()).toEqual({ referer: 'r' });
    expect(again.isComplete).toBe(true);
    await again.load();
    // `loads` belongs to the plugin's engine, which both processors share, so 1 covers the two
    // load calls together.
    expect(h.run(plugin, 'loads.length')).toBe(1);
  });

  // The script is skipped only for a list that is complete and not empty. The first row is
  // complete but empty, the second has a picture but is incomplete, so both run and receive their
  // saved state; the third does not run at all.
  it.each([
    { saved: { complete: true, state: { page: 3 }, list: [] }, runs: [{ page: 3 }] },
    { saved: { complete: false, state: { page: 4 }, list: [{ url: 'a', headers: null }] }, runs: [{ page: 4 }] },
    { saved: { complete: true, state: null, list: [{ url: 'a', headers: null }] }, runs: [] },
  ])('with saved $saved the script runs with $runs', async ({ saved, runs }) => {
    // Written before the processor is opened, since opening is what reads it.
    h.store.set(processorKey('c2'), JSON.stringify(saved));
    const plugin = await h.plugin(COUNTING);
    const processor = await h.processor(plugin, { link: 'c2', count: 1 });
    expect(urls(processor)).toEqual(saved.list.map((item) => item.url));
    await processor.load();
    expect(h.run(plugin, 'loads')).toEqual(runs);
  });

  it('fills the places before an index that arrives first with pictures without url', async () => {
    const plugin = await h.plugin(`module.exports = class extends Processor {
      get key() { return 'gap'; }
      load() { this.setDataAt({ url: 'p3', headers: null }, 3); this.setDataAt({ url: 'p1' }, 1); }
    };`);
    const processor = await h.processor(plugin, { link: 'gap' });
    const sizes: number[] = [];
    processor.addListener(() => sizes.push(processor.value.length));
    await processor.load();
    // Index 3 arrives first and stretches the list to four places, 0 to 2 without url. Index 1
    // then fills its place without changing the length, hence the sizes 4 and 4.
    expect(urls(processor)).toEqual([null, 'p1', null, 'p3']);
    expect(sizes).toEqual([4, 4]);
  });

  it('keeps processors without a key under "processor:null", shared by all of them', async () => {
    const plugin = await h.plugin(`module.exports = class extends Processor {
      load() { this.setData([{ url: this.data.link, headers: null }]); this.save(true, null); }
    };`);
    const first = await h.processor(plugin, { link: 'first' });
    // The script defines no `key`, so the host sees null, which becomes the text "null" in the
    // store key.
    expect(first.key).toBeNull();
    await first.load();
    expect(JSON.parse(h.store.get('processor:null'))).toMatchObject({ list: [{ url: 'first' }] });
    // The second processor never loads; it shows the first one's picture because both read the
    // same record.
    expect(urls(await h.processor(plugin, { link: 'second' }))).toEqual(['first']);
  });

  it('does not call the script again while it is loading', async () => {
    const plugin = await h.plugin(`globalThis.calls = 0;
    module.exports = class extends Processor {
      get key() { return 'slow'; }
      load() {
        calls++;
        this.loading = true;
        return new Promise((resolve) => { globalThis.finish = () => { this.loading = false; this.setData([{ url: 'x' }]); resolve(); }; });
      }
    };`);
    const processor = await h.processor(plugin, { link: 'slow' });
    const flags: boolean[] = [];
    processor.loading.addListener(() => flags.push(processor.loading.value));
    // Not awaited, because the script's promise settles only when `finish` is called below.
    const running = processor.load();
    // Returns at once since `loading` is true; if it waited for the running load, the test would
    // hang here.
    await processor.load();
    expect(h.run(plugin, 'calls')).toBe(1);
    // The trailing 0 gives the evaluation a plain number as its result.
    h.run(plugin, 'finish(), 0');
    await running;
    expect(flags).toEqual([true, false]);
    expect(urls(processor)).toEqual(['x']);
  });

  it('is abstract for scripts and shows its chapter data to the script', async () => {
    const plugin = await h.plugin(`module.exports = class extends Processor {
      get key() { return this.data.link + ':' + this.data.n; }
    };`);
    const processor = await h.processor(plugin, { link: 'k', n: 7 });
    expect(processor.key).toBe('k:7');
    // The base class cannot be constructed by itself, while the subclass above could, even without
    // a `load` of its own.
    expect(h.run(plugin, `(() => { try { new Processor(); return 'made'; } catch (e) { return e.message; } })()`)).toBe('Processor is a abstract class');
  });

  // Each message is only a fragment that the error must contain. The two rows with 1e9 must be
  // refused before any list of that size is built: an index beyond the limit, and an object that
  // merely claims a length.
  it.each([
    ['this.setData("x")', 'Processor.setData: argument 1'],
    ['this.setData([{ url: 5 }])', '"url" must be a string'],
    ['this.setDataAt({ url: "a" }, 1.5)', 'integer'],
    ['this.setDataAt({ url: "a" }, 1e9)', 'a chapter holds at most 100000 pictures'],
    ['this.setData({ length: 1e9 })', 'Processor.setData: argument 1'],
    ['this.save("yes", null)', 'must be a boolean'],
    ['this.loading = 1', 'loading'],
  ])('fails the load when the script calls %s', async (call, message) => {
    // The error is thrown inside the script's call, passes through its `load` and rejects the
    // promise the host is waiting for.
    const plugin = await h.plugin(`module.exports = class extends Processor { load() { ${call}; } };`);
    await expect((await h.processor(plugin, {})).load()).rejects.toThrow(message);
  });
});

describe('checkNew', () => {
  it('answers the newest chapter, and fails for a malformed answer or once disposed', async () => {
    const plugin = await h.plugin(COUNTING);
    // The script answers with `data.answer`, so each processor's data decides what comes back; its
    // `title` becomes `name`.
    const last = await (await h.processor(plugin, { link: 'n', answer: { title: 'Chapter 9', key: 'c9' } })).checkNew();
    expect([last.name, last.key]).toEqual(['Chapter 9', 'c9']);
    // The answer carries no time, so the host supplies the present one; five seconds leave room
    // for a slow run.
    expect(Math.abs(last.updateTime.getTime() - Date.now())).toBeLessThan(5000);
    await expect((await h.processor(plugin, { link: 'n', answer: { title: 9, key: 'c9' } })).checkNew()).rejects.toThrow('"title" and "key"');
    const disposed = await h.processor(plugin, { link: 'n', answer: { title: 'a', key: 'b' } });
    // The harness disposes this processor again after the test, so `dispose` has to bear a second
    // call.
    disposed.dispose();
    await expect(disposed.checkNew()).rejects.toThrow('Disposed');
  });
});

describe('disposal', () => {
  it('calls "unload" ignoring its error, then ignores what the script still reports', async () => {
    const plugin = await h.plugin(`module.exports = class extends Processor {
      get key() { return 'late'; }
      load() { globalThis.self = this; this.loading = true; return new Promise(() => {}); }
      unload() { globalThis.unloaded = true; throw new Error('unload fails'); }
    };`);
    const processor = await h.processor(plugin, { link: 'late' });
    // Never settles; it ends with the engine.
    void processor.load().catch(() => undefined);
    const told = vi.fn();
    processor.addListener(told);
    // Happens while the load is still pending, and "unload" throws; neither may keep the processor
    // from being disposed.
    processor.dispose();
    expect(processor.disposed).toBe(true);
    // The script's own object sees the change as well: it is marked disposed and its chapter data
    // is gone.
    expect(h.run(plugin, `[unloaded, self.disposed, self.data]`)).toEqual([true, true, null]);
    // On a disposed processor `load` resolves quietly, whereas `checkNew` rejects.
    await processor.load();
    // None of these late reports throws into the script, and none changes the list or reaches a
    // listener, not even the one named "kept".
    h.run(plugin, `self.setData([{ url: 'ignored' }]); self.setDataAt({ url: 'kept' }, 1); self.loading = false; 0`);
    expect(urls(processor)).toEqual([]);
    expect(told).not.toHaveBeenCalled();
    // Lets go of the global reference to the processor before the harness disposes the engine and
    // looks for leaks.
    h.run(plugin, 'globalThis.self = null; 0');
  });

  it('fails creation with "no_plugin" for a plugin without configuration', async () => {
    const plugin = await h.plugin(COUNTING);
    // The copy inherits everything from the real plugin and overrides just two properties with
    // null, so the original and its engine stay intact for the clean-up.
    const broken = Object.create(plugin, { script: { value: null }, information: { value: null } }) as typeof plugin;
    await expect(h.processor(broken, {})).rejects.toThrow('no_plugin');
  });
});
