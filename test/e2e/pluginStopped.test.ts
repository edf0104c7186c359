import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

const HOME_JS = `module.exports = class extends Controller {
  load() { this.data.status = 'Latest books'; }
  spin() { for (;;) {} }
};`;
const HOME_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Sample Comics</text></AppBar></attr:appBar>
  <column>
    <text>$status</text>
    <button onPressed="spin"><text>Load everything</text></button>
  </column>
</scaffold>`;

describe('a plugin stopped past its limits', () => {
  it('leaves its page with the reason and a button that opens it again, while the rest of the app goes on', async () => {
    const root = makeTempDir('orveda-e2e-stopped-');
    onCleanup(root.remove);
    const id = writePlugin(root.path, 'https://example.test/spinner.git', { 'index.js': HOME_JS, 'index.xml': HOME_XML }, { name: 'Sample Comics', index: 'index', processor: 'processor' });
    presetStore(root.path, { main_plugin: id });
    const server = await startReadyServer({ dataRoot: root.path });
    onCleanup(() => server.close());
    const { context, page, errors } = await newPage(chromium.browser, { viewport: PHONE });
    onCleanup(() => context.close());
    await page.goto(server.url);

    await page.getByText('Latest books').waitFor();
    await page.getByText('Load everything').click();
    await page.getByTestId('plugin-stopped').waitFor();
    expect(await page.getByTestId('plugin-stopped-message').innerText()).toMatch(/^The plugin stopped: it used more than 1000 ms of processor time in 5 s\.$/);
    await screenshot(page, 'plugin-stopped-phone');

    await page.getByTestId('plugin-reopen').click();
    await page.getByText('Latest books').waitFor();
    await expect.poll(() => page.getByTestId('plugin-stopped').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
