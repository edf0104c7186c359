/*
 * Opens the gallery plugin's page of menus, dividers, drawers and a bottom sheet in a real
 * browser, and checks its layout and its behaviour. openElements starts the gallery, goes to that
 * page and waits until it is at rest. The first test measures boxes at two screen sizes and
 * compares them with one another; the others read the texts in which the page reports what its
 * script received. Swipes are sent as raw touch events through a CDP session, and the positions
 * for them come from boxes measured just before. Sizes are taken after animationsDone, since a
 * moving drawer or menu would give numbers from halfway.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, animationsDone, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { startGallery } from '../support/galleryPlugin.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * Waits for a text of the opened page and for the animations, so that callers can measure straight
 * away. The returned log collects the problems the gallery reports, beside the page errors.
 */
async function openElements(options: { viewport?: { width: number; height: number }; touch?: boolean } = {}) {
  const { server, log } = await startGallery(onCleanup);
  const opened = await newPage(chromium.browser, options);
  onCleanup(() => opened.context.close());
  await opened.page.goto(server.url);
  await opened.page.locator('[data-view="list-item"]', { hasText: 'Menus and drawers' }).click();
  await opened.page.getByText('Sort: Title', { exact: true }).waitFor();
  await animationsDone(opened.page);
  return { ...opened, log };
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element without a layout box has no position to compare, so this throws here instead of
 * handing null on to the arithmetic of the callers.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not laid out');
  return found;
}

/**
 * Finds the first text view that begins with the given label, such as "Sort:", and returns it
 * whole. The label goes into a regular expression unescaped, so it must not contain special
 * characters.
 */
const textOf = (page: Page, id: string): Promise<string> =>
  page
    .locator('[data-view="text"]')
    .filter({ hasText: new RegExp(`^${id}`) })
    .first()
    .innerText();

/** The scaffold of the page on top: the one with the bottom sheet. */
const scaffold = (page: Page): Locator => page.locator('[data-view="scaffold"]').filter({ has: page.locator('[data-view="bottomSheet"]') });

/**
 * The end of a touch carries no points, as no finger is left on the screen; its coordinates are
 * ignored.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/**
 * Moves sideways at a constant height, to the left when "by" is negative. The way is cut into
 * small moves, as a finger would make them: -200 in 12 steps is about 17 px each.
 */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, by: number, steps = 12): Promise<void> {
  await touch(cdp, 'touchStart', from.x, from.y);
  for (let step = 1; step <= steps; step++) await touch(cdp, 'touchMove', from.x + (by * step) / steps, from.y);
  await touch(cdp, 'touchEnd', from.x + by, from.y);
}

describe('the gallery: menus, dividers, drawers and the bottom sheet', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('draws them on a %s: dividers at their sizes, the sheet at the bottom, the drawers at their sides', async (name, viewport) => {
    const { page, errors, log } = await openElements({ viewport });
    await screenshot(page, `gallery-elements-${name}`);

    const horizontal = page.locator('[data-view="list-view"] [data-view="Divider"][aria-orientation="horizontal"]');
    // Columns around the wanted one contain the text "Above" too. The last match in document order
    // is the innermost of such nested columns.
    const column = await box(page.locator('[data-view="column"]').filter({ hasText: 'Above' }).last());
    const band = await box(horizontal);
    expect(band).toMatchObject({ x: column.x, width: column.width, height: 24 });
    const line = await box(horizontal.locator('[class*="MuiDivider"]'));
    // The line starts 16 px into the column and is 48 px shorter, which leaves 32 px free at its
    // end.
    expect(line).toMatchObject({ x: column.x + 16, width: column.width - 48, height: 2 });
    // The line lies in the middle of its band: (24 - 2) / 2 = 11.
    expect(line.y - band.y).toBeCloseTo(11, 0);

    const vertical = page.locator('[data-view="list-view"] [data-view="Divider"][aria-orientation="vertical"]');
    const upright = await box(vertical);
    expect(upright).toMatchObject({ width: 24, height: 48 });
    const stroke = await box(vertical.locator('[class*="MuiDivider"]'));
    // The stroke begins 8 px below the top and is 36 px long, so 4 px of the 48 remain beneath it.
    expect(stroke).toMatchObject({ width: 3, height: 36, y: upright.y + 8 });

    // The sheet runs along the bottom of the scaffold, over the end of the body.
    const frame = await box(scaffold(page));
    const sheet = await box(page.locator('[data-view="bottomSheet"]'));
    expect(sheet).toMatchObject({ x: frame.x, width: frame.width });
    expect(Math.round(sheet.y + sheet.height)).toBe(Math.round(frame.y + frame.height));
    expect(await page.locator('[data-view="bottomSheet"]').innerText()).toContain('Bottom sheet · sorted by Title');
    // The floating button sits astride the sheet's top edge, at the end.
    const fab = await box(page.locator('[data-view="button"]', { hasText: 'restart_alt' }));
    // Half of the button lies above the sheet's edge and half below, so its centre is compared
    // with the sheet's top. Its right side keeps 16 px from the frame.
    expect(fab.y + fab.height / 2).toBeCloseTo(sheet.y, 0);
    expect(Math.round(fab.x + fab.width)).toBe(Math.round(frame.x + frame.width - 16));

    await page.getByRole('button', { name: 'Sort by' }).click();
    await page.getByRole('menu', { name: 'Sort by' }).waitFor();
    await animationsDone(page);
    expect((await box(page.getByRole('menuitem', { name: 'Title' }))).height).toBe(48);
    await screenshot(page, `gallery-elements-menu-${name}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.getByRole('button', { name: 'Pick a colour' }).click();
    await page.getByRole('menuitem', { name: 'Green' }).waitFor();
    await animationsDone(page);
    // The items of this menu are lower than those of the first, 40 px against 48, so the item
    // height is not the same for every menu.
    expect((await box(page.getByRole('menuitem', { name: 'Green' }))).height).toBe(40);
    // Opened 40 below the face's corner.
    // The page under an open menu is hidden from assistive technology: found by its view.
    const face = await box(page.locator('[data-view="menu-button"]', { hasText: 'Pick a colour' }));
    const popup = await box(page.locator('[data-view="menu"]'));
    expect(Math.round(popup.y - face.y)).toBe(40);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);

    await page.getByTestId('open-drawer').click();
    const drawer = page.locator('[data-view="drawer"]');
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await animationsDone(page);
    const start = await box(drawer);
    // The drawer is 304 px wide unless that would leave less than 56 px of the page beside it: in
    // a frame of 340 px it would be 284.
    expect(start).toMatchObject({ x: frame.x, y: frame.y, height: frame.height, width: Math.min(304, frame.width - 56) });
    await screenshot(page, `gallery-elements-drawer-${name}`);
    // A point 20 px from the right edge is sure to hit the scrim, because the drawer leaves at
    // least 56 px there.
    await page.locator('[data-part="scrim"]').click({ position: { x: frame.width - 20, y: frame.height / 2 } });
    await expect.poll(() => drawer.count()).toBe(0);

    await page.getByTestId('open-end-drawer').click();
    const endDrawer = page.locator('[data-view="endDrawer"]');
    await endDrawer.getByText('Filters', { exact: true }).waitFor();
    await animationsDone(page);
    const end = await box(endDrawer);
    expect(Math.round(end.x + end.width)).toBe(Math.round(frame.x + frame.width));
    await screenshot(page, `gallery-elements-end-drawer-${name}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => endDrawer.count()).toBe(0);

    expect(errors).toEqual([]);
    // Beyond the page errors, the gallery's own log must be free of problems after everything has
    // been opened once.
    expect(log.problems).toEqual([]);
  });

  it('picks a menu item by tap and by keyboard: the script gets the item value itself, then five arguments in all', async () => {
    const { page, errors } = await openElements();
    const sortButton = page.getByRole('button', { name: 'Sort by' });
    expect(await sortButton.getAttribute('aria-haspopup')).toBe('menu');
    await sortButton.click();
    const menu = page.getByRole('menu', { name: 'Sort by' });
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Title', 'Date', 'Rating', 'Popularity (soon)']);
    expect(await menu.getByRole('menuitem', { name: 'Popularity (soon)' }).getAttribute('aria-disabled')).toBe('true');
    expect(await menu.getByRole('separator').count()).toBe(1);
    await menu.getByRole('menuitem', { name: 'Date' }).click();
    // The script gets the value first and null for the other four arguments. The text also states
    // that the value is the very object the script gave the item and not a copy.
    await expect.poll(() => textOf(page, 'Menu:')).toBe('Menu: picked [{"key":"date","label":"Date"},null,null,null,null], the same object');
    expect(await textOf(page, 'Sort:')).toBe('Sort: Date');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    // The focus comes back to the button; the keys open the menu, move and pick.
    await expect.poll(() => sortButton.evaluate((element) => element === document.activeElement)).toBe(true);
    // A keyboard user: the pointer is away from where the menu opens.
    await page.mouse.move(0, 0);
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // The menu takes the focus as it opens (on the last item picked); the arrows move it over the
    // enabled items only, round the end.
    const focused = (): Promise<string | null | undefined> =>
      page.evaluate(() => (document.activeElement?.getAttribute('role') === 'menuitem' ? document.activeElement.textContent : null));
    await expect.poll(focused).not.toBeNull();
    const seen: (string | null | undefined)[] = [];
    // Three of the four items are enabled, so four presses go once round the end and would have
    // stopped on the disabled one if it could take the focus.
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press('ArrowDown');
      seen.push(await focused());
    }
    expect(seen.filter((text) => text === 'Popularity (soon)')).toEqual([]);
    // The starting point is not fixed, so the arrows are pressed until "Rating" has the focus. The
    // limit of four is enough for three enabled items and keeps a failure from looping without
    // end.
    for (let press = 0; press < 4 && (await focused()) !== 'Rating'; press++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => textOf(page, 'Sort:')).toBe('Sort: Rating');
    await sortButton.click();
    await page.keyboard.press('Escape');
    // Closing the menu without a choice is reported to the script as well.
    await expect.poll(() => textOf(page, 'Menu:')).toBe('Menu: canceled');

    // A menu button with a face of its own; an item without a value gives null.
    const colourFace = page.getByRole('button', { name: 'Pick a colour' });
    await colourFace.click();
    await page.getByRole('menuitem', { name: 'Green' }).click();
    await expect.poll(() => textOf(page, 'Colour:')).toBe('Colour: green');
    await colourFace.click();
    await page.getByRole('menuitem', { name: 'No colour' }).click();
    await expect.poll(() => textOf(page, 'Colour:')).toBe('Colour: null');
    expect(await page.getByRole('button', { name: 'Nothing to choose' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('opens the drawers from the bar, keeps the sub-page of the end drawer, and closes them by a tap on the scrim or a swipe', async () => {
    // A context with touch is needed, as tap() fails without it. Taps carry no movement, so the
    // swipes below go through the CDP session.
    const { page, context, errors } = await openElements({ touch: true });
    const cdp = await context.newCDPSession(page);
    const frame = await box(scaffold(page));
    const drawer = page.locator('[data-view="drawer"]');

    await page.getByTestId('open-drawer').tap();
    await drawer.waitFor();
    await animationsDone(page);
    await drawer.getByText('Library', { exact: true }).tap();
    await expect.poll(() => textOf(page, 'Drawer:')).toBe('Drawer: Library');
    // Swiped back towards its side, it closes.
    const open = await box(drawer);
    // Starts 40 px inside the drawer's free edge and moves left, towards the side it came from.
    // That the drawer can still be measured shows that choosing an entry did not close it.
    await swipe(cdp, { x: open.x + open.width - 40, y: open.y + open.height / 2 }, -200);
    await expect.poll(() => drawer.count()).toBe(0);

    // A swipe in from the edge opens it again; a tap on the scrim beside it closes it.
    await swipe(cdp, { x: frame.x + 4, y: frame.y + frame.height / 2 }, 220);
    await drawer.waitFor();
    await animationsDone(page);
    await page.locator('[data-part="scrim"]').tap({ position: { x: frame.width - 20, y: frame.height / 2 } });
    await expect.poll(() => drawer.count()).toBe(0);

    const endDrawer = page.locator('[data-view="endDrawer"]');
    await page.getByTestId('open-end-drawer').tap();
    await endDrawer.getByText('Unread', { exact: true }).tap();
    await expect.poll(() => endDrawer.getByText(/^Chosen: /).innerText()).toBe('Chosen: 1');
    const opened = await box(endDrawer);
    // The end drawer sits on the right, so everything is mirrored: the swipe starts near its left
    // edge and goes right.
    await swipe(cdp, { x: opened.x + 40, y: opened.y + opened.height / 2 }, 200);
    await expect.poll(() => endDrawer.count()).toBe(0);
    // The sub-page kept its state while its drawer was closed.
    await page.getByTestId('open-end-drawer').tap();
    await expect.poll(() => endDrawer.getByText(/^Chosen: /).innerText()).toBe('Chosen: 1');
    expect(errors).toEqual([]);
  });
});
