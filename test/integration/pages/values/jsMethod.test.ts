/*
 * Checks that js() in a layout expression calls a method of the page's own controller, with
 * arguments and with results that can be read further. The first test rebuilds the page to show
 * that the calls are made again on the same controller. The second makes three calls fail in
 * different ways and expects three reported errors beside an otherwise complete page.
 */
import { describe, expect, it } from 'vitest';
import type { DWidgetState } from '../../../../src/server/pages/DWidgetState.js';
import { elementSetRegistries, settle, texts, usePages } from '../harness.js';

const pages = usePages({ registries: elementSetRegistries() });

const SCRIPT = `
class P extends Controller {
  load() { this.data.count = 1; this.calls = 0; }
  label(prefix, n) { this.calls++; return prefix + ':' + (this.data.count + n); }
  info() { return { name: 'Ana', tags: ['a', 'b'] }; }
  broken() { throw new Error('no label today'); }
  later() { return Promise.resolve(1); }
  bump() { this.setState(() => { this.data.count++; }); }
  callCount() { return this.calls; }
}
module.exports = P;
`;

async function open(layout: string): Promise<DWidgetState> {
  const fs = pages.plugin({ 'index.js': SCRIPT, 'index.xml': layout });
  const app = await pages.open({ fileSystems: [fs] });
  // Throws the page's own error when there is one, so a test that fails to open shows the real
  // cause.
  if (app.entry === undefined) throw app.entryError ?? new Error('no entry page');
  return app.entry;
}

describe('js() in layouts', () => {
  it("calls the page controller's method in the page's engine each time the page is built", async () => {
    const page = await open(`
      <column>
        <text>\${js('label', 'n', 10)}</text>
        <text>\${js('info').name} has \${length(js('info').tags)} tags</text>
        <text>\${js('callCount')}</text>
      </column>`);
    // label gives 'n:' plus 1 + 10. callCount shows 1 because the label call earlier in the same
    // build has already raised this.calls from 0, so the order of the texts matters.
    expect(texts(page.tree?.root)).toEqual(['n:11', 'Ana has 2 tags', '1']);
    expect(pages.errors()).toEqual([]);

    // Raises count to 2, so label gives 2 + 10 = 12, and the rebuild's label call brings calls to
    // 2.
    page.controller!.callMethod('bump').release();
    await settle();
    // Read again at the build: the data as it is now, in the same controller.
    expect(texts(page.tree?.root)).toEqual(['n:12', 'Ana has 2 tags', '2']);
  });

  it('reports a method that throws, is missing or gives a promise, and builds the rest of the page', async () => {
    const page = await open(`
      <column>
        <text>a\${js('broken')}</text>
        <text>b\${js('nowhere')}</text>
        <text>c\${js('later')}</text>
        <text>fine</text>
      </column>`);
    // A text whose expression fails shows nothing; its neighbours are built as usual.
    expect(texts(page.tree?.root)).toEqual(['', '', '', 'fine']);
    // Joined into one string so that the patterns match whatever the order of the errors.
    const errors = pages.errors().join('\n');
    expect(errors).toMatch(/The call of "js" failed: .*no label today/);
    expect(errors).toMatch(/The call of "js" failed: js\(\): the page's controller has no method "nowhere"/);
    expect(errors).toMatch(/The call of "js" failed: js\(\): the method "later" returned a promise/);
  });
});
