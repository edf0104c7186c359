/*
 * Drives the gallery's views page in a browser and checks how its buttons, input, lists, scroll
 * views and tabs behave. Each test goes through openViews, which starts a server on a fresh data
 * folder, opens a page and waits for the tabs. From there showTab moves between tabs, textOf reads
 * the status lines that the plugin's page writes about itself, and drag sends raw touch events.
 * Answers arrive some time after an action, so most results are polled rather than read once. The
 * errors collected from the page must still be empty when a test ends.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, animationsDone, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
/**
 * Bound to afterEach, so what a test registers is released after that test and the next one starts
 * with its own server, folder and context.
 */
const onCleanup = useCleanups(afterEach);

/**
 * Resolved against this module's address and not the working directory, so the tests can be
 * started from any folder.
 */
const fixture = (name: string): string => readFileSync(new URL(`../fixtures/gallery-plugin/${name}`, import.meta.url), 'utf8');

/** The gallery's views page, as the home tab's page of a main plugin of its own. */
async function startViews(): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-views-');
  // Registered before the steps that can fail, so the folder is removed even when the server does
  // not start.
  onCleanup(root.remove);
  // The fixture's views files are stored under the name index, because the home tab shows the main
  // plugin's index page. The returned id is what main_plugin has to hold below.
  const id = writePlugin(root.path, 'https://example.test/gallery-views.git', { 'index.js': fixture('views.js'), 'index.xml': fixture('views.xml') });
  // Written before the server starts, so it comes up with the main plugin already chosen.
  presetStore(root.path, { disclaimer: 'true', main_plugin: id });
  const server = await startTestServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return server;
}

async function openViews(
  options: { viewport?: { width: number; height: number }; touch?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const server = await startViews();
  const opened = await newPage(chromium.browser, options);
  // Registered before the navigation, so a failed goto or wait still closes the context.
  onCleanup(() => opened.context.close());
  await opened.page.goto(server.url);
  // The tabs come from the plugin's page, so callers can use them at once when this returns.
  await opened.page.locator('[data-view="tabs"]').waitFor();
  return opened;
}

/** Selects a tab and waits until its page has slid into place, so that boxes measured next are where a person sees them. */
async function showTab(page: Page, title: string, index: number): Promise<void> {
  // The title picks the tab and the index checks the result, so the two must belong together:
  // Refresh is 1 and Grid is 4, counted from 0.
  await page.getByRole('tab', { name: title }).click();
  await expect.poll(() => page.locator('[data-view="tabs"]').getAttribute('data-selected')).toBe(String(index));
  await animationsDone(page);
}

/**
 * Finds the first text view that begins with id, so 'Events' matches "Events: focus". The id goes
 * into the pattern unescaped, so characters with a meaning in a regular expression would not match
 * themselves.
 */
const textOf = (page: Page, id: string) =>
  page
    .locator(`[data-view="text"]`)
    .filter({ hasText: new RegExp(`^${id}`) })
    .first()
    .innerText();

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  // The protocol wants an empty list of points when the finger lifts, so x and y are ignored for
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/**
 * Splits a pull into small moves, as a finger makes them. With 15 steps, a pull of 30 pixels moves
 * 2 at a time and one of 200 about 13.
 */
async function drag(cdp: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }, steps = 15): Promise<void> {
  await touch(cdp, 'touchStart', from.x, from.y);
  // Counting from 1 to steps puts the last move exactly on the end point, where the finger then
  // lifts. Each event is awaited so that they arrive in order.
  for (let step = 1; step <= steps; step++) await touch(cdp, 'touchMove', from.x + (by.x * step) / steps, from.y + (by.y * step) / steps);
  await touch(cdp, 'touchEnd', from.x + by.x, from.y + by.y);
}

describe('the views page of the gallery', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('renders every view without errors at %s size', async (name, viewport) => {
    const { page, errors } = await openViews({ viewport });
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Controls', 'Refresh', 'Slivers', 'Scroll', 'Grid']);
    await expect.poll(() => page.locator('[data-view="button"]').count()).toBeGreaterThanOrEqual(8);
    await screenshot(page, `page-views-${name}-controls`);
    await showTab(page, 'Refresh', 1);
    await expect.poll(() => page.locator('[data-view="refresh"] [data-view="list-item"]').count()).toBeGreaterThan(5);
    await screenshot(page, `page-views-${name}-refresh`);
    await showTab(page, 'Slivers', 2);
    await expect.poll(() => page.locator('[data-view="sliver-grid-view"] [data-view="grid-cell"] [data-view="view"]').count()).toBe(8);
    await screenshot(page, `page-views-${name}-slivers`);
    // Collapsing the app bar: scrolled past its expanded height it stays as a toolbar.
    await page.locator('[data-view="slivers"]').evaluate((element) => element.scrollTo({ top: 600 }));
    await expect.poll(() => page.locator('[data-view="sliver-appbar"]').getAttribute('data-collapse')).toBe('collapsed');
    const bar = await page.locator('[data-view="sliver-appbar"]').boundingBox();
    const scroller = await page.locator('[data-view="slivers"]').boundingBox();
    // The bar's lower edge measured from the scroller's top is the height still showing. Precision
    // 0 accepts less than half a pixel of difference from 56. A missing box makes the expression
    // false, which fails too.
    expect(bar !== null && scroller !== null && bar.y + bar.height - scroller.y).toBeCloseTo(56, 0);
    await screenshot(page, `page-views-${name}-slivers-collapsed`);
    await showTab(page, 'Scroll', 3);
    await screenshot(page, `page-views-${name}-scroll`);
    await showTab(page, 'Grid', 4);
    // This lower bound has to hold first: an empty grid would pass the upper bound below.
    await expect.poll(() => page.locator('[data-view="grid-view"] [data-view="grid-cell"]').count()).toBeGreaterThan(5);
    // Lazy: the 60 books are not all made.
    expect(await page.locator('#root [data-view="grid-view"] [data-view="grid-cell"]').count()).toBeLessThan(60);
    await screenshot(page, `page-views-${name}-grid`);
    expect(errors).toEqual([]);
  });

  it('calls the method of each type of button with five nulls, and onLongPress on a held press', async () => {
    const { page, errors } = await openViews();
    for (const [type, label] of [
      ['elevated', 'Elevated'],
      ['text', 'Text'],
      ['material', 'Material'],
      ['styleless', 'A styleless button around a row'],
    ] as const) {
      await page.locator(`[data-view="button"][data-button-type="${type}"]`).filter({ hasText: label }).click();
      // The type is part of the expected text, so the result of the previous round cannot pass for
      // this one.
      await expect.poll(() => textOf(page, 'Pressed')).toBe(`Pressed ${type} with [5,null,null,null,null,null]`);
    }
    await page.locator('[data-view="button"][data-button-type="icon"]').filter({ hasText: 'favorite' }).click();
    await expect.poll(() => textOf(page, 'Pressed')).toBe('Pressed icon with [5,null,null,null,null,null]');
    // A button without onPressed is disabled.
    expect(await page.locator('[data-view="button"]').filter({ hasText: 'Disabled' }).isDisabled()).toBe(true);
    // A right click is how the mouse triggers the long press here; the text polled next shows
    // which method ran.
    await page.locator('[data-view="button"]').filter({ hasText: 'Elevated' }).click({ button: 'right' });
    await expect.poll(() => textOf(page, 'Pressed')).toBe('Pressed long press with [5,null,null,null,null,null]');
    expect(errors).toEqual([]);
  });

  it('keeps text typed fast while onChange round-trips through setState, and takes focus, blur and submit', async () => {
    const { page, errors } = await openViews();
    const field = page.locator('[data-view="input"] input');
    const typed = 'The quick brown fox jumps over';
    expect(typed).toHaveLength(30);
    await field.click();
    // Waits for the focus event before typing, so the keys reach the field and the event log has a
    // known start.
    await expect.poll(() => textOf(page, 'Events')).toBe('Events: focus');
    // No delay between keys, so later ones are typed while the changes from earlier ones are still
    // on their way to the script and back.
    await page.keyboard.type(typed, { delay: 0 });
    // Read once, without polling: the field must hold the whole text right away, whatever has come
    // back from the script.
    expect(await field.inputValue()).toBe(typed);
    // The page's data ends with every key, and the field was never set back.
    await expect.poll(() => textOf(page, 'Name:')).toMatch(new RegExp(`^Name: ${typed} \\(changes: \\d+\\)$`));
    // Read again now that the script has caught up, which would reveal a late answer overwriting
    // the field.
    expect(await field.inputValue()).toBe(typed);

    // The script's commands; a dispatched click leaves the focus where it is.
    await page
      .locator('[data-view="button"]')
      .filter({ hasText: /^Blur$/ })
      .dispatchEvent('click');
    // The log only grows, so each expected line repeats the earlier events and checks their order
    // as well.
    await expect.poll(() => textOf(page, 'Events')).toBe('Events: focus, blur');
    await page
      .locator('[data-view="button"]')
      .filter({ hasText: /^Focus$/ })
      .dispatchEvent('click');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    // The focus rebuilds the page; a tap sent while that build is on its way would be dropped.
    await expect.poll(() => textOf(page, 'Events')).toBe('Events: focus, blur, focus');
    await page
      .locator('[data-view="button"]')
      .filter({ hasText: /^Submit$/ })
      .dispatchEvent('click');
    await expect.poll(() => textOf(page, 'Submitted')).toBe(`Submitted: ${typed}`);
    // Submitting takes the focus away first, so blur is logged before submit. With that blur seen,
    // the next line can read the active element without polling.
    await expect.poll(() => textOf(page, 'Events')).toBe('Events: focus, blur, focus, blur, submit');
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    expect(errors).toEqual([]);
  });

  it('refreshes once for a touch pull past the threshold, and the indicator follows loading', async () => {
    const { page, context, errors } = await openViews({ touch: true });
    // Touch moves are sent through Chromium's DevTools protocol, on a session that belongs to this
    // page.
    const cdp = await context.newCDPSession(page);
    await showTab(page, 'Refresh', 1);
    const refresh = page.locator('[data-view="refresh"]');
    await expect.poll(() => refresh.locator('[data-view="list-item"]').count()).toBeGreaterThan(5);
    const box = await refresh.boundingBox();
    if (box === null) throw new Error('The refresh view is not laid out');

    // A short pull runs back without a refresh.
    await drag(cdp, { x: box.x + box.width / 2, y: box.y + 40 }, { x: 0, y: 30 });
    await expect.poll(() => refresh.getAttribute('data-refresh-look')).toBe('hidden');
    // The space after the number matters: without it, a pattern for 1 would also accept 10.
    expect(await textOf(page, 'Refreshed')).toMatch(/^Refreshed 0 /);

    await drag(cdp, { x: box.x + box.width / 2, y: box.y + 40 }, { x: 0, y: 200 });
    await expect.poll(() => textOf(page, 'Refreshed')).toMatch(/^Refreshed 1 /);
    // The indicator keeps spinning until Finish loading is pressed, which leaves time for the
    // screenshot and the second pull.
    await expect.poll(() => refresh.getAttribute('data-refresh-look')).toBe('spinning');
    await screenshot(page, 'page-views-phone-refreshing');
    // Pulling again while loading does nothing.
    await drag(cdp, { x: box.x + box.width / 2, y: box.y + 40 }, { x: 0, y: 200 });
    await page.getByRole('button', { name: 'Finish loading' }).click();
    await expect.poll(() => refresh.getAttribute('data-refresh-look')).toBe('hidden');
    // Checked after the indicator has gone: still 1, so the pull made during loading was not
    // counted.
    expect(await textOf(page, 'Refreshed')).toMatch(/^Refreshed 1 /);
    expect(errors).toEqual([]);
  });

  it('loads more once per settle cycle when scrolled to the end', async () => {
    const { page, errors } = await openViews();
    await showTab(page, 'Refresh', 1);
    const refresh = page.locator('[data-view="refresh"]');
    const list = refresh.locator('[data-view="list-view"]');
    await expect.poll(() => list.locator('[data-view="list-item"]').count()).toBeGreaterThan(5);
    const toEnd = (): Promise<void> =>
      list.evaluate(async (element) => {
        // Resolves at the next animation frame, so the browser handles each scroll position
        // separately and does not merge them into one.
        const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
        // A burst of scrolls at the end: one cycle, one call.
        for (let turn = 0; turn < 4; turn++) {
          // A value past the end is clamped to the last scroll position.
          element.scrollTop = element.scrollHeight;
          await frame();
          // Steps back 4 pixels from the end, so the next turn reaches the end anew. Four turns
          // arrive there four times.
          element.scrollTop = element.scrollHeight - element.clientHeight - 4;
          await frame();
        }
      });
    await toEnd();
    await expect.poll(() => textOf(page, 'Refreshed')).toMatch(/loaded more 1 · 50 stories$/);
    // The next burst counts as a new cycle only after the first load has settled.
    await expect.poll(() => refresh.getAttribute('data-refreshing')).toBe('false');
    expect(await textOf(page, 'Refreshed')).toMatch(/loaded more 1 /);
    await toEnd();
    // From 50 to 70 stories is one load of 20; a second call in the same burst would have raised
    // the counter to 3.
    await expect.poll(() => textOf(page, 'Refreshed')).toMatch(/loaded more 2 · 70 stories$/);
    expect(errors).toEqual([]);
  });

  it('moves a scroll view with scrollTo, and switches tabs by tap and by swipe', async () => {
    const { page, context, errors } = await openViews({ touch: true });
    const cdp = await context.newCDPSession(page);
    await showTab(page, 'Scroll', 3);
    const scroller = page.locator('[data-view="scrollview"]').first();
    await page.getByRole('button', { name: 'Scroll down' }).click();
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(480);
    await page.getByRole('button', { name: 'Scroll up' }).click();
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0);
    // The paged one snaps to its next page; the disabled one moves only for scripts.
    await page.getByRole('button', { name: 'Next page' }).click();
    const paged = page.locator('[data-view="scrollview"][data-scroll-type="page"]');
    // One page is as high as the visible area, so a scrollTop equal to clientHeight means exactly
    // one page down. Polled because the move may take several frames.
    await expect.poll(() => paged.evaluate((element) => element.scrollTop === element.clientHeight)).toBe(true);

    const track = await page.locator('[data-tab-page="3"]').boundingBox();
    if (track === null) throw new Error('The tab page is not laid out');
    // On a page 400 pixels wide, the finger goes from 320 to 80. Moving left brings in the next
    // tab, 4.
    await drag(cdp, { x: track.x + track.width * 0.8, y: track.y + 100 }, { x: -track.width * 0.6, y: 0 });
    await expect.poll(() => page.locator('[data-view="tabs"]').getAttribute('data-selected')).toBe('4');
    // The mirrored swipe, from 80 to 320 in the same example, returns to tab 3. The box measured
    // before the first swipe still serves, as the pages take turns in the same place.
    await drag(cdp, { x: track.x + track.width * 0.2, y: track.y + 100 }, { x: track.width * 0.6, y: 0 });
    await expect.poll(() => page.locator('[data-view="tabs"]').getAttribute('data-selected')).toBe('3');
    await showTab(page, 'Controls', 0);
    expect(errors).toEqual([]);
  });
});
