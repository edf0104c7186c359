/*
 * Writes a small plugin to a temporary folder, serves it as the main plugin and measures how its
 * layout is drawn: a grid tile, an expanded picture, an expanding stack and a pager. Both tests
 * begin with open, which gives them a server and a page of their own and returns once the pictures
 * have finished loading. The boxes are compared with each other instead of with fixed pixel
 * positions, either within one pixel or after rounding.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { solidPng } from '../support/pictures.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/** Layouts plugin authors write for book tiles and pagers, which must draw as they would natively. */
const LAYOUT = `<scaffold>
  <attr:appBar><AppBar><text>Fill</text></AppBar></attr:appBar>
  <attr:body><scrollview>
    <view id="grid-box" height="300">
      <grid-view id="grid" crossAxisCount="3" childAspectRatio="0.66" itemCount="3">
        <attr:builder>
          <button type="styleless" onPressed="open">
            <view color="#dddddd">
              <column>
                <Expanded><img src="cover.png" fit="cover"/></Expanded>
                <text lines="1">Title \${index}</text>
                <text lines="1">Subtitle</text>
              </column>
            </view>
          </button>
        </attr:builder>
      </grid-view>
    </view>
    <view id="expanded-box" height="120" width="200">
      <row>
        <Expanded><img id="expanded-img" src="cover.png" fit="cover"/></Expanded>
        <text>side</text>
      </row>
    </view>
    <view id="stack-box" height="100" width="160">
      <stack fit="expand"><img src="cover.png" fit="fill"/><text>over</text></stack>
    </view>
    <view id="pager-box" height="140">
      <scrollview type="page" direction="horizontal">
        <view color="#ffcccc"><text>page one</text></view>
        <view color="#ccffcc"><text>page two</text></view>
      </scrollview>
    </view>
  </scrollview></attr:body>
</scaffold>`;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Throws for an element without a box, such as a hidden one, so the sums in the tests work on real
 * numbers.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not laid out');
  return found;
}

/**
 * Columns and ratios lead to fractions of a pixel, so a difference of up to 1 is accepted: 130 and
 * 130.67 count as near, 132 and 130.67 do not.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= 1;

async function open(): Promise<Page> {
  const root = makeTempDir('orveda-e2e-fill-');
  onCleanup(root.remove);
  // The cover is 60 by 200, a shape unlike the spaces it has to fill, so a picture drawn in its
  // own proportions would not match them by chance.
  const id = writePlugin(root.path, 'https://example.test/layout-fill.git', {
    'index.js': 'module.exports = class extends Controller { open() {} };',
    'index.xml': LAYOUT,
    'cover.png': solidPng(60, 200, [200, 80, 40]),
  });
  // The store needs the id that writePlugin returned, so the plugin is written first, and both are
  // in place before the server starts.
  presetStore(root.path, { disclaimer: 'true', main_plugin: id });
  const server = await startTestServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  const { context, page } = await newPage(chromium.browser);
  onCleanup(() => context.close());
  await page.goto(server.url);
  // The layout escapes its index placeholder, so it reaches the plugin as written and is filled in
  // per tile, from 0. This wait has to come before the picture check below, because every() is
  // also true for an empty list.
  await page.getByText('Title 0').waitFor();
  await expect.poll(() => page.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
  return page;
}

describe('views that fill the space they are given', () => {
  it('draws a grid tile of a styleless button, a box and a column with an expanded cover as the cell', async () => {
    const page = await open();
    await screenshot(page, 'layout-fill-phone');
    const cell = page.locator('[data-view="button"]').first();
    const cellBox = await box(cell);
    const grid = await box(page.locator('[data-view="grid-view"]'));
    // Three columns at 0.66: the cell is a third of the grid wide and 1 / 0.66 of that tall.
    expect(near(cellBox.width, grid.width / 3)).toBe(true);
    // In a grid 390 wide, for example, the cell would be 130 wide and about 197 tall.
    expect(near(cellBox.height, cellBox.width / 0.66)).toBe(true);
    const cover = await box(cell.locator('img'));
    const title = await box(cell.getByText('Title 0'));
    const subtitle = await box(cell.getByText('Subtitle'));
    // The cover takes the cell's width and all the height the titles leave.
    expect(near(cover.width, cellBox.width)).toBe(true);
    expect(near(cover.y, cellBox.y)).toBe(true);
    // The cover has to end where the title begins, with no gap and no overlap.
    expect(near(cover.y + cover.height, title.y)).toBe(true);
    // The last line ends at the cell's bottom edge, so the column neither overflows the cell nor
    // leaves space below.
    expect(near(subtitle.y + subtitle.height, cellBox.y + cellBox.height)).toBe(true);
  });

  it('fills an Expanded space and an expanding stack with a picture, and gives each page of a pager the whole view', async () => {
    const page = await open();
    const expandedView = page
      .locator('[data-view="view"]')
      .filter({ has: page.getByText('side', { exact: true }) })
      .last();
    // The locator above takes the last match because outer views contain the text as well; the
    // innermost one comes last in the document.
    const expandedBox = await box(expandedView);
    const expanded = await box(expandedView.locator('img'));
    const side = await box(page.getByText('side', { exact: true }));
    expect(near(expanded.height, expandedBox.height)).toBe(true);
    // The picture gets the width the text leaves over, so its right edge meets the text's left
    // edge.
    expect(near(expanded.x + expanded.width, side.x)).toBe(true);

    const stackView = page
      .locator('[data-view="view"]')
      .filter({ has: page.getByText('over', { exact: true }) })
      .last();
    const stackBox = await box(stackView);
    const stacked = await box(stackView.locator('img'));
    // The stack's box is declared as 160 by 100, so the picture must be stretched in width and
    // shrunk in height to cover it.
    expect([Math.round(stacked.width), Math.round(stacked.height)]).toEqual([Math.round(stackBox.width), Math.round(stackBox.height)]);

    // The whole body is a scrollview too. The pager is nested inside it and so comes last.
    const pager = await box(page.locator('[data-view="scrollview"]').last());
    // The innermost view around the text is the page itself, not the box around the pager, so its
    // size can be compared with the pager's.
    const first = await box(
      page
        .locator('[data-view="view"]')
        .filter({ has: page.getByText('page one', { exact: true }) })
        .last(),
    );
    expect([Math.round(first.width), Math.round(first.height)]).toEqual([Math.round(pager.width), Math.round(pager.height)]);
  });
});
