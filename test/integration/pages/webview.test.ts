/*
 * Opens a plugin page that holds a webview element while no web view is available, then checks the
 * built node and the errors its handle gives. The page script gathers each outcome in a global
 * array, and the test reads that array back out of the script engine once the calls have settled.
 */
import { describe, expect, it } from 'vitest';
import type { DApp } from '../../../src/server/pages/DApp.js';
import { WEB_VIEW_UNAVAILABLE } from '../../../src/server/pages/elements/webviewTags.js';
import { elementSetRegistries, findNode, settle, usePages } from './harness.js';

const pages = usePages({ registries: elementSetRegistries() });

function scriptValue(app: DApp, code: string): unknown {
  const ref = app.engine!.evaluate(code);
  try {
    return ref.toHost();
  } finally {
    // Released in finally, so the handle is given back even when toHost throws.
    ref.release();
  }
}

const PAGE = `
globalThis.outcomes = [];
class P extends Controller {
  async probe() {
    const view = this.findElement('web');
    for (const call of [() => view.eval('1 + 1'), () => view.getCookies('https://comics.example/')]) {
      try { await call(); outcomes.push('resolved'); } catch (e) { outcomes.push(e.message); }
    }
  }
  loaded(url) {}
}
module.exports = P;`;

describe('the webview element without a web view', () => {
  it('is built with its address, and its handle refuses eval and getCookies with a clear message', async () => {
    const fs = pages.plugin({
      'index.js': PAGE,
      'index.xml': `<column><webview id="web" src="https://comics.example/login" onLoadEnd="loaded" replacements="\${[]}"/></column>`,
    });
    const app = await pages.open({ fileSystems: [fs] });
    const node = findNode(app.entry?.tree?.root ?? null, 'webview');
    // Only src may show up as a prop; the id becomes the node's key instead.
    expect(node?.props).toEqual({ src: 'https://comics.example/login' });
    expect(node?.key).toBe('web');

    const controller = app.entry!.controller!;
    // The async probe is still running when callMethod returns, so settle must come before
    // outcomes is read.
    controller.callMethod('probe', []).release();
    await settle();
    expect(scriptValue(app, 'outcomes')).toEqual([WEB_VIEW_UNAVAILABLE, WEB_VIEW_UNAVAILABLE]);
  });
});
