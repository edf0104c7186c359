/*
 * Tests the pager by itself on a development page that draws its own pictures, without a plugin, a
 * book or stored pages. One server serves all tests, and openPager gives each its own browser
 * context and sets up the pager through the address. Touches and wheel turns go in through the
 * browser, and the results come back from the status element or from the transform of a drawn
 * picture. Pages count from 0 here.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, newPage, PHONE, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

let server: TestServer;

// The function returned at the end is run by vitest after the last test.
beforeAll(async () => {
  const root = makeTempDir('orveda-e2e-pager-');
  presetStore(root.path, { v2_2_setup: 'true', disclaimer: 'true' });
  server = await startTestServer({ dataRoot: root.path });
  return async () => {
    // The server is closed before its data root is deleted beneath it.
    await server.close();
    root.remove();
  };
});

/** The pager alone over drawn pictures: tall pages, every third one (2, 5, …) a wide double page. */
async function openPager(
  query: string,
  options: { viewport?: { width: number; height: number }; touch?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  // A touch phone unless the test says otherwise. The wheel test passes both options to get a
  // desktop with a mouse.
  const { context, page, errors } = await newPage(chromium.browser, { viewport: options.viewport ?? PHONE, touch: options.touch ?? true });
  onCleanup(() => context.close());
  // The query is put in as it is, with the mode first: "Horizontal&count=6&index=-1" sets the mode
  // to Horizontal, six pages, and the last page as the start.
  await page.goto(`${server.url}/?devPager=${query}`);
  await page.getByTestId('reader-pager').waitFor();
  return { page, errors };
}

const shownPage = (page: Page): Promise<string | null> => page.getByTestId('dev-pager-status').getAttribute('data-page');
/**
 * The text names what the pager reported, such as "tap 120,300" or "bound End".
 */
const status = (page: Page): Promise<string> => page.getByTestId('dev-pager-status').innerText();

/** The translation and scale of the picture drawn on page `index`. */
async function pictureTransform(page: Page, index: number): Promise<{ x: number; y: number; scale: number }> {
  // The computed transform is a matrix, whatever way it was written. Its e and f are the shifts in
  // pixels and a is the scale, as long as the picture is not rotated. An untransformed element
  // gives 0, 0 and 1.
  return page.locator(`[data-testid="reader-page"][data-index="${index}"] [data-testid="photo-image-frame"]`).evaluate((element) => {
    const matrix = new DOMMatrix(getComputedStyle(element).transform);
    return { x: matrix.e, y: matrix.f, scale: matrix.a };
  });
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
  // The browser wants no points for a touchEnd, so whatever is passed for it is dropped.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : points });
}

async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  by: { x: number; y: number },
  options: { steps?: number; release?: boolean } = {},
): Promise<void> {
  // More steps mean smaller moves for the same distance: 200 px in 20 steps goes 10 px at a time.
  const steps = options.steps ?? 12;
  await touch(cdp, 'touchStart', [from]);
  for (let step = 1; step <= steps; step++) await touch(cdp, 'touchMove', [{ x: from.x + (by.x * step) / steps, y: from.y + (by.y * step) / steps }]);
  // With release false the finger stays on the screen, for looking at a drag in progress. The test
  // then has to send the touchEnd itself.
  if (options.release ?? true) await touch(cdp, 'touchEnd', []);
}

describe('the reader pager', () => {
  it('opens at the last page from its end, pans a wide picture before turning, and turns with a swipe', async () => {
    const { page, errors } = await openPager('Horizontal&count=6&index=-1');
    await expect.poll(() => shownPage(page)).toBe('5');
    // Page 6 is a double page, 1.55 page widths high: it opens at its right edge.
    const width = PHONE.width * 1.55 * 2;
    // The picture is 3.1 screen widths wide, so its right edge is in view when it is shifted left
    // by 2.1: on a 400 px screen it is 1240 px wide and x is -840.
    await expect.poll(async () => (await pictureTransform(page, 5)).x).toBeCloseTo(PHONE.width - width, 0);
    await screenshot(page, 'reader-pager-opened-at-end');

    const cdp = await page.context().newCDPSession(page);
    // Towards the previous page the picture pans first, by the drag and then by a tenth of the release speed…
    await swipe(cdp, { x: 100, y: 400 }, { x: 200, y: 0 }, { steps: 20 });
    // The 200 px drag counts in full, while the share of the release speed varies. The check
    // therefore has a lower limit just under 200 and no exact value.
    await expect.poll(async () => (await pictureTransform(page, 5)).x).toBeGreaterThan(PHONE.width - width + 195);
    expect(await shownPage(page)).toBe('5');
    // …and once its left edge shows, the page turns.
    await swipe(cdp, { x: 50, y: 400 }, { x: 1000, y: 0 }, { steps: 20 });
    await expect.poll(() => shownPage(page)).toBe('4');
    // At rest only the page shown is built.
    await expect.poll(() => page.getByTestId('reader-page').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows the over-drag arrow past the last page and reports the end once on release', async () => {
    const { page, errors } = await openPager('Horizontal&count=2&index=1');
    const cdp = await page.context().newCDPSession(page);
    // Page 1 of 2 is the last, so this pull to the left has no page to go to and brings out the
    // arrow.
    await swipe(cdp, { x: 300, y: 400 }, { x: -200, y: 0 }, { release: false });
    await screenshot(page, 'reader-pager-over-drag-end');
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => status(page)).toContain('bound End');
    // The poll above passes as soon as one report is there. Counting the word shows that there is
    // no second one.
    expect((await status(page)).match(/bound/g)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('draws the end arrow of a right-to-left chapter on the left, under the finger, and the vertical arrows at the bottom', async () => {
    const { page } = await openPager('RightToLeft&count=2&index=1');
    const cdp = await page.context().newCDPSession(page);
    // From right to left the next page lies on the left, so pulling to the right is what goes past
    // the end.
    await swipe(cdp, { x: 100, y: 400 }, { x: 200, y: 0 }, { release: false });
    const arrow = await page.getByTestId('over-drag-right').boundingBox();
    // The whole arrow must lie in the left half, with no part cut off. A box of null would mean
    // that it is not drawn.
    expect(arrow !== null && arrow.x >= 0 && arrow.x + arrow.width < PHONE.width / 2).toBe(true);
    await screenshot(page, 'reader-pager-over-drag-right-to-left');
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => status(page)).toContain('bound End');

    // A second page beside the first one, with its own touch session, since a session belongs to
    // one page.
    const vertical = await openPager('Vertical&count=2&index=1');
    const cdpVertical = await vertical.page.context().newCDPSession(vertical.page);
    await swipe(cdpVertical, { x: 200, y: 600 }, { x: 0, y: -200 }, { release: false });
    const down = await vertical.page.getByTestId('over-drag-down').boundingBox();
    // The arrow must start below the middle of the screen and end within it.
    expect(down !== null && down.y + down.height <= PHONE.height && down.y > PHONE.height / 2).toBe(true);
    await screenshot(vertical.page, 'reader-pager-over-drag-vertical');
    await touch(cdpVertical, 'touchEnd', []);
    await expect.poll(() => status(vertical.page)).toContain('bound End');
  });

  it('turns pages at once on an e-ink screen, with a ring that stands still', async () => {
    // wait=1 keeps page 1 without a picture, so its ring stays up long enough to be examined.
    const { page } = await openPager('Horizontal&count=3&wait=1&ink');
    await page.getByTestId('dev-pager-next').click();
    await expect.poll(() => shownPage(page)).toBe('1');
    // The ring must be there before the animations are counted, or the count of 0 would prove
    // nothing.
    await page.getByTestId('picture-loading').waitFor();
    // A screen reader hears what the ring stands for.
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBeGreaterThan(0);
    // Nothing of the pager moves (the shell behind it may).
    const moving = await page.evaluate(
      () =>
        document.getAnimations().filter((animation) => {
          // An effect can lack a target, and one outside the pager is left out.
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return animation.playState === 'running' && target instanceof Element && target.closest('[data-testid="reader-pager"]') !== null;
        }).length,
    );
    expect(moving).toBe(0);
    // No slide means that the old page is not kept beside the new one.
    expect(await page.getByTestId('reader-page').count()).toBe(1);
  });

  it('passes a tap on with its screen position, and zooms with two fingers', async () => {
    const { page } = await openPager('Vertical&count=3');
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', [{ x: 120, y: 300 }]);
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => status(page)).toContain('tap 120,300');

    await touch(cdp, 'touchStart', [
      { x: 180, y: 400 },
      { x: 230, y: 400 },
    ]);
    // Both fingers move 10 px outwards per step and end at x = 80 and x = 330.
    for (let step = 1; step <= 10; step++) {
      await touch(cdp, 'touchMove', [
        { x: 180 - step * 10, y: 400 },
        { x: 230 + step * 10, y: 400 },
      ]);
    }
    await touch(cdp, 'touchEnd', []);
    // The spread went from 50 to 250 px.
    await expect.poll(async () => (await pictureTransform(page, 0)).scale).toBeCloseTo(4, 1);
    await screenshot(page, 'reader-pager-vertical-zoomed');
  });

  it('scrolls a tall page with the wheel on a desktop before turning it, and zooms at the pointer with Ctrl', async () => {
    const { page } = await openPager('Horizontal&count=3', { viewport: DESKTOP, touch: false });
    // Wheel events go to whatever lies under the pointer, so it is placed over the page first.
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 120);
    // 1000×1500 fitted to the width is 1920 px high: the wheel scrolls it first.
    await expect.poll(async () => (await pictureTransform(page, 0)).y).toBeCloseTo(-120, 0);
    await page.mouse.wheel(0, 5000);
    // Far more was asked for than is left, so the picture stops with its bottom edge on the
    // screen's: with a height of 800 that is y = -1120.
    await expect.poll(async () => (await pictureTransform(page, 0)).y).toBeCloseTo(DESKTOP.height - 1920, 0);
    // What is left over from the long scroll does not turn the page.
    expect(await shownPage(page)).toBe('0');
    // A new wheel gesture once the bottom shows turns the page.
    await expect
      .poll(
        async () => {
          // Every try sends another small wheel turn, 400 ms after the last, as one that comes too
          // soon may still count as part of the earlier gesture.
          await page.mouse.wheel(0, 120);
          return shownPage(page);
        },
        { interval: 400 },
      )
      .toBe('1');
    await screenshot(page, 'reader-pager-desktop');
    await page.keyboard.down('Control');
    // A negative value is a turn away from the user, which zooms in here. Control has to be down
    // while the wheel event is sent.
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await pictureTransform(page, 1)).scale).toBeGreaterThan(1.5);
  });

  it('shows a failed picture with its reason and a reload button, and the white ring while a page has no picture yet', async () => {
    // Page 0 fails and page 1 waits for its picture, so one pager shows both states in turn.
    const { page } = await openPager('RightToLeft&count=3&fail=0&wait=1');
    await page.getByTestId('picture-error').waitFor();
    expect(await page.getByTestId('picture-reload').innerText()).toMatch(/reload/i);
    // Checks that a reason is given, but not its wording.
    expect(await page.getByTestId('picture-error-reason').innerText()).not.toBe('');
    await screenshot(page, 'reader-pager-picture-error');
    // Next means the following page also from right to left, so this goes from 0 to 1.
    await page.getByTestId('dev-pager-next').click();
    await expect.poll(() => shownPage(page)).toBe('1');
    await page.getByTestId('picture-loading').waitFor();
  });
});
