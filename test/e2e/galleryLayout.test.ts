/*
 * Drives a Chromium page through the gallery's index and layout pages and compares what is drawn
 * with expected positions, sizes and computed styles. The same scenario runs with a phone and a
 * desktop viewport, with a server and a browser context started for the run. Its steps share one
 * page and depend on their order: the layout page has to be open before anything is measured, and
 * the toggled box is found by another text after the click. Page errors and log problems gather
 * along the way and are compared with empty lists at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { startGallery } from '../support/galleryPlugin.js';
import type { TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers calculate
 * with plain numbers. Positions are relative to the viewport, so boxes that are compared must be
 * measured without scrolling in between.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not laid out');
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one from x 0 to 10
 * and the other starting at x 10, the test 10 < 10 fails.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function style(locator: Locator, property: string): Promise<string> {
  // The callback runs inside the browser and cannot see variables from here, so the property name
  // travels as an argument. Computed values come back normalised, for example colours as rgb().
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/** The box view that holds the text. */
function viewWith(page: Page, text: string): Locator {
  // The filter also keeps outer views around the text. Descendants follow their ancestors in
  // document order, so the last match is the innermost one. The exact match keeps 'wide' from
  // finding 'twice as wide'.
  return page
    .locator('[data-view="view"]')
    .filter({ has: page.getByText(text, { exact: true }) })
    .last();
}

async function openLayout(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByText('Element gallery').waitFor();
  await page.locator('[data-view="list-item"]', { hasText: 'Page views' }).waitFor();
  await page.locator('[data-view="list-item"]', { hasText: 'Layout' }).click();
  // The click does not wait for the new page's content, so this text is the sign that the layout
  // page can be measured.
  await page.getByText('Card A', { exact: true }).waitFor();
}

describe('the gallery: index and layout pages', () => {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    it(`renders the index and the layout page without problems on a ${name}`, async () => {
      const { server, log } = await startGallery(onCleanup);
      const { context, page, errors } = await newPage(chromium.browser, { viewport });
      // Registered before the first expectation, so the context is closed even when one of them
      // fails.
      onCleanup(() => context.close());

      await page.goto(server.url);
      await page.locator('[data-view="list-item"]', { hasText: 'Page views' }).waitFor();
      await screenshot(page, `gallery-index-${name}`);
      await openLayout(page, server);

      await screenshot(page, `gallery-layout-rows-${name}`);
      // spaceBetween: the first box at the row's start, the last at its end.
      const spaced = page
        .locator('[data-view="row"]')
        .filter({ has: page.locator('[data-view="view"]') })
        .nth(3);
      // The row is picked with nth(3), which counts from zero: the fourth row that holds a view.
      // Another such row added before it in the gallery would shift the choice.
      const spacedRow = await box(spaced);
      // The child selector leaves out views nested deeper, which could otherwise be taken for the
      // first or last box.
      const spacedBoxes = spaced.locator(':scope > [data-view="view"]');
      expect(Math.round((await box(spacedBoxes.first())).x)).toBe(Math.round(spacedRow.x));
      const last = await box(spacedBoxes.last());
      expect(Math.round(last.x + last.width)).toBe(Math.round(spacedRow.x + spacedRow.width));

      const stack = page.locator('[data-view="stack"]').first();
      await stack.scrollIntoViewIfNeeded();
      const stackBox = await box(stack);
      const cardA = await box(viewWith(page, 'Card A'));
      const cardB = await box(viewWith(page, 'Card B'));
      expect(overlap(cardA, cardB)).toBe(true);
      expect(cardA).toMatchObject({ x: stackBox.x + 16, y: stackBox.y + 16, width: 120, height: 80 });
      // Positioned by its right edge; and a bar across the bottom with left, right and height.
      const badge = await box(viewWith(page, 'NEW'));
      // The right edge is x plus width, so the check holds whatever width the badge's text gives
      // it.
      expect(Math.round(badge.x + badge.width)).toBe(Math.round(stackBox.x + stackBox.width - 12));
      const bar = page.locator('[data-view="filter"]').first();
      const barBox = await box(bar);
      // Equal x and width show that the bar is stretched between the stack's two sides.
      expect(barBox).toMatchObject({ x: stackBox.x, width: stackBox.width, height: 36 });
      expect(Math.round(barBox.y + barBox.height)).toBe(Math.round(stackBox.y + stackBox.height));
      expect(await style(bar, 'backdrop-filter')).toBe('blur(6px)');
      await screenshot(page, `gallery-layout-stack-${name}`);

      // A factor makes the centring box that many times its child's size.
      const factored = page.locator('[data-view="center"]', { hasText: 'twice as wide' });
      const inner = await box(factored.getByText('twice as wide'));
      const outer = await box(factored);
      // With 0 digits the difference must stay below 0.5. A child of 80 by 20 would need a box of
      // 160 by 30.
      expect(outer.width).toBeCloseTo(inner.width * 2, 0);
      expect(outer.height).toBeCloseTo(inner.height * 1.5, 0);

      const gradientBox = viewWith(page, 'Border, radius and gradient');
      await gradientBox.scrollIntoViewIfNeeded();
      // 180deg is the default direction, which a browser may leave out when it writes the value
      // back, so the pattern accepts both forms.
      expect(await style(gradientBox, 'background-image')).toMatch(/^linear-gradient\((180deg, )?rgb\(255, 202, 40\) 0%, rgb\(255, 112, 67\) 100%\)$/);
      expect(await style(gradientBox, 'border-top')).toBe('3px solid rgb(26, 35, 126)');
      expect(await style(gradientBox, 'border-radius')).toBe('16px');
      expect(await style(viewWith(page, 'no style, no line'), 'border-top-style')).toBe('none');
      const sides = viewWith(page, 'sides');
      expect([await style(sides, 'border-top-width'), await style(sides, 'border-left-style')]).toEqual(['4px', 'none']);
      await screenshot(page, `gallery-layout-boxes-${name}`);

      const animated = viewWith(page, 'narrow');
      expect((await box(animated)).width).toBe(120);
      expect(await style(animated, 'transition-duration')).toBe('0.4s');
      await page.getByRole('button', { name: 'Toggle' }).click();
      // The locator is looked up anew because the box no longer holds 'narrow' after the click.
      // The width moves from 120 to 240 over 0.4 seconds, so a single reading could catch a value
      // in between.
      await expect.poll(async () => (await box(viewWith(page, 'wide'))).width).toBe(240);

      await page.getByRole('button', { name: 'Count items' }).click();
      await expect.poll(() => page.getByText('3 items').count()).toBe(1);

      const preferred = page.locator('[data-view="PreferredSize"]');
      expect(await box(preferred)).toMatchObject({ width: 160, height: 36 });

      const rich = page.locator('[data-view="text"]', { hasText: 'with a background' });
      await rich.scrollIntoViewIfNeeded();
      expect(await style(rich.getByText('with a background'), 'background-color')).toBe('rgb(106, 27, 154)');
      expect(await style(rich.getByText('highlighted from data,'), 'font-size')).toBe('15px');
      await expect.poll(() => page.getByText('Made by js()').count()).toBe(1);
      await screenshot(page, `gallery-layout-text-${name}`);

      // A plugin's own picture, the placeholder of a missing one, and the web view's stand-in.
      const webview = page.locator('[data-view="webview"]');
      await webview.scrollIntoViewIfNeeded();
      // naturalWidth is 0 until a picture has loaded, hence the polling. The list must hold
      // exactly one entry, so the failed picture counted below may not add an img element here.
      await expect
        .poll(() => page.locator('[data-view="img"] img').evaluateAll((images: HTMLImageElement[]) => images.map((image) => image.naturalWidth)))
        .toEqual([48]);
      expect(await page.locator('[data-view="img"][data-image-state="failed"]').count()).toBe(1);
      expect(await webview.innerText()).toContain('Web view unavailable');
      expect(await webview.innerText()).toContain('https://comics.example/');
      await screenshot(page, `gallery-layout-pictures-${name}`);

      expect(errors).toEqual([]);
      expect(log.problems).toEqual([]);
    });
  }
});
