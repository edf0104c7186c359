/*
 * Checks when an app keeps its engine and pages on update() and when it replaces them. One test
 * puts the comparison function through pairs of fields; the other applies updates to a running app
 * and watches engine identity, rendered texts and reset events. The script counts its own runs in
 * a global, so the label shows whether an engine was kept or started afresh.
 */
import { describe, expect, it } from 'vitest';
import { testSame, type DAppFields } from '../../../src/server/pages/DApp.js';
import type { ScriptFileSystem } from '../../../src/server/engine/index.js';
import { texts, usePages } from './harness.js';

const pages = usePages();

/**
 * ${label} is filled in here, while $label in the layout is left for the page to resolve. With
 * 'first' the page shows 'first 1' after one run of the script.
 */
const page = (label: string): Record<string, string> => ({
  'index.js': `globalThis.loads = (globalThis.loads || 0) + 1;
    module.exports = class extends Controller { load() { this.data.label = '${label} ' + loads; } };`,
  'index.xml': '<text>$label</text>',
  'other.js': `module.exports = class extends Controller { load() { this.data.label = 'other'; } };`,
  'other.xml': '<text>$label</text>',
});

describe('engine renewal', () => {
  it('compares entry files and the very file-system objects, not callbacks or data', () => {
    const a: ScriptFileSystem = { readText: () => undefined };
    const b: ScriptFileSystem = { readText: () => undefined };
    const base: DAppFields = { entryFile: '/index', fileSystems: [a, b], initializeData: 1, onInitialize: () => undefined };
    // Only the first candidate matches, despite other data and no callback. Reordered file
    // systems, or a new object with the same shape, count as different.
    expect(
      [
        { entryFile: '/index', fileSystems: [a, b], initializeData: 2 },
        { entryFile: '/index.js', fileSystems: [a, b] },
        { entryFile: '/index', fileSystems: [a] },
        { entryFile: '/index', fileSystems: [b, a] },
        { entryFile: '/index', fileSystems: [a, { readText: () => undefined }] },
      ].map((fields) => testSame(base, fields)),
    ).toEqual([true, false, false, false, false]);
  });

  it('keeps the engine and pages for the same fields and starts afresh for others', async () => {
    const first = pages.plugin(page('first'));
    const second = pages.plugin(page('second'));
    const app = await pages.open({ fileSystems: [first] });
    const engine = app.engine!;
    const entry = app.entry!;
    const resets: (string | undefined)[] = [];
    app.on('reset', (page) => resets.push(page?.file));

    await app.update({ entryFile: '/index', fileSystems: [first], initializeData: 'new' });
    expect(app.engine).toBe(engine);
    expect(app.entry).toBe(entry);
    // Still 1: the script was not run again, and the new initializeData did not rebuild the entry.
    expect(texts(entry.tree?.root)).toEqual(['first 1']);

    await app.update({ entryFile: '/index', fileSystems: [second] });
    expect(engine.disposed).toBe(true);
    expect(entry.isDisposed).toBe(true);
    expect(app.engine).not.toBe(engine);
    // A new engine runs the scripts again: its globals start empty.
    expect(texts(app.entry?.tree?.root)).toEqual(['second 1']);

    await app.update({ entryFile: '/other', fileSystems: [second] });
    expect(texts(app.entry?.tree?.root)).toEqual(['other']);
    // Two resets for three updates: the one that kept the engine raised none.
    expect(resets).toEqual(['/index.js', '/other.js']);
  });
});
