/*
 * Drives the picture reader in a browser against a running server and checks both what the page
 * shows and what the server stores. Each test builds its own server with startWorld, reaches the
 * plugin's home page through openHome, and enters a chapter by a button there, mostly through
 * read. Keys, touches and clicks follow, and the answers are read from test ids, data attributes
 * and the server's store. The browser and the picture site are shared by all tests, so the site's
 * healed flag carries over from one test to the next. Each test ends by checking that the page
 * collected no errors.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceKey, directionKey } from '../../src/server/store/settingsKeys.js';
import { DESKTOP, PHONE, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';
import { PictureSite, chapterPageKey, indicatorText, touchTap, writeReaderPlugin } from './readerFixture.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
/**
 * One picture server serves all tests here. Its url is empty until start has finished, and
 * startWorld writes that url into the plugin, so worlds can be built inside tests but not while
 * the file loads.
 */
const site = new PictureSite();
// The promise is returned, so vitest waits for the site to listen before the first test runs.
beforeAll(() => site.start());
afterAll(() => site.stop());

/**
 * What a test needs after the start: the server, for its address and its store, and the plugin ID,
 * from which the per-plugin settings keys are built.
 */
interface World {
  readonly server: TestServer;
  readonly pluginID: string;
}

/** A server whose main plugin is the reader fixture, with these settings stored before it starts. */
async function startWorld(settings: (pluginID: string) => Record<string, string> = () => ({})): Promise<World> {
  // A data root per call keeps the settings of one test out of the next.
  const root = makeTempDir('orveda-e2e-reader-');
  onCleanup(root.remove);
  const pluginID = writeReaderPlugin(root.path, site.url);
  // The caller's settings are spread last, so they can replace the two defaults, as the
  // instructions test does with 'viewed:picture'. They come from a function because their keys
  // contain the plugin ID, which is known only once the plugin is written. The store must be
  // filled before the server starts.
  presetStore(root.path, { main_plugin: pluginID, 'viewed:picture': 'true', ...settings(pluginID) });
  const server = await startReadyServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return { server, pluginID };
}

/**
 * The text waited for is set by the plugin's own load method, so when this returns the plugin's
 * script has run and its buttons are drawn. The errors array is handed back for the test to check
 * at its end.
 */
async function openHome(world: World, viewport = PHONE, touch = false): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport, touch });
  onCleanup(() => context.close());
  await page.goto(world.server.url);
  await page.getByText('Pick a chapter').waitFor();
  return { page, errors };
}

/** Opens a chapter from the fixture's home page and waits for its first page report. */
async function read(page: Page, button: string, indicator: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByTestId('picture-viewer').waitFor();
  // The viewer can be in the page before it has reported its page, hence the poll. The indicator
  // counts from 1, while stored pages and data-page count from 0: "3/5" belongs to a stored '2'.
  await expect.poll(() => indicatorText(page)).toBe(indicator);
}

/** Waits until the pager rests on the page "N/M" names, with no other page built. */
const settled = (page: Page, indicator: string): Promise<void> =>
  expect
    .poll(() => page.getByTestId('chapter-current').getByTestId('reader-pager').getAttribute('data-page'))
    .toBe(String(Number(indicator.split('/')[0]) - 1));

/**
 * Reads the state once, without waiting. Callers that expect a change wrap it in a poll.
 */
const barsShown = async (page: Page): Promise<boolean> => (await page.getByTestId('reader-top-bar').getAttribute('data-shown')) === 'true';

/** Opens the menu by its key, which brings the bars back too, and picks an entry. */
async function chooseFromMenu(page: Page, item: string): Promise<void> {
  // The key works whether or not the bars are shown, so callers need not bring them back first.
  // Waiting until the menu is gone keeps the next tap from landing on it instead of on the page.
  await page.keyboard.press('m');
  await page.getByTestId(item).click();
  await page.getByTestId('reader-menu').waitFor({ state: 'detached' });
}

describe('the reader', () => {
  it('opens chapter 2 at its stored page, turns pages by keys, and going back past its first page opens chapter 1 at its last, "4/4" at once', async () => {
    // Stored pages count from 0, so '2' opens the third page, "3/5".
    const world = await startWorld((id) => ({ [chapterPageKey(id, 'c2')]: '2' }));
    const { page, errors } = await openHome(world, DESKTOP);
    await read(page, 'Read chapter 2', '3/5');
    expect(await page.getByTestId('chapter-title').innerText()).toBe('Chapter 2');
    await screenshot(page, 'reader-bars-desktop');

    // The rows depend on their order, as each starts on the page the one before left: 3, 4, 5, 4,
    // 3, 4, 3, 4, 3, 5, 1. A row added in the middle shifts what all later ones must expect.
    for (const [key, expected] of [
      ['ArrowRight', '4/5'],
      ['PageDown', '5/5'],
      ['ArrowLeft', '4/5'],
      ['PageUp', '3/5'],
      ['Space', '4/5'],
      ['Shift+Space', '3/5'],
      ['j', '4/5'],
      ['k', '3/5'],
      ['End', '5/5'],
      ['Home', '1/5'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => indicatorText(page), { message: key }).toBe(expected);
      // The indicator can change before the slide has ended, so the next key waits until the pager
      // is at rest.
      await settled(page, expected);
    }
    // Each page change is remembered for the chapter.
    await expect.poll(() => world.server.app.store.get(chapterPageKey(world.pluginID, 'c2'))).toBe('0');

    // Slowed down, so that the slide between the chapters can be looked at: the previous chapter comes in from the left.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // At a fiftieth of the speed a slide of 300 ms would last 15 seconds, which leaves time to
    // read both animations while they run.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    // Home left the reader on "1/5", so one step back already crosses into chapter 1.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.getByTestId('chapter-title').innerText()).toBe('Chapter 1');
    // Read once and not polled: a poll would let a wrong page pass if it were corrected a moment
    // later.
    expect(await indicatorText(page)).toBe('4/4');
    // The bars show with the new chapter.
    expect(await barsShown(page)).toBe(true);
    await page.getByTestId('chapter-leaving').waitFor();
    // Takes the keyframes of both chapters from the browser's running animations. This has to
    // happen during the slide, since getAnimations no longer lists an animation that has ended
    // without a lasting effect.
    const slides = await Promise.all(
      ['chapter-current', 'chapter-leaving'].map((id) =>
        page.getByTestId(id).evaluate((element) => element.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k['transform']))),
      ),
    );
    // Compares the first animation of each chapter, with white space removed so that the way the
    // browser prints a transform does not matter. The new chapter moves from -100% to 0% while the
    // old one moves from 0% to 100%, so they travel side by side.
    expect(slides.map((frames) => frames[0]?.map((transform) => String(transform).replace(/\s+/g, '')))).toEqual([
      ['translate3d(-100%,0%,0px)', 'translate3d(0%,0%,0px)'],
      ['translate3d(0%,0%,0px)', 'translate3d(100%,0%,0px)'],
    ]);
    // Without the normal speed the leaving chapter would stay so long that the wait for its
    // removal could time out.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.getByTestId('chapter-leaving').waitFor({ state: 'detached' });
    // The fourth page is stored as '3', though no key was pressed inside chapter 1: entering it
    // from behind counts as a page change.
    await expect.poll(() => world.server.app.store.get(chapterPageKey(world.pluginID, 'c1'))).toBe('3');
    // Chapter 1 stands on its last page, so a single step forward leaves it again.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('chapter-title').innerText()).toBe('Chapter 2');
    // A chapter entered by turning pages opens at its edge, not at its remembered page.
    await expect.poll(() => indicatorText(page)).toBe('1/5');

    // The text is set by the plugin after its openBook call has resolved, so it shows that control
    // went back to the plugin and not merely that the viewer disappeared.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Back from the reader').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('turns a page by a swipe, and a pull past the last page, released with its arrow all the way out, opens chapter 3 at its first page', async () => {
    // '3' is "4/5", one page before the end: the first drag can still turn a page, and the second
    // starts on the last one.
    const world = await startWorld((id) => ({ [chapterPageKey(id, 'c2')]: '3' }));
    const { page, errors } = await openHome(world, PHONE, true);
    await read(page, 'Read chapter 2', '4/5');
    const cdp = await page.context().newCDPSession(page);
    // Moves one finger from x = 300 in twelve equal steps, so -250 ends at x = 50 with about 21 px
    // per step. With release false the finger stays down, and the caller has to send the touchEnd
    // itself.
    const drag = async (byX: number, release: boolean): Promise<void> => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] });
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 + (byX * step) / 12, y: 400 }] });
      }
      if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await drag(-250, true);
    await expect.poll(() => indicatorText(page)).toBe('5/5');
    // The second drag must start on a resting last page, or it would act on the page turn still
    // under way.
    await settled(page, '5/5');

    // The finger is held so that the screenshot catches the arrow fully out. The chapter changes
    // after the touchEnd below.
    await drag(-250, false);
    await screenshot(page, 'reader-over-drag-next-chapter-phone');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.getByTestId('chapter-title').innerText()).toBe('Chapter 3');
    await expect.poll(() => indicatorText(page)).toBe('1/3');
    expect(errors).toEqual([]);
  });

  it('turns double-tap zoom on from its menu for every book, off by default', async () => {
    const world = await startWorld();
    const { page, errors } = await openHome(world, PHONE, true);
    await read(page, 'Read chapter 1', '1/4');
    await page.keyboard.press('m');
    // No double_tap_zoom value was stored by startWorld, so this reads the default.
    expect(await page.getByTestId('reader-double-tap-zoom').getAttribute('data-checked')).toBe('false');
    await page.getByTestId('reader-double-tap-zoom').click();
    // The key holds no plugin ID, unlike those of mode and orientation, which is what makes the
    // setting count for every book.
    await expect.poll(() => world.server.app.store.get('double_tap_zoom')).toBe('true');
    // The menu is asked for again to see that its entry follows the stored value.
    await page.keyboard.press('m');
    await expect.poll(() => page.getByTestId('reader-double-tap-zoom').getAttribute('data-checked')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('tells once that there is no chapter before the first', async () => {
    const world = await startWorld();
    const { page, errors } = await openHome(world, DESKTOP);
    await read(page, 'Read chapter 1', '1/4');
    // The chapter opens on its first page, so all four presses ask for a chapter that does not
    // exist.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    // innerText on a locator fails when several elements match, so this passes only with a single
    // toast on screen despite the four presses.
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('This is the first chapter');
    expect(await page.getByTestId('chapter-title').innerText()).toBe('Chapter 1');
    expect(errors).toEqual([]);
  });

  it('turns pages by the tap zones of each mode, and remembers mode and orientation for the plugin', async () => {
    const world = await startWorld();
    const { page, errors } = await openHome(world, PHONE, true);
    const cdp = await page.context().newCDPSession(page);
    await read(page, 'Read chapter 1', '1/4');
    const { width, height } = PHONE;
    // A sixth and five sixths of the width are the middles of the outer thirds: on a screen 360 px
    // wide, x = 60 and x = 300.
    const left = width / 6;
    const right = (width * 5) / 6;
    const centre = { x: width / 2, y: height / 2 };

    // The middle zone shows and hides the bars; its tap stops their timer.
    const before = await barsShown(page);
    // The bars may or may not have hidden themselves by now, so the tap is checked against the
    // state read just before it and not against a fixed one.
    await touchTap(cdp, centre.x, centre.y);
    await expect.poll(() => barsShown(page)).toBe(!before);
    // If the bars were shown, the first tap hid them and this one brings them back. Either way the
    // test goes on with the bars shown and their timer stopped.
    if (before) await touchTap(cdp, centre.x, centre.y);
    await expect.poll(() => barsShown(page)).toBe(true);

    // From left to right, the right zone goes forward and the left one back: 1, 2, 3 and then 2.
    await touchTap(cdp, right, centre.y);
    await expect.poll(() => indicatorText(page)).toBe('2/4');
    // The last pixel column is the third column.
    await touchTap(cdp, width - 1, centre.y);
    await expect.poll(() => indicatorText(page)).toBe('3/4');
    await touchTap(cdp, left, centre.y);
    await expect.poll(() => indicatorText(page)).toBe('2/4');

    await chooseFromMenu(page, 'reader-mode-right_to_left');
    // The viewer names its mode in another spelling than the menu and the store: RightToLeft here,
    // right_to_left there.
    expect(await page.getByTestId('picture-viewer').getAttribute('data-mode')).toBe('RightToLeft');
    await expect.poll(() => page.getByTestId('tap-zone-overlay').getAttribute('data-visible')).toBe('true');
    await screenshot(page, 'reader-hint-right-to-left-phone');
    // The zones have swapped: from page 2 the right one goes back to 1, and the left one goes
    // forward to 2 again.
    await touchTap(cdp, right, centre.y);
    await expect.poll(() => indicatorText(page)).toBe('1/4');
    await touchTap(cdp, left, centre.y);
    await expect.poll(() => indicatorText(page)).toBe('2/4');

    // In this mode the left, right and lower middle zones turn no page but toggle the bars.
    await chooseFromMenu(page, 'reader-mode-horizontal_reverse');
    for (const [x, y] of [
      [left, centre.y],
      [right, centre.y],
      [centre.x, height * 0.8],
    ] as const) {
      // Each tap flips what the one before left, so the state is read anew in every round.
      const shown = await barsShown(page);
      await touchTap(cdp, x, y);
      await expect.poll(() => barsShown(page)).toBe(!shown);
    }
    // Still the page from before the mode was chosen, so none of the three taps turned one.
    expect(await indicatorText(page)).toBe('2/4');

    await chooseFromMenu(page, 'reader-mode-vertical');
    await screenshot(page, 'reader-hint-vertical-phone');
    // In vertical mode height decides: near the bottom goes forward from 2 to 3, near the top goes
    // back to 2.
    await touchTap(cdp, centre.x, height - 20);
    await expect.poll(() => indicatorText(page)).toBe('3/4');
    await touchTap(cdp, centre.x, 60);
    await expect.poll(() => indicatorText(page)).toBe('2/4');

    await chooseFromMenu(page, 'reader-orientation-landscape');
    expect(await page.getByTestId('picture-viewer').getAttribute('data-orientation')).toBe('landscape');
    // The mode is stored under the direction key and the orientation under the device key, both
    // built from the plugin ID.
    expect([world.server.app.store.get(directionKey(world.pluginID)), world.server.app.store.get(deviceKey(world.pluginID))]).toEqual([
      'vertical',
      'landscape',
    ]);

    // Another chapter of the plugin's book opens in the same mode and orientation, with both checked in the menu.
    await page.getByTestId('reader-back').click();
    await page.getByText('Back from the reader').waitFor();
    // Chapter 3 has no remembered page yet, so it opens at its first.
    await read(page, 'Read chapter 3', '1/3');
    expect(await page.getByTestId('picture-viewer').getAttribute('data-mode')).toBe('Vertical');
    expect(await page.getByTestId('picture-viewer').getAttribute('data-orientation')).toBe('landscape');
    await page.keyboard.press('m');
    expect(await page.getByTestId('reader-mode-vertical').getAttribute('data-checked')).toBe('true');
    expect(await page.getByTestId('reader-orientation-landscape').getAttribute('data-checked')).toBe('true');
    // Two checked entries in the whole menu: one mode and one orientation. The double-tap zoom
    // entry has the attribute too, but with "false", so it is not counted.
    expect(await page.locator('[data-testid="reader-menu"] [data-checked="true"]').count()).toBe(2);
    await screenshot(page, 'reader-menu-phone');
    expect(errors).toEqual([]);
  });

  it('hides the bars by itself; shown again, its page indicator opens the slider, which jumps to a page and remembers it', async () => {
    const world = await startWorld();
    const { page, errors } = await openHome(world, PHONE, true);
    await read(page, 'Read chapter 1', '1/4');
    await screenshot(page, 'reader-bars-phone');
    // The longer timeout leaves room for the reader's own timer. No tap or key may be sent before
    // this point, as a tap in the middle would stop that timer.
    await expect.poll(() => barsShown(page), { timeout: 8000 }).toBe(false);
    expect(await page.getByTestId('page-indicator').getAttribute('data-shown')).toBe('false');
    await screenshot(page, 'reader-bars-hidden-phone');

    const cdp = await page.context().newCDPSession(page);
    await touchTap(cdp, PHONE.width / 2, PHONE.height / 2);
    await expect.poll(() => barsShown(page)).toBe(true);
    await page.getByTestId('page-indicator').click();
    // A locator looks the element up anew at each use, so this one serves for the slider's
    // appearance, its removal and the final count.
    const bar = page.getByTestId('page-slider-bar');
    await bar.waitFor();
    // A tap at the end of the slider's track jumps to the last page.
    const track = (await page.getByTestId('page-slider-input').boundingBox())!;
    // One pixel inside the right end, because x + width already lies outside the box: a track from
    // 20 with a width of 300 is tapped at 319.
    await touchTap(cdp, track.x + track.width - 1, track.y + track.height / 2);
    await expect.poll(() => indicatorText(page)).toBe('4/4');
    await settled(page, '4/4');
    await expect.poll(() => world.server.app.store.get(chapterPageKey(world.pluginID, 'c1'))).toBe('3');
    await screenshot(page, 'reader-slider-phone');
    await page.getByTestId('page-slider-close').click();
    // The slider must be gone first, or the count at the end could find this one instead of one
    // opened by the key.
    await bar.waitFor({ state: 'detached' });
    // Space turns the page even while a button of the reader has the focus, and does not press that button.
    await page.getByTestId('page-indicator').focus();
    // A browser presses a focused button on Space, so this shows that the reader takes the key
    // first. With Shift it turns back, from "4/4" to "3/4".
    await page.keyboard.press('Shift+Space');
    await expect.poll(() => indicatorText(page)).toBe('3/4');
    await settled(page, '3/4');
    // The page turn took longer than the slider takes to slide in, had the button been pressed.
    expect(await bar.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('at rest on a shown page runs no endless animation, so the screen is not redrawn every frame', async () => {
    const world = await startWorld();
    const { page, errors } = await openHome(world, PHONE);
    await read(page, 'Read chapter 1', '1/4');
    await settled(page, '1/4');
    await page.getByTestId('photo-image-frame').locator('img').waitFor({ state: 'attached' });
    // The indicator's spinner is an animation of its own, so the check has to wait until it has
    // gone along with the loading.
    await expect.poll(() => page.getByTestId('page-indicator-spinner').count()).toBe(0);
    // Names each running animation by its element's test id, or by its class when it has none, so
    // that a failure tells what is still moving.
    const running = (): Promise<string[]> =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation.playState === 'running')
          .map((animation) =>
            String(
              (animation.effect as KeyframeEffect | null)?.target?.getAttribute('data-testid') ??
                (animation.effect as KeyframeEffect | null)?.target?.className,
            ),
          ),
      );
    // Polled, because a fade that is still ending may run for a moment. An endless animation keeps
    // the list filled until the poll gives up.
    await expect.poll(running).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('on a desktop: a click in the middle toggles the bars, F goes full screen and Escape leaves it before the reader', async () => {
    const world = await startWorld();
    const { page, errors } = await openHome(world, DESKTOP);
    await read(page, 'Read chapter 1', '1/4');
    await chooseFromMenu(page, 'reader-mode-webtoon');
    await expect.poll(() => page.getByTestId('tap-zone-overlay').getAttribute('data-visible')).toBe('true');
    await screenshot(page, 'reader-hint-webtoon-desktop');
    // The menu brought the bars and stopped their timer.
    expect(await barsShown(page)).toBe(true);
    // Sent as a mouse click and not as a touch, as the page was opened without touch.
    await page.mouse.click(DESKTOP.width / 2, DESKTOP.height / 2);
    await expect.poll(() => barsShown(page)).toBe(false);
    // Hiding the bars takes the overlay with them.
    expect(await page.getByTestId('tap-zone-overlay').getAttribute('data-visible')).toBe('false');
    await screenshot(page, 'reader-bars-hidden-desktop');

    // The browser's own state is asked, not a mark set by the reader.
    const fullScreen = (): Promise<boolean> => page.evaluate(() => document.fullscreenElement !== null);
    await page.keyboard.press('f');
    await expect.poll(fullScreen).toBe(true);
    // The first Escape ends full screen alone, so the viewer must still be there. It takes the
    // second to leave the reader.
    await page.keyboard.press('Escape');
    await expect.poll(fullScreen).toBe(false);
    expect(await page.getByTestId('picture-viewer').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByText('Back from the reader').waitFor();
    expect(errors).toEqual([]);
  });

  it('in e-ink mode reads with the e-ink pager, and the menu leaves the mode alone', async () => {
    // Both settings speak about the mode: the plugin's direction says webtoon, the global
    // navigator type says e-ink. The checks below show that the e-ink one wins.
    const world = await startWorld((id) => ({ [directionKey(id)]: 'webtoon', navigator_type: 'ink_screen' }));
    const { page, errors } = await openHome(world, PHONE);
    await read(page, 'Read chapter 1', '1/4');
    expect(await page.getByTestId('picture-viewer').getAttribute('data-mode')).toBe('InkScreen');
    await chooseFromMenu(page, 'reader-mode-flip');
    // Neither the mode nor the stored direction may change to flip, so webtoon is still stored for
    // when e-ink mode is turned off.
    expect(await page.getByTestId('picture-viewer').getAttribute('data-mode')).toBe('InkScreen');
    expect(await page.getByTestId('tap-zone-overlay').getAttribute('data-visible')).toBe('false');
    expect(world.server.app.store.get(directionKey(world.pluginID))).toBe('webtoon');
    expect(errors).toEqual([]);
  });

  it('explains itself once: the instructions of the first reading, then only from the menu', async () => {
    // Replaces the 'true' that startWorld stores by default, so that the instructions come up.
    const world = await startWorld(() => ({ 'viewed:picture': '' }));
    const { page, errors } = await openHome(world, PHONE, true);
    // Clicked directly instead of through read, because the dialog is what has to appear first
    // here.
    await page.getByRole('button', { name: 'Read chapter 1' }).click();
    const dialog = page.getByTestId('instructions-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByTestId('instructions-content').innerText()).toContain('Tap');
    await screenshot(page, 'reader-instructions-phone');
    await dialog.getByTestId('instructions-ok').click();
    await dialog.waitFor({ state: 'detached' });
    // The mark is stored once the dialog has been confirmed, and it is not tied to a plugin or a
    // chapter.
    await expect.poll(() => world.server.app.store.get('viewed:picture')).toBe('true');

    await page.keyboard.press('Escape');
    await page.getByText('Back from the reader').waitFor();
    await read(page, 'Read chapter 2', '1/5');
    // The indicator has already been reported by now, so a dialog that came with the opening would
    // be seen.
    expect(await dialog.count()).toBe(0);
    await chooseFromMenu(page, 'reader-instructions');
    await dialog.waitFor();
    await dialog.getByTestId('instructions-ok').click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('shows a picture that failed with a reload button, which loads it once it can be had', async () => {
    const world = await startWorld();
    // Set here and not left to the initial value, since the site is shared and this test itself
    // leaves the flag true.
    site.healed = false;
    const { page, errors } = await openHome(world, DESKTOP);
    await read(page, 'Read the flaky chapter', '1/2');
    // Limited to the current chapter, so that a button elsewhere in the page is not taken for it.
    const reload = page.getByTestId('chapter-current').getByRole('button', { name: 'Reload' });
    await reload.waitFor();
    await screenshot(page, 'reader-picture-failed-desktop');
    // The site must be healed before the click, as the button's new request would otherwise get a
    // 404 again.
    site.healed = true;
    await reload.click();
    // A picture that failed has a natural width of 0, so a width above 0 shows that its bytes
    // arrived and were decoded. An img element alone would not prove that.
    await expect
      .poll(() =>
        page
          .getByTestId('chapter-current')
          .locator('img')
          .evaluateAll((images) => images.some((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    expect(await reload.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
