/*
 * Drives the gallery in a browser and checks what assistive technology would get from it: axe
 * findings, readable contrast, roles and names, and where keyboard focus goes. Each test opens its
 * own gallery and browser context through openGallery, then enters pages from the index. The axe
 * test gathers its results in one Walk and judges them together at the end. Between steps the
 * tests wait for a visible sign of the new state, because a check made too early would judge the
 * state before it or one half drawn.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AA_TEXT, contrastRatio, parseColor } from '../../src/shared/contrast.js';
import { blockingAxeFindings, type AxeFinding } from '../support/axe.js';
import { DESKTOP, PHONE, animationsDone, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { startGallery } from '../support/galleryPlugin.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * The literal names are kept by "as const", so ThemeName is their union. A theme added here also
 * joins both it.each tables below.
 */
const THEMES = ['default', 'dark'] as const;
type ThemeName = (typeof THEMES)[number];

/**
 * Starts a gallery with the theme already set, then opens a touch-enabled page on it. It returns
 * only once the index shows its "Page views" row, so callers can click index rows straight away.
 * The context's close is registered before the first navigation, so a load that fails still gets
 * cleaned up.
 */
async function openGallery(viewport: { width: number; height: number }, theme: ThemeName = 'default') {
  const { server, log } = await startGallery(onCleanup, { theme_key: theme });
  const opened = await newPage(chromium.browser, { viewport, touch: true });
  onCleanup(() => opened.context.close());
  await opened.page.goto(server.url);
  await opened.page.locator('[data-view="list-item"]', { hasText: 'Page views' }).waitFor();
  return { ...opened, server, log };
}

/** The findings of each state walked through, by name: every one should be an empty list. */
class Walk {
  /**
   * Keyed by the state's name, so each name must be used once per walk: a second check under the
   * same name would replace the findings of the first.
   */
  readonly findings: Record<string, AxeFinding[]> = {};
  /** With a `shots` prefix, each state is also kept as a screenshot to look at. */
  constructor(
    private readonly page: Page,
    private readonly shots?: string,
  ) {}
  /**
   * The order matters: animations end first, so that neither the picture nor axe catches colours
   * halfway through a fade. Findings are only stored here and nothing is thrown for them, so one
   * bad state does not stop the walk before the later ones are checked.
   */
  async check(state: string): Promise<void> {
    await animationsDone(this.page);
    // Runs of anything but lower-case letters and digits become one dash, so "layout, screen 2"
    // ends in "layout-screen-2". A capital letter in a state's name would turn into a dash too.
    if (this.shots !== undefined) await screenshot(this.page, `${this.shots}-${state.replace(/[^a-z0-9]+/g, '-')}`);
    this.findings[state] = await blockingAxeFindings(this.page);
  }
  /**
   * The expected value for findings: the same state names, each with an empty list. Comparing the
   * two whole objects makes a failure show which states had findings and what they were.
   */
  get clean(): Record<string, AxeFinding[]> {
    return Object.fromEntries(Object.keys(this.findings).map((state) => [state, []]));
  }
}

/** Each gallery page opened afresh from the index, as a person opens it. */
async function openFromIndex(page: Page, url: string, title: string, shown: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-view="list-item"]', { hasText: title }).click();
  // The text may occur more than once on the page, so the first match is taken; waiting on several
  // matches at once would be an error in Playwright.
  await page.getByText(shown, { exact: true }).first().waitFor();
}

/** axe judges the contrast of what is in view only: a long page is checked a screenful at a time. */
async function checkEachScreenful(page: Page, walk: Walk, inside: Locator, state: string): Promise<void> {
  // The page's scroller: the nearest box around `inside` that scrolls.
  const scroll = (to: number | null) =>
    inside.evaluate((element, at) => {
      // Needs both content taller than the box and an overflow that lets it scroll: a box that
      // merely could scroll, or one that clips its content, is passed over on the way up.
      let scroller: Element | null = element;
      while (scroller !== null && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY)))
        scroller = scroller.parentElement;
      if (scroller === null) throw new Error('Nothing around the view scrolls');
      // Offsets count in whole screenfuls from 0, and the browser stops at the end of the content.
      // With 1500 px of content in a 600 px box, screen 2 would ask for 1200 and land on 900. The
      // instant behavior keeps a smooth scroll from still running when the check starts.
      if (at !== null) scroller.scrollTo({ top: at * scroller.clientHeight, behavior: 'instant' });
      // Rounded up so that a partly filled last screen counts: 1500 / 600 gives 3.
      return Math.ceil(scroller.scrollHeight / scroller.clientHeight);
    }, to);
  // Passing null measures without moving anything.
  const screens = await scroll(null);
  // Starts at 1 because the top screenful is the caller's to check under the plain state name.
  // With 3 screens this adds "screen 2" and "screen 3"; with 1 it adds nothing.
  for (let screen = 1; screen < screens; screen++) {
    await scroll(screen);
    await walk.check(`${state}, screen ${screen + 1}`);
  }
  // Back to the top, so that the steps after this find the page as they would have without the
  // scrolling.
  await scroll(0);
}

/**
 * The index is the tab's position counted from 0. It is compared as text because the attribute
 * holds a string, and the wait for animations then lets the change of tab finish before anything
 * is measured or checked.
 */
async function showTab(page: Page, title: string, index: number): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  await expect.poll(() => page.locator('[data-view="tabs"]').getAttribute('data-selected')).toBe(String(index));
  await animationsDone(page);
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  // The protocol wants the list of fingers still down, so the end of a touch carries an empty list
  // and its coordinates go unused.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/**
 * Drags one finger straight down by the given distance in equal moves, as a real pull arrives in
 * many small events. Pulling 200 px in 15 steps moves about 13.3 px each time, and the last move
 * lands on exactly 200.
 */
async function pull(cdp: CDPSession, from: { x: number; y: number }, by: number, steps = 15): Promise<void> {
  await touch(cdp, 'touchStart', from.x, from.y);
  for (let step = 1; step <= steps; step++) await touch(cdp, 'touchMove', from.x, from.y + (by * step) / steps);
  await touch(cdp, 'touchEnd', from.x, from.y + by);
}

describe('the gallery pages for assistive technology', () => {
  // Two themes on two devices give four runs. The device name is for the title and for choosing
  // screenshots; the viewport is what sets the size.
  it.each(
    THEMES.flatMap((theme) => [
      ['phone', theme, PHONE],
      ['desktop', theme, DESKTOP],
    ]),
  )('leave axe no critical or serious finding on any page or open state on a %s in the "%s" theme', async (device, theme, viewport) => {
    const { server, page, context, errors, log } = await openGallery(viewport, theme);
    const cdp = await context.newCDPSession(page);
    // Screenshots are kept for the phone runs only, with the theme in the prefix so that the two
    // themes do not overwrite each other.
    const walk = new Walk(page, device === 'phone' ? `gallery-access-${theme}` : undefined);
    await walk.check('index');

    await openFromIndex(page, server.url, 'Layout', 'Card A');
    // Pictures still loading would be judged in their placeholder state, so the check waits until
    // none is left.
    await expect.poll(() => page.locator('[data-view="img"][data-image-state="loading"]').count()).toBe(0);
    await walk.check('layout');
    await checkEachScreenful(page, walk, page.getByText('Card A', { exact: true }), 'layout');

    await openFromIndex(page, server.url, 'Page views', 'Controls');
    await walk.check('views: controls');
    await showTab(page, 'Refresh', 1);
    const refresh = page.locator('[data-view="refresh"]');
    await expect.poll(() => refresh.locator('[data-view="list-item"]').count()).toBeGreaterThan(5);
    await walk.check('views: refresh');
    const box = await refresh.boundingBox();
    if (box === null) throw new Error('The refresh view is not laid out');
    // Starts in the middle of the view, 40 px below its top edge, and pulls 200 px down, far
    // enough for the refresh to begin.
    await pull(cdp, { x: box.x + box.width / 2, y: box.y + 40 }, 200);
    await expect.poll(() => refresh.getAttribute('data-refresh-look')).toBe('spinning');
    await walk.check('views: refreshing');
    // The spinner stays until this button is pressed, which is what gave the check above a steady
    // state to judge.
    await page.getByRole('button', { name: 'Finish loading' }).click();
    await expect.poll(() => refresh.getAttribute('data-refresh-look')).toBe('hidden');
    await showTab(page, 'Slivers', 2);
    await expect.poll(() => page.locator('[data-view="sliver-grid-view"] [data-view="grid-cell"]').count()).toBe(8);
    await walk.check('views: slivers');
    await checkEachScreenful(page, walk, page.locator('[data-view="sliver-grid-view"]'), 'views: slivers');
    await showTab(page, 'Scroll', 3);
    await walk.check('views: scroll');
    await showTab(page, 'Grid', 4);
    await expect.poll(() => page.locator('[data-view="grid-view"] [data-view="grid-cell"]').count()).toBeGreaterThan(5);
    await walk.check('views: grid');

    await openFromIndex(page, server.url, 'Menus and drawers', 'Sort: Title');
    await walk.check('elements, with the bottom sheet');
    await page.getByRole('button', { name: 'Sort by' }).click();
    await page.getByRole('menu', { name: 'Sort by' }).waitFor();
    await walk.check('elements: sort menu open');
    await page.keyboard.press('Escape');
    // The menu must be gone before the next one opens; otherwise the next state would be checked
    // with remains of this one.
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.locator('[data-view="menu-button"]', { hasText: 'Pick a colour' }).click();
    await page.getByRole('menuitem', { name: 'Green' }).waitFor();
    await walk.check('elements: colour menu open');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.getByTestId('open-drawer').click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await walk.check('elements: drawer open');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-view="drawer"]').count()).toBe(0);
    await page.getByTestId('open-end-drawer').click();
    await page.locator('[data-view="endDrawer"]').getByText('Filters', { exact: true }).waitFor();
    await walk.check('elements: end drawer open');

    // Judged once, after the whole walk, so a failure lists every state that has findings.
    expect(walk.findings).toEqual(walk.clean);
    expect(errors).toEqual([]);
    expect(log.problems).toEqual([]);
  });

  it.each(THEMES)('draws the host colours readable on what a layout paints, and the colours a layout names as named, in the "%s" theme', async (theme) => {
    const { server, page, errors } = await openGallery(PHONE, theme);
    await openFromIndex(page, server.url, 'Page views', 'Controls');
    const controls = page.getByRole('tabpanel', { name: 'Controls' });
    const seen = (locator: Locator, pseudo?: string) =>
      locator.evaluate((element, which) => {
        // A transparent box shows what lies behind it, so this climbs to the nearest ancestor with
        // a background colour of its own.
        const painted = (node: Element | null): string => {
          for (let at = node; at !== null; at = at.parentElement) {
            const background = getComputedStyle(at).backgroundColor;
            if (background !== 'rgba(0, 0, 0, 0)') return background;
          }
          // Nothing up to the root paints a background, so the browser's white canvas is what
          // shows.
          return 'rgb(255, 255, 255)';
        };
        // For a pseudo-element such as the placeholder, colour and opacity come from the
        // pseudo-element, while the background is looked up from the field that holds it.
        const style = getComputedStyle(element, which);
        return { color: style.color, opacity: Number(style.opacity), background: painted(element) };
      }, pseudo ?? null);
    // A placeholder may be faded by its opacity rather than by its colour.
    const ratio = ({ color, opacity, background }: { color: string; opacity: number; background: string }): number => {
      // Opacity is folded into the alpha: a colour with alpha 0.8 drawn at opacity 0.5 counts as
      // alpha 0.4.
      const { r, g, b, a } = parseColor(color);
      return contrastRatio(`rgba(${r}, ${g}, ${b}, ${a * opacity})`, background);
    };
    // Uncoloured text on a pale box, a field's text and hint on its tinted box, a text button on the page.
    for (const [what, found] of [
      ['the text in the switch box', await seen(controls.getByText('Collapsed', { exact: true }))],
      ['the field', await seen(controls.locator('[data-view="input"] input'))],
      ['the hint', await seen(controls.locator('[data-view="input"] input'), '::placeholder')],
      ['a text button', await seen(controls.getByRole('button', { name: 'Focus' }))],
    ] as const)
      expect(ratio(found), `${what}: ${found.color} on ${found.background}`).toBeGreaterThanOrEqual(AA_TEXT);
    // The layout's own colour for a text button stands; a disabled button is not drawn as an active one.
    expect((await seen(controls.getByRole('button', { name: 'Text', exact: true }))).color).toBe('rgb(57, 73, 171)');
    const disabled = await seen(controls.getByRole('button', { name: 'Disabled' }));
    const enabled = await seen(controls.getByRole('button', { name: 'Focus' }));
    expect(disabled.color).not.toBe(enabled.color);
    expect(errors).toEqual([]);
  });

  it('names what shows no words, and makes lists only of list items', async () => {
    const { server, page, errors } = await openGallery(PHONE);
    await openFromIndex(page, server.url, 'Layout', 'Card A');
    // The layout's words for a picture; a picture that cannot be shown says so.
    await page.getByRole('img', { name: "The gallery's cover" }).waitFor();
    expect(await page.getByRole('img', { name: 'The picture could not be loaded' }).count()).toBe(1);

    await openFromIndex(page, server.url, 'Page views', 'Controls');
    // Icon buttons by their icon (the bar's action, the heart) or by their tooltip (the sliver bar's search).
    await page.getByRole('button', { name: 'Unfold more' }).waitFor();
    await page.getByRole('button', { name: 'Favorite', exact: true }).waitFor();
    // The controls' list holds buttons and a field: not a list, and the row in the styleless button is no list item.
    const controls = page.getByRole('tabpanel', { name: 'Controls' });
    // Waited for first, because the two zero counts below would also hold for a panel that has not
    // been drawn yet.
    await controls.getByRole('button', { name: 'Elevated' }).waitFor();
    expect(await controls.getByRole('list').count()).toBe(0);
    expect(await controls.getByRole('listitem').count()).toBe(0);
    await showTab(page, 'Refresh', 1);
    const feed = page.getByRole('tabpanel', { name: 'Refresh' }).getByRole('list');
    await expect.poll(() => feed.getByRole('listitem').count()).toBeGreaterThan(5);
    // Only the rows in view are made: each says where it stands in the whole list.
    const first = feed.getByRole('listitem').first();
    // The position counts from 1, and the size is the full 30 rows although fewer are in the page.
    expect([await first.getAttribute('aria-posinset'), await first.getAttribute('aria-setsize')]).toEqual(['1', '30']);
    await showTab(page, 'Slivers', 2);
    await page.getByRole('button', { name: 'Search the library' }).waitFor();
    const slivers = page.getByRole('tabpanel', { name: 'Slivers' });
    await expect.poll(() => slivers.getByRole('list').count()).toBe(2);
    expect(await slivers.getByRole('list').first().getByRole('listitem').allInnerTexts()).toEqual(['Shelf one', 'Shelf two']);

    await openFromIndex(page, server.url, 'Menus and drawers', 'Sort: Title');
    await page.getByRole('button', { name: 'Restart alt' }).waitFor();
    // A menu button with a face of its own is called by its words, its menu by the button's name.
    await page.getByRole('button', { name: 'Pick a colour' }).click();
    await page.getByRole('menu', { name: 'Pick a colour' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('lets the keyboard reach a scroll view and scroll it, and never into a tab page out of sight', async () => {
    const { server, page, errors } = await openGallery(PHONE);
    await openFromIndex(page, server.url, 'Page views', 'Controls');
    await showTab(page, 'Scroll', 3);
    const scroller = page.getByRole('region', { name: 'Coloured boxes' });
    const focusedPages: (string | null)[] = [];
    // Tabs until the scroll view has focus, giving up after 12 presses; the expectation after the
    // loop then fails instead of the test running on without end.
    for (let press = 0; press < 12 && !(await scroller.evaluate((element) => element === document.activeElement)); press++) {
      await page.keyboard.press('Tab');
      // Gives the tab page that holds the focused element, or null when the focus is outside all
      // of them.
      focusedPages.push(await page.evaluate(() => document.activeElement?.closest('[data-tab-page]')?.getAttribute('data-tab-page') ?? null));
    }
    expect(await scroller.evaluate((element) => element === document.activeElement)).toBe(true);
    // Null counts as wrong too: from the selected tab, every press must land inside page 3.
    expect(focusedPages.filter((shown) => shown !== '3')).toEqual([]);
    // The key goes to whatever has focus, so this works only because the loop left the focus on
    // the scroll view.
    await page.keyboard.press('PageDown');
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // A scroll view the person may not scroll takes no focus.
    expect(await page.locator('[data-view="scrollview"][data-scroll-type="disable"]').getAttribute('tabindex')).toBeNull();
    expect(errors).toEqual([]);
  });
});
