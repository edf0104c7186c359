/*
 * Checks the home tab with a small main plugin whose script keeps a list and a counter. Pressing
 * the page's button runs the script's add method on the server, and the changed data comes back as
 * new rows and a new status line. startWithMainPlugin gives each test its own data folder and
 * server. The second test also cuts the connections through the server's hub and goes on with the
 * same page.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * The count goes up before the push, so the first press adds "Item 1". Inside an array JSON writes
 * both undefined and null as null, so the leading arguments.length is what shows that five
 * arguments were really passed. The third item holds markup on purpose, to see it shown as text.
 */
const INDEX_JS = `
class Home extends Controller {
  load() {
    this.data.items = ['Alpha', 'Beta', '<b>not bold</b>'];
    this.data.count = 0;
    this.data.args = 'none';
  }
  add(a, b, c, d, e) {
    this.setState(() => {
      this.data.count++;
      this.data.items.push('Item ' + this.data.count);
      this.data.args = JSON.stringify([arguments.length, a, b, c, d, e]);
    });
  }
}
module.exports = Home;
`;

/**
 * The loop index starts at 0, so i + 1 numbers Alpha as 1. The backslash keeps this template
 * string from evaluating the expression itself.
 */
const INDEX_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Demo home</text></AppBar></attr:appBar>
  <column>
    <Expanded>
      <list-view padding="symmetric(0, 8)">
        <for list="$items" item="item" index="i">
          <list-item><attr:title><text>\${i + 1}. $item</text></attr:title></list-item>
        </for>
      </list-view>
    </Expanded>
    <text>Pressed $count times with $args</text>
    <button onPressed="add"><text>Add one</text></button>
  </column>
</scaffold>
`;

async function startWithMainPlugin(): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-pages-');
  onCleanup(root.remove);
  const id = writePlugin(root.path, 'https://example.test/demo-pages.git', { 'index.js': INDEX_JS, 'index.xml': INDEX_XML });
  // Set before the start, so the first page the server shows is already this plugin's.
  presetStore(root.path, { disclaimer: 'true', main_plugin: id });
  const server = await startTestServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return server;
}

async function rows(page: Page): Promise<string[]> {
  return page.locator('[data-view="list-item"]').allInnerTexts();
}

describe('the home tab with a main plugin', () => {
  it("shows the plugin's index page, and a button press changes its data on the server", async () => {
    const server = await startWithMainPlugin();
    const { context, page, errors } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    await page.goto(server.url);

    await page.getByTestId('plugin-page').waitFor();
    await expect.poll(() => rows(page)).toEqual(['1. Alpha', '2. Beta', '3. <b>not bold</b>']);
    // Plugin text is text, never markup.
    expect(await page.locator('[data-view="list-item"] b').count()).toBe(0);
    expect(await page.locator('header[data-view="AppBar"]').innerText()).toBe('Demo home');
    await expect.poll(() => page.getByText('Pressed 0 times with none').count()).toBe(1);

    await page.getByRole('button', { name: 'Add one' }).click();
    await expect.poll(() => page.getByText('Pressed 1 times with [5,null,null,null,null,null]').count()).toBe(1);
    // The new item sits at index 3 and so is numbered 4, while its own name comes from the
    // counter, which is 1.
    await expect.poll(() => rows(page)).toEqual(['1. Alpha', '2. Beta', '3. <b>not bold</b>', '4. Item 1']);
    await screenshot(page, 'plugin-home-phone');

    expect(errors).toEqual([]);
  });

  it('keeps its tree on the server through a dropped connection', async () => {
    const server = await startWithMainPlugin();
    const { context, page, errors } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Add one' }).click();
    await expect.poll(() => page.getByText('Pressed 1 times', { exact: false }).count()).toBe(1);
    // Taken before the connection drops, to compare with the id afterwards.
    const pageId = await page.getByTestId('plugin-page').getAttribute('data-page-id');

    server.hub.closeAll();
    // The notice must be seen first. Waiting only for it to be gone would succeed at once, before
    // the page had noticed the loss.
    await page.getByTestId('connection-lost').waitFor();
    await page.getByTestId('connection-lost').waitFor({ state: 'detached' });
    // The same page, with the data it had: the tree waited for its client.
    await page.getByRole('button', { name: 'Add one' }).click();
    await expect.poll(() => page.getByText('Pressed 2 times', { exact: false }).count()).toBe(1);
    // A page built anew would have run load again and shown 1 after this press, and the same id
    // confirms that it is the old one.
    expect(await page.getByTestId('plugin-page').getAttribute('data-page-id')).toBe(pageId);
    // The browser may report the cut connection itself, so messages that mention WebSocket are
    // left out; other errors still fail the test.
    expect(errors.filter((error) => !error.includes('WebSocket'))).toEqual([]);
  });
});
