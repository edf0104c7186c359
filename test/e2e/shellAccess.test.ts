/*
 * Checks the shell's accessibility: axe findings per theme, focus rings along the Tab order,
 * safe-area insets and the size of touch targets. startShell writes a store that leads straight to
 * the wanted screen and starts a server on it; openShell opens a page there and lets any page
 * error fail the test during cleanup. Tests then move on by click with selectTab or by keyboard
 * with tabTo. The catalogue and the git origins are started once and shared by all tests here,
 * while servers, pages and data directories belong to a single test.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AA_LARGE, contrastRatio, flatten, parseColor, toHex, type Rgba } from '../../src/shared/contrast.js';
import { blockingAxeFindings } from '../support/axe.js';
import { startGallery } from '../support/galleryPlugin.js';
import { animationsDone, DESKTOP, newPage, PHONE, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';
import { FakeCatalogue, GitOrigins, pluginFiles, signedPages, type Origin } from '../integration/libraries/libraryHarness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

const catalogue = new FakeCatalogue();
const origins = new GitOrigins();
/**
 * Assigned in beforeAll, so it can be read inside a test body but not in a describe body, which
 * runs earlier.
 */
let origin: Origin;
beforeAll(async () => {
  await Promise.all([catalogue.start(), origins.start()]);
  // The tests count on this content: they wait for two rows on the libraries page, or three when
  // startShell has stored a plugin as well.
  catalogue.pages = signedPages('Catalogued', [2]);
  origin = origins.make('access-comics', pluginFiles('Access Comics'));
});
afterAll(() => Promise.all([catalogue.stop(), origins.stop()]));

/**
 * The constant drives both the parametrised runs and the ThemeName type, so a theme added here is
 * tested and accepted by startShell without further changes.
 */
const THEMES = ['default', 'dark'] as const;
type ThemeName = (typeof THEMES)[number];

/** The five tabs in bar order, by the test ids of their bar items and of their pages. */
const TABS = [
  { item: 'tab-favorites', page: 'fav-home-page' },
  { item: 'tab-download_list', page: 'downloads-page' },
  { item: 'tab-manga_home', page: 'collections-page' },
  { item: 'tab-history', page: 'history-page' },
  { item: 'tab-settings', page: 'settings-page' },
] as const;

/**
 * Tests wait for "Open the first book" as the sign that the plugin's home page has been rendered,
 * so that text must stay in step with them.
 */
const HOME_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Latest books</text></AppBar></attr:appBar>
  <column>
    <text>Pick a book</text>
    <button onPressed="noop"><text>Open the first book</text></button>
  </column>
</scaffold>`;
/**
 * The button in the page names noop as its handler, so the controller has to have a method of that
 * name.
 */
const HOME_JS = `module.exports = class extends Controller { noop() {} };`;

interface ShellOptions {
  theme: ThemeName;
  /** With a main plugin whose home page has a bar, a text, a button and one extension button. */
  plugin?: boolean;
  /** The disclaimer is answered and the first-visit instructions seen unless said otherwise. */
  preset?: Record<string, string>;
}

/**
 * The store is written before the server starts, so the very first page already sees the chosen
 * theme and the answered dialogs.
 */
async function startShell({ theme, plugin = false, preset = {} }: ShellOptions): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-access-');
  onCleanup(root.remove);
  // The preset is spread last and so wins over each default, the theme included. The plugin
  // entries are set after it and win over the preset in turn.
  const values: Record<string, string> = {
    v2_2_setup: 'true',
    disclaimer: 'true',
    'viewed:fav': 'true',
    'viewed:download': 'true',
    'viewed:picture': 'true',
    theme_key: theme,
    ...preset,
  };
  if (plugin) {
    const config = { name: 'Sample Comics', index: 'index', processor: 'processor', extensions: [{ icon: 'search', index: 'index' }] };
    const src = 'https://git.example/sample-comics.git';
    // The plugin's files go below the same data root, and what writePlugin returns is stored as
    // the main plugin.
    values['main_plugin'] = writePlugin(root.path, src, { 'index.js': HOME_JS, 'index.xml': HOME_XML }, config);
    // Its row on the libraries page.
    values['plugins'] = JSON.stringify([{ title: 'Sample Comics', icon: null, src, branch: null, ignore: null, author: null }]);
  }
  presetStore(root.path, values);
  const server = await startTestServer({ dataRoot: root.path });
  // Done before the server is handed out, so the first libraries page a test opens already reads
  // from the local catalogue.
  server.app.services.configureLibraries({ catalogueHost: catalogue.url, allowHttpCatalogue: true });
  onCleanup(() => server.close());
  return server;
}

async function openShell(server: TestServer, options: Parameters<typeof newPage>[1] = {}): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser, options);
  // The errors are compared after the context has closed, so one raised late in the test still
  // counts. A test that wants to look at them itself, or must prepare the page before it loads,
  // calls newPage directly.
  onCleanup(async () => {
    await context.close();
    expect(errors).toEqual([]);
  });
  await page.goto(server.url);
  return page;
}

/** The whole screen passes axe (critical and serious findings), with fonts and transitions settled. */
async function expectNoBlockingFindings(page: Page, where: string): Promise<void> {
  await page.evaluate('document.fonts.ready');
  // Finite animations are waited for because axe would judge colours and places in mid-change.
  // Endless ones, such as a spinner, have an end time of Infinity and are left out, or this wait
  // would run into its timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  expect(await blockingAxeFindings(page), where).toEqual([]);
}

async function selectTab(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await page.getByTestId(tab.item).click();
  // During a slide the old page is still mounted beside the new one. Leaving pages are excluded,
  // so the wait ends on the page that stays.
  await page.locator(`[data-testid="tab-page"]:not([data-leaving]) [data-testid="${tab.page}"]`).waitFor();
}

/**
 * The focus ring of the focused element, the colour it is drawn over (its own background when drawn inside its
 * edge), and what would cut part of it off.
 */
async function focusRing(page: Page): Promise<{ element: string; width: string; style: string; color: string; behind: string; clippedBy: string | null }> {
  // This function runs inside the page and cannot reach the imported colour helpers. It returns
  // plain strings, and the blending is done afterwards on the test's side.
  const found = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (focused === null || focused === document.body) return undefined;
    // A switch's or checkbox's own input is see-through: its control draws the ring (a switch on its track).
    const control = focused instanceof HTMLInputElement ? (focused.closest<HTMLElement>('.Mui-focusVisible') ?? focused) : focused;
    // The track is a sibling of the switch's base, so it is looked up through their common parent.
    // For anything but a switch this gives null and the control itself is measured.
    const track = control.classList.contains('MuiSwitch-switchBase') ? control.parentElement?.querySelector<HTMLElement>('.MuiSwitch-track') : null;
    const element = track ?? control;
    const style = getComputedStyle(element);
    const layers: string[] = [];
    // An inset ring lies on the element itself; an outset one on what is around it.
    let node: Element | null = parseFloat(style.outlineOffset) < 0 ? element : element.parentElement;
    // Collects backgrounds from the nearest outwards. Fully transparent ones add nothing and are
    // skipped; a translucent one is kept and the climb goes on to what shows through it.
    for (; node !== null; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      if (background === 'rgba(0, 0, 0, 0)' || background === 'transparent') continue;
      layers.push(background);
      // Computed styles write an opaque colour as rgb(...) and one with transparency as rgba(...),
      // so the first rgb value hides everything further out.
      if (!background.startsWith('rgba')) break;
    }
    // The ring's outer edge, and whether every box that clips what overflows it (and the screen) holds it whole.
    const reach = Math.max(0, parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth));
    const box = element.getBoundingClientRect();
    // A 2px outline at an offset of 2px reaches 4px out: a box from 10 to 50 gets a ring from 6 to
    // 54. At an offset of -2px the reach is 0, and the ring ends at the box's own edge.
    const ring = { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach };
    let clippedBy: string | null = null;
    // Half a pixel of slack keeps fractional layout positions from counting as clipping.
    const holds = (edge: { left: number; top: number; right: number; bottom: number }): boolean =>
      ring.left >= edge.left - 0.5 && ring.top >= edge.top - 0.5 && ring.right <= edge.right + 0.5 && ring.bottom <= edge.bottom + 0.5;
    if (!holds({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) clippedBy = 'the screen';
    // Climbs only until the first box that cuts the ring, which is the one named in the failure.
    // Scrolling boxes count as well as hidden ones, since both cut off what overflows them.
    for (let clip = element.parentElement; clip !== null && clippedBy === null; clip = clip.parentElement) {
      if (getComputedStyle(clip).overflow !== 'visible' && !holds(clip.getBoundingClientRect())) clippedBy = clip.dataset['testid'] ?? clip.className;
    }
    // Used only in messages and in the list of rings passed, so the first name found will do.
    const name = focused.dataset['testid'] ?? focused.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
    return { element: name, width: style.outlineWidth, style: style.outlineStyle, color: style.outlineColor, layers, clippedBy };
  });
  if (found === undefined) throw new Error('Nothing has the focus.');
  const white: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  // The layers are listed nearest first, so blending starts at the far end, on the white a browser
  // paints when nothing else is there. For a half-transparent black over rgb(255, 255, 255), white
  // stays white and the black then turns it into a mid grey.
  const behind = found.layers.reduceRight<Rgba>((under, layer) => flatten(parseColor(layer), under), white);
  return { element: found.element, width: found.width, style: found.style, color: found.color, behind: toHex(behind), clippedBy: found.clippedBy };
}

/** Presses Tab until `target` has the focus, checking the ring of every control it passes. */
async function tabTo(page: Page, target: Locator, rings: string[]): Promise<void> {
  // The limit turns a focus trap or an unreachable target into a failure with a message instead of
  // an endless loop.
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press('Tab');
    // After the last control the focus can leave the page's elements and fall back to the body.
    // There is no ring to measure then, but the press still counts towards the limit.
    if (await page.evaluate(() => document.activeElement === document.body)) continue;
    const ring = await focusRing(page);
    // Recorded before the checks. The array belongs to the caller and grows over several calls, so
    // the error at the end shows the whole path walked.
    rings.push(`${ring.element}: ${ring.width} ${ring.style} ${ring.color} on ${ring.behind} = ${contrastRatio(ring.color, ring.behind).toFixed(2)}`);
    expect(ring.width, ring.element).toBe('2px');
    expect(ring.style, ring.element).toBe('solid');
    // The large-text threshold is used because a ring is a graphic and not body text.
    expect(contrastRatio(ring.color, ring.behind), `the ring of ${ring.element}`).toBeGreaterThanOrEqual(AA_LARGE);
    expect(ring.clippedBy, `what cuts the ring of ${ring.element}`).toBeNull();
    // Tested after the checks, so the target's own ring has been measured too before the walk
    // ends.
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}; it went through:\n${rings.join('\n')}`);
}

describe.each(THEMES)('in the "%s" theme', (theme) => {
  it('the empty home tab, each of the five tabs and the libraries page have no critical or serious axe finding', async () => {
    const server = await startShell({ theme });
    const page = await openShell(server);
    // The button stands on the home tab when no plugin is installed; waiting for it keeps axe from
    // judging a page that is still loading.
    await page.getByTestId('add-plugin').waitFor();
    await expectNoBlockingFindings(page, 'the empty home tab');
    await screenshot(page, `access-${theme}-home-empty`);

    for (const tab of TABS) {
      await selectTab(page, tab);
      await expectNoBlockingFindings(page, tab.page);
    }
    await screenshot(page, `access-${theme}-settings`);

    await selectTab(page, TABS[2]);
    await page.getByTestId('add-plugin').click();
    await page.getByTestId('libraries-page').waitFor();
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    // The rows can be there while the refresh indicator is still showing, so both are waited for
    // before the page is judged.
    await expect.poll(() => page.getByTestId('pull-refresh-indicator').getAttribute('data-refreshing')).toBe('false');
    await expectNoBlockingFindings(page, 'the libraries page');
    await screenshot(page, `access-${theme}-libraries`);
  });

  it('the home tab with a main plugin, and the libraries page listing it, have no critical or serious axe finding', async () => {
    const server = await startShell({ theme, plugin: true });
    const page = await openShell(server);
    await page.getByText('Open the first book').waitFor();
    await expectNoBlockingFindings(page, 'the home tab with a plugin');
    await screenshot(page, `access-${theme}-home-plugin`);

    // With a main plugin the home tab shows that plugin's page, so the libraries are reached
    // through the logo in its bar instead of the add button.
    await page.getByTestId('collections-logo').click();
    await page.getByTestId('libraries-page').waitFor();
    await expect.poll(() => page.getByTestId('pull-refresh-indicator').getAttribute('data-refreshing')).toBe('false');
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(3);
    await expectNoBlockingFindings(page, 'the libraries page listing the stored plugin');
  });

  it('the disclaimer, the first-visit instructions, the add-plugin dialog and the confirm dialogs have no critical or serious axe finding', async () => {
    // These two entries replace startShell's defaults, so the dialogs that other tests suppress
    // come up here.
    const server = await startShell({ theme, preset: { disclaimer: '', 'viewed:fav': '' } });
    const page = await openShell(server);
    await page.getByTestId('disclaimer-ok').waitFor();
    await expectNoBlockingFindings(page, 'the disclaimer');
    await screenshot(page, `access-${theme}-disclaimer`);
    await page.getByTestId('disclaimer-ok').click();

    await page.getByTestId('tab-favorites').click();
    // Waits for the text inside the dialog and not just its frame, so that axe judges the
    // instructions themselves.
    await page.locator('[data-testid="instructions-dialog"] [data-testid="markdown"]').waitFor();
    await expectNoBlockingFindings(page, 'the favourites instructions');
    await screenshot(page, `access-${theme}-instructions`);
    await page.getByTestId('instructions-ok').click();
    // The dialog has to be gone before the next tab is clicked, as it would otherwise catch the
    // click.
    await expect.poll(() => page.getByTestId('instructions-dialog').count()).toBe(0);

    await selectTab(page, TABS[4]);
    await page.getByTestId('settings-cache').click();
    await page.getByTestId('cached-size').click();
    await page.getByTestId('clear-cache-question').waitFor();
    await expectNoBlockingFindings(page, 'the clear-cache question');
    await page.getByTestId('clear-cache-no').click();
    await expect.poll(() => page.getByTestId('clear-cache-question').count()).toBe(0);
    // The cache settings were opened on top of the tabs; going back uncovers the tab bar that
    // selectTab needs next.
    await page.goBack();

    await selectTab(page, TABS[2]);
    await page.getByTestId('add-plugin').click();
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    await page.getByTestId('libraries-add').click();
    await page.getByTestId('add-project-dialog').waitFor();
    // An ftp address is refused, which brings up the field's error text, so the error state is
    // judged together with the dialog.
    await page.getByTestId('add-project-url').fill('ftp://git.example/comics.git');
    await page.getByTestId('add-project-add').click();
    await page.getByTestId('add-project-url-error').waitFor();
    await expectNoBlockingFindings(page, 'the add-plugin dialog with a refused address');
    await screenshot(page, `access-${theme}-add-plugin`);
    await page.getByTestId('add-project-cancel').click();
    await expect.poll(() => page.getByTestId('add-project-dialog').count()).toBe(0);

    await page.getByTestId('library-row').first().locator('[role="button"]').first().click();
    await page.getByTestId('plugin-dialog').waitFor();
    await page.getByTestId('plugin-card-name').waitFor();
    await expectNoBlockingFindings(page, 'the install question');
    await screenshot(page, `access-${theme}-install-question`);
  });
});

describe('installing from the libraries page', () => {
  it.each(THEMES)('shows the progress, the main-plugin question and the main row without a critical or serious axe finding (%s)', async (theme) => {
    const server = await startShell({ theme });
    const page = await openShell(server);
    await page.getByTestId('add-plugin').click();
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    await page.getByTestId('libraries-add').click();
    await page.getByTestId('add-project-url').fill(origin.url);
    await page.getByTestId('add-project-add').click();
    // Found by the plugin's address, since the catalogue's rows share the same test id. A locator
    // is resolved anew at each use, so it may be made before the row exists.
    const row = page.locator(`[data-testid="library-row"]:has([data-src="${origin.url}"])`);
    await row.locator('[role="button"]').first().click();
    await page.getByTestId('plugin-dialog-yes').click();
    // Installing fetches the plugin from the git origin, which can outlast the default polling
    // time.
    await expect.poll(() => page.getByTestId('progress-dialog').getAttribute('data-status'), { timeout: 20_000 }).toBe('success');
    await expectNoBlockingFindings(page, 'the finished progress dialog');

    // The install question and this one share a test id, so the text is polled to tell the second
    // dialog from the first.
    await expect.poll(() => page.getByTestId('plugin-dialog').innerText(), { timeout: 10_000 }).toContain('Use this plugin as the main plugin?');
    await expectNoBlockingFindings(page, 'the main-plugin question');
    await page.getByTestId('plugin-dialog-yes').click();
    await row.getByTestId('library-row-main').waitFor();
    await expect.poll(() => page.getByTestId('plugin-dialog').count()).toBe(0);
    await expectNoBlockingFindings(page, 'the libraries page with its main plugin');
    await screenshot(page, `access-${theme}-libraries-main`);
  });
});

describe("a plugin's tab bar", () => {
  it.each(['light', 'dark'] as const)('keeps its labels at AA on the primary fill, the selected one marked (%s)', async (scheme) => {
    const { server } = await startGallery(onCleanup);
    const { context, page } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    // The gallery follows the system's colour scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(server.url);
    await page.locator('[data-view="list-item"]', { hasText: 'Page views' }).click();
    const tabs = page.locator('[data-view="tabs"] [role="tablist"]').first();
    await tabs.waitFor();
    // Limited to the tab bar, so findings elsewhere in the gallery do not decide this test.
    expect(await blockingAxeFindings(page, { selector: '[data-view="tabs"] [role="tablist"]' })).toEqual([]);
    const weights = await tabs
      .locator('[role="tab"]')
      .evaluateAll((all) => all.map((tab) => [tab.getAttribute('aria-selected'), getComputedStyle(tab).fontWeight]));
    // Comparing sets asks two things at once: every selected tab has weight 700, and there is at
    // least one, because an empty set would not match.
    expect(new Set(weights.filter(([selected]) => selected === 'true').map(([, weight]) => weight))).toEqual(new Set(['700']));
    expect(weights.filter(([selected]) => selected === 'false').every(([, weight]) => weight !== '700')).toBe(true);
    await screenshot(page, `access-plugin-tabs-${scheme}`);
  });
});

describe('the keyboard alone', () => {
  it.each(THEMES)('reaches every tab and the libraries page, with a visible ring of AA contrast on every stop (%s)', async (theme) => {
    const server = await startShell({ theme });
    const page = await openShell(server);
    await page.getByTestId('add-plugin').waitFor();
    // Rings are measured where they stand: pages and tabs first finish sliding in.
    await animationsDone(page);
    const rings: string[] = [];

    // Even positions are chosen with Enter and odd ones with Space: Favorites, Home and Settings
    // by the first, Downloads and History by the second. Each round goes on from the focus the
    // last one left, so the controls of the newly shown page may be passed and checked too.
    for (const [index, tab] of TABS.entries()) {
      await tabTo(page, page.getByTestId(tab.item), rings);
      // Enter and Space both choose.
      await page.keyboard.press(index % 2 === 0 ? 'Enter' : 'Space');
      await page.locator(`[data-testid="tab-page"]:not([data-leaving]) [data-testid="${tab.page}"]`).waitFor();
      await animationsDone(page);
      if (tab.item === 'tab-history') await screenshot(page, `access-${theme}-keyboard-tab`);
    }
    // A row of a list: its ring stays whole inside the list's edges.
    await tabTo(page, page.getByTestId('settings-language'), rings);
    await screenshot(page, `access-${theme}-keyboard-row`);

    // The target may lie before the current focus. Tab then runs through the rest of the page and
    // starts over from the top, which tabTo allows for.
    await tabTo(page, page.getByTestId('tab-manga_home'), rings);
    await page.keyboard.press('Enter');
    await page.getByTestId('add-plugin').waitFor();
    await animationsDone(page);
    await tabTo(page, page.getByTestId('add-plugin'), rings);
    await screenshot(page, `access-${theme}-keyboard-add-plugin`);
    await page.keyboard.press('Enter');
    await page.getByTestId('libraries-page').waitFor();
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    await animationsDone(page);
    await tabTo(page, page.getByTestId('libraries-add'), rings);
    await screenshot(page, `access-${theme}-keyboard-libraries`);
  });
});

describe('the reconnecting strip and the safe areas', () => {
  // Four different values, so that a side mixed up with another gives a wrong number instead of
  // passing by chance.
  const INSETS = { top: 24, left: 30, right: 40, bottom: 20 };

  async function withInsets(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // Chromium has no such insets on an ordinary screen; the override feeds the values that the
    // page's CSS reads through env(safe-area-inset-*).
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  }

  const boxOf = async (locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> => {
    // Playwright gives null for an element that is not visible. Throwing here names the locator,
    // where a null would fail later in the arithmetic.
    const box = await locator.boundingBox();
    if (box === null) throw new Error(`${locator.toString()} is not on screen.`);
    return box;
  };

  it('keeps every inset clear: the top for the bars, the sides for the pages, the bottom for the tab bar', async () => {
    const server = await startShell({ theme: 'default' });
    const page = await openShell(server);
    await withInsets(page);
    await page.getByTestId('add-plugin').waitFor();
    await animationsDone(page);
    const bar = page.locator('[data-testid="collections-page"] .MuiAppBar-root');
    const logo = await boxOf(page.getByTestId('collections-logo'));
    const barBox = await boxOf(bar);
    // The bar's colour reaches the screen's top; its content starts below the inset.
    expect(barBox.y).toBe(0);
    // The bar itself starts at 0 but its content must not start above 24, so the inset is taken up
    // inside the bar. At the sides the bar is narrowed instead: it begins at 30 and ends 40 short
    // of the right edge.
    expect(logo.y).toBeGreaterThanOrEqual(INSETS.top);
    expect(barBox.x).toBe(INSETS.left);
    expect(barBox.x + barBox.width).toBe(PHONE.width - INSETS.right);
    const nav = await boxOf(page.locator('nav'));
    const lastItem = await boxOf(page.getByTestId('tab-settings'));
    expect(nav.y + nav.height).toBe(PHONE.height);
    // The same split at the bottom: the tab bar is painted down to the edge while its items end at
    // least 20 above it.
    expect(lastItem.y + lastItem.height).toBeLessThanOrEqual(PHONE.height - INSETS.bottom);
    expect(lastItem.x + lastItem.width).toBeLessThanOrEqual(PHONE.width - INSETS.right);
    await screenshot(page, 'access-safe-areas');

    // A page of the stack keeps them too.
    await page.getByTestId('add-plugin').click();
    await page.getByTestId('libraries-page').waitFor();
    await animationsDone(page);
    const back = await boxOf(page.getByTestId('libraries-back'));
    expect(back.y).toBeGreaterThanOrEqual(INSETS.top);
    expect(back.x).toBeGreaterThanOrEqual(INSETS.left);
  });

  it('takes its own space while the server is away: the pages and their bars start below it', async () => {
    const server = await startShell({ theme: 'default' });
    // openShell is not used because it navigates at once, and the clock has to be installed before
    // the page loads for its timers to be under control.
    const { context, page, errors } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    // The page's timers stop once the strip shows, so that it is not replaced by the unreachable screen.
    await page.clock.install();
    await page.goto(server.url);
    await withInsets(page);
    await page.getByTestId('add-plugin').waitFor();
    await animationsDone(page);
    const bar = page.locator('[data-testid="collections-page"] .MuiAppBar-root');
    // Taken while the server is still there, as the measure for how far the logo sits inside its
    // bar.
    const before = await boxOf(page.getByTestId('collections-logo'));
    // The time is read in the page, whose Date is already the installed clock, and the pause is
    // set 10 ms ahead because that clock cannot be moved backwards.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    await server.close();

    const strip = page.getByTestId('connection-lost');
    await strip.waitFor();
    expect(await strip.textContent()).toBe('Connection to the server lost. Reconnecting…');
    // The strip can appear before the layout has made room for it, so the bar's move is waited for
    // before the boxes are compared.
    await expect.poll(async () => (await boxOf(bar)).y).toBeGreaterThan(0);
    const stripBox = await boxOf(strip);
    const barBox = await boxOf(bar);
    const logo = await boxOf(page.getByTestId('collections-logo'));
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which covers fractional
    // heights.
    expect(barBox.y).toBeCloseTo(stripBox.y + stripBox.height, 0);
    // The strip wears the top inset, so the bar does not add it again below the strip.
    expect(stripBox.y).toBe(0);
    expect(stripBox.height).toBeGreaterThan(INSETS.top);
    // If the logo stood at 32 under the inset of 24, it sat 8 inside the bar's content. It must
    // now be 8 below the bar's top; a bar that still added the inset would give 32.
    expect(logo.y - barBox.y).toBeCloseTo(before.y - INSETS.top, 0);
    // Nothing of the page is lost beneath it: the tab bar still ends at the bottom.
    const nav = await boxOf(page.locator('nav'));
    expect(nav.y + nav.height).toBeCloseTo(PHONE.height, 0);
    await screenshot(page, 'access-reconnecting-strip');
    expect(errors).toEqual([]);
  });
});

describe('touch targets', () => {
  /** The size of every icon button on the screen. */
  const iconButtons = (page: Page): Promise<{ name: string; width: number; height: number }[]> =>
    page.locator('.MuiIconButton-root:visible').evaluateAll((buttons) =>
      buttons.map((button) => {
        // This is the laid-out box, so an area enlarged only by a pseudo-element would not count
        // towards the size.
        const box = button.getBoundingClientRect();
        return { name: button.getAttribute('aria-label') ?? button.textContent ?? '', width: box.width, height: box.height };
      }),
    );

  it('are at least 48 by 48 for every icon button on a touch screen, and stay compact for a mouse', async () => {
    const server = await startShell({ theme: 'default', plugin: true });
    const touch = await openShell(server, { viewport: PHONE, touch: true });
    await touch.getByText('Open the first book').waitFor();
    const seen: string[] = [];
    const check = async (where: string): Promise<void> => {
      const buttons = await iconButtons(touch);
      // Without this an empty list would pass, because the loop below would have nothing to check.
      expect(buttons.length, where).toBeGreaterThan(0);
      for (const button of buttons) {
        seen.push(`${where}: ${button.name}`);
        // The smaller side decides: a button of 48 by 40 fails just as one of 40 by 48 does.
        expect(Math.min(button.width, button.height), `${where}: ${button.name}`).toBeGreaterThanOrEqual(48);
      }
    };
    await check('home');
    await selectTab(touch, TABS[0]);
    await check('favourites');
    await selectTab(touch, TABS[1]);
    await check('downloads');
    await selectTab(touch, TABS[2]);
    await touch.getByTestId('collections-logo').click();
    await touch.getByTestId('libraries-page').waitFor();
    await check('libraries');
    await screenshot(touch, 'access-touch-libraries');
    // Libraries is the last screen checked, so a line after a libraries line can only be another
    // button there. The pattern thus asks for at least two icon buttons on that page.
    expect(seen.join('\n')).toMatch(/libraries: .+\n.+/);

    const mouse = await openShell(server, { viewport: DESKTOP });
    await mouse.getByText('Open the first book').waitFor();
    const compact = await iconButtons(mouse);
    expect(compact.length).toBeGreaterThan(0);
    // The same server and home page are used for the mouse, so the difference in size comes from
    // the way the page is opened. Only the height is held below 48 here.
    for (const button of compact) expect(button.height, button.name).toBeLessThan(48);
  });
});
