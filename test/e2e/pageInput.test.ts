/*
 * Checks that typing and taps are not lost when the page they go to is being rebuilt at that
 * moment. Each test writes a small plugin made of SCRIPT and LAYOUT, serves it as the main plugin
 * and opens it in a fresh browser context. The script counts what reaches its handlers and the
 * layout prints those counts, so a test compares what it did with what the page says arrived.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPage, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * A field whose focus rebuilds the page (as a search field that shows its suggestions does), a
 * counter whose every tap rebuilds it, and "Busy", which rebuilds the page every 10 ms for a while
 * (a list loading more).
 */
const SCRIPT = `module.exports = class extends Controller {
  load() { Object.assign(this.data, { name: '', focused: 0, taps: 0, rows: [], rowTaps: 0 }); }
  rowTapped() { this.setState(() => { this.data.rowTaps++; }); }
  typed(text) { this.setState(() => { this.data.name = text; }); }
  focused() { this.setState(() => { this.data.focused++; }); }
  clear() { this.setState(() => { this.data.name = ''; }); this.findElement('name').blur(); }
  counted() { this.setState(() => { this.data.taps++; }); }
  busy() {
    let left = 60;
    const step = () => {
      this.setState(() => { this.data.rows.push('row ' + this.data.rows.length); });
      if (--left > 0) setTimeout(step, 10);
    };
    step();
  }
};`;

/**
 * The backslash before the braces keeps this string from filling in rows.length itself, so the
 * layout receives the expression as text. The row's trailing button shares the "counted" handler
 * with the Count button, while the row has its own, so the two counters tell which of them got a
 * tap.
 */
const LAYOUT = `<scaffold>
  <attr:appBar><AppBar><text>Input</text></AppBar></attr:appBar>
  <attr:body><column>
    <input id="name" text="$name" placeholder="Name" onChange="typed" onFocus="focused"/>
    <text>Name: $name</text>
    <text>Focused: $focused</text>
    <button onPressed="clear"><text>Clear</text></button>
    <button onPressed="counted"><text>Count $taps</text></button>
    <button onPressed="busy"><text>Busy</text></button>
    <text>Rows: \${rows.length}</text>
    <list-item onTap="rowTapped">
      <attr:title><text>Row taps: $rowTaps</text></attr:title>
      <attr:trailing><button type="icon" onPressed="counted"><icon>add</icon></button></attr:trailing>
    </list-item>
  </column></attr:body>
</scaffold>`;

/**
 * The order is fixed: writing the plugin yields the id that the store names as main plugin, and
 * both must be in the data folder before the server starts on it. Waiting for "Name:" makes sure
 * the plugin's page is drawn before a test touches it.
 */
async function open(): Promise<{ page: Page; errors: string[] }> {
  const root = makeTempDir('orveda-e2e-input-');
  onCleanup(root.remove);
  const id = writePlugin(root.path, 'https://example.test/page-input.git', { 'index.js': SCRIPT, 'index.xml': LAYOUT });
  presetStore(root.path, { disclaimer: 'true', main_plugin: id });
  const server = await startTestServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  const opened = await newPage(chromium.browser);
  onCleanup(() => opened.context.close());
  await opened.page.goto(server.url);
  await opened.page.getByText('Name:', { exact: false }).waitFor();
  return opened;
}

/**
 * Reads the first text view that starts with the prefix. The prefix goes into a regular expression
 * unescaped, so it should hold plain characters only.
 */
const shown = (page: Page, prefix: string) =>
  page
    .locator('[data-view="text"]')
    .filter({ hasText: new RegExp(`^${prefix}`) })
    .first()
    .innerText();

/**
 * Returns a locator, which looks the button up again at each use, so it still works after a
 * rebuild has replaced the element.
 */
const button = (page: Page, text: RegExp) => page.locator('[data-view="button"]').filter({ hasText: text });

describe('input that reaches a page while it rebuilds', () => {
  it.each([0, 10, 30])('keeps every letter typed at once into a field whose focus rebuilds the page, %i ms a key, 20 times', async (delay) => {
    const { page, errors } = await open();
    const field = page.locator('[data-view="input"] input');
    const results: string[] = [];
    for (let run = 1; run <= 20; run++) {
      // Clear also blurs the field, so the click further down brings a new focus, and with it a
      // new rebuild, in every run.
      await button(page, /^Clear$/).click();
      // Both the field and the page's data must be empty before typing, or a late clear could wipe
      // the new letters.
      await expect.poll(() => field.inputValue()).toBe('');
      await expect.poll(() => shown(page, 'Name:')).toBe('Name: ');
      await field.click();
      await page.keyboard.type('Ayumi', { delay });
      // The counter runs on through all 20 runs, so it must equal the run number: one focus per
      // click, none missed and none added by a rebuild.
      await expect.poll(() => shown(page, 'Focused:')).toBe(`Focused: ${run}`);
      await expect.poll(() => shown(page, 'Name:')).toBe('Name: Ayumi');
      // Read after the data has arrived, to see that the rebuild left the letters in the field as
      // well.
      results.push(await field.inputValue());
    }
    expect(results).toEqual(Array.from({ length: 20 }, () => 'Ayumi'));
    expect(errors).toEqual([]);
  });

  it('delivers every tap made while the page rebuilds, whether the tap rebuilds it or a timer does', async () => {
    const { page, errors } = await open();
    const count = button(page, /^Count/);
    for (let tap = 0; tap < 20; tap++) await count.click({ delay: 0 });
    await expect.poll(() => count.innerText()).toBe('Count 20');

    // Adds 60 rows, one right away and 59 on timers of 10 ms, so the rebuilding goes on for at
    // least 590 ms.
    await button(page, /^Busy$/).click();
    for (let tap = 0; tap < 20; tap++) {
      await count.click();
      // The pauses alone spread the 20 taps over 300 ms, so they fall between and during rebuilds
      // instead of all at the start.
      await page.waitForTimeout(15);
    }
    // The last row marks the end of the rebuilding. Only then is the count read: 20 taps from
    // before plus 20 from this loop make 40.
    await expect.poll(() => shown(page, 'Rows:')).toBe('Rows: 60');
    expect(await count.innerText()).toBe('Count 40');
    expect(errors).toEqual([]);
  });

  it('gives a tap on a button inside a list row to the button alone', async () => {
    const { page, errors } = await open();
    await page.locator('[data-view="list-item"] [data-view="button"]').click();
    // Waiting for the button's count first proves the tap was handled, so the zero read next is
    // not just an early look.
    await expect.poll(() => button(page, /^Count/).innerText()).toBe('Count 1');
    expect(await shown(page, 'Row taps:')).toBe('Row taps: 0');
    // A tap on the row's own text must still reach the row, which shows that the zero above did
    // not come from a row that ignores taps.
    await page.getByText('Row taps: 0').click();
    await expect.poll(() => shown(page, 'Row taps:')).toBe('Row taps: 1');
    expect(errors).toEqual([]);
  });
});
