/*
 * Drives the reader's widgets on preview pages chosen by the query string, without a plugin or a
 * book. Each test starts its own server with start(), opens a preview with openPreview(), and then
 * measures boxes, computed styles and the counters that the preview prints. Animations are either
 * frozen at a chosen moment or sampled frame by frame, so that the results do not hang on the
 * machine's speed. Page errors are collected throughout and compared when the test's cleanups run.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, newPage, PHONE, screenshot, SCREENSHOT_DIR, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * The caller's settings are spread last, so they win over the presets here. The store is written
 * before the server starts on that folder.
 */
async function start(settings: Record<string, string> = {}): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-widgets-');
  onCleanup(root.remove);
  presetStore(root.path, { v2_2_setup: 'true', disclaimer: 'true', plugins: '[]', ...settings });
  const server = await startTestServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return server;
}

async function openPreview(server: TestServer, query: string, viewport = PHONE): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport });
  // Checking the errors during cleanup covers the whole test, including what happens after its
  // last assertion.
  onCleanup(async () => {
    expect(errors).toEqual([]);
    await context.close();
  });
  await page.goto(`${server.url}/?${query}`);
  return page;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * boundingBox() gives null for an element that is not visible; throwing here names the element
 * instead of failing later on a null.
 */
const boxOf = async (page: Page, testId: string): Promise<Box> => {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  return box;
};

/** The two views that fly; the copy of the dialog inside the picture has animations of its own (a button's ripple). */
const FLIGHT = '[data-testid="fly-away-picture"], [data-testid="fly-away-icon"]';

/** Holds the running flight at a share of its time and answers where the picture and the icon are. */
function flightAt(page: Page, share: number): Promise<{ picture: Box; iconOpacity: number }> {
  // The function runs inside the browser and cannot see the test's variables, so the share is
  // handed over as an argument.
  return page.evaluate((at) => {
    const picture = document.querySelector<HTMLElement>('[data-testid="fly-away-picture"]')!;
    const icon = document.querySelector<HTMLElement>('[data-testid="fly-away-icon"]')!;
    // Pausing first stops the clock, so the time set is the time measured. A 300 ms animation at
    // share 0.5 is put at 150 ms. Both views are set by their own duration, which keeps them at
    // the same share even if the durations differ.
    for (const animation of [...picture.getAnimations(), ...icon.getAnimations()]) {
      animation.pause();
      animation.currentTime = Number(animation.effect!.getComputedTiming().duration) * at;
    }
    const rect = picture.getBoundingClientRect();
    // The rectangle is copied into a plain object because the result has to be serialised on its
    // way back to the test.
    return { picture: { x: rect.x, y: rect.y, width: rect.width, height: rect.height }, iconOpacity: Number(getComputedStyle(icon).opacity) };
  }, share);
}

describe('the instructions dialog', () => {
  it("shows the reader's instructions in the chosen language, then flies into the help button and completes", async () => {
    const server = await start({ language: 'ru' });
    const page = await openPreview(server, 'devDialog=instructions');
    const dialog = page.getByTestId('instructions-dialog');
    await dialog.waitFor();
    await expect.poll(() => page.getByTestId('markdown').locator('h1').innerText()).toBe('Чтение');
    expect(await page.getByTestId('markdown').locator('li').count()).toBeGreaterThanOrEqual(6);
    const picture = page.getByTestId('markdown').locator('img');
    expect(await picture.getAttribute('src')).toBe('/api/app-assets/picture/tap-zones.svg');
    await expect.poll(() => picture.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect(await page.getByTestId('instructions-ok').innerText()).toBe('ОК');
    await screenshot(page, 'instructions-dialog-ru-phone');

    // Both boxes are measured before the click, since the group disappears with the dialog and
    // could not be measured afterwards.
    const group = await boxOf(page, 'instructions-group');
    const help = await boxOf(page, 'preview-help');
    // Held in the first frame it runs, so a busy machine sees the same flight as an idle one.
    const held = page.evaluate(
      (flight) =>
        new Promise<void>((resolve) => {
          const hold = (): void => {
            const animations = [...document.querySelectorAll(flight)].flatMap((element) => element.getAnimations());
            // One of the two views may be animating a frame before the other. With fewer than two
            // animations it looks again in the next frame, so neither is left running.
            if (animations.length < 2) return void requestAnimationFrame(hold);
            for (const animation of animations) animation.pause();
            resolve();
          };
          hold();
        }),
      FLIGHT,
    );
    await page.getByTestId('instructions-ok').click();
    await held;
    await dialog.waitFor({ state: 'detached' });

    // A precision of 0 accepts a difference below half a pixel, so the flight has to begin exactly
    // over the dialog's group.
    const begin = await flightAt(page, 0);
    expect(begin.picture.x).toBeCloseTo(group.x, 0);
    expect(begin.picture.y).toBeCloseTo(group.y, 0);
    expect(begin.picture.width).toBeCloseTo(group.width, 0);
    expect(begin.iconOpacity).toBe(0);
    const middle = await flightAt(page, 0.5);
    // Half-way it is above both ends: the picture travels on an arc.
    expect(middle.picture.y).toBeLessThan(Math.min(group.y, help.y));
    // Taken as it is: the held flight is an animation that would never be waited out.
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'instructions-fly-away-phone.png') });
    const end = await flightAt(page, 1);
    // At the end the picture has to cover the help button, within one pixel in position and size.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(end.picture[side] - help[side])).toBeLessThan(1);
    expect(end.iconOpacity).toBe(1);

    // Still 0 although the dialog is gone: completion is reported when the flight ends, not when
    // the button is pressed.
    expect(await page.getByTestId('preview-instructions-done').innerText()).toBe('0');
    // play() on an animation that stands at its end starts it over, so the flight now runs through
    // and can finish by itself.
    await page.evaluate((flight) => {
      for (const element of document.querySelectorAll(flight)) for (const animation of element.getAnimations()) animation.play();
    }, FLIGHT);
    await expect.poll(() => page.getByTestId('preview-instructions-done').innerText()).toBe('1');
    expect(await page.getByTestId('fly-away').count()).toBe(0);
  });

  it('closes with Escape without a target, fading away, and opens again from the help button', async () => {
    const server = await start({ language: 'en' });
    const page = await openPreview(server, 'devDialog=instructions&target=none', DESKTOP);
    await expect.poll(() => page.getByTestId('markdown').locator('h1').innerText()).toBe('Reading');
    await screenshot(page, 'instructions-dialog-en-desktop');
    // An outside tap does not close it.
    await page.mouse.click(5, DESKTOP.height - 5);
    expect(await page.getByTestId('instructions-dialog').count()).toBe(1);

    await page.keyboard.press('Escape');
    await page.getByTestId('instructions-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('preview-instructions-done').innerText()).toBe('1');
    expect(await page.getByTestId('fly-away').count()).toBe(0);

    await page.getByTestId('preview-help').click();
    await page.getByTestId('instructions-dialog').waitFor();
    // The counter goes from 1 to 2, which shows that the reopened dialog completes once more and
    // that the first closing was counted once.
    await page.getByTestId('instructions-ok').click();
    await expect.poll(() => page.getByTestId('preview-instructions-done').innerText()).toBe('2');
  });

  it('keeps its spinner when the instructions cannot be had, and still closes', async () => {
    const server = await start();
    const page = await openPreview(server, 'devDialog=instructions&name=xx');
    await page.getByTestId('instructions-loading').waitFor();
    await screenshot(page, 'instructions-dialog-missing-phone');
    expect(await page.getByTestId('markdown').count()).toBe(0);
    await page.getByTestId('instructions-ok').click();
    await expect.poll(() => page.getByTestId('preview-instructions-done').innerText()).toBe('1');
    expect(await page.getByTestId('instructions-dialog').count()).toBe(0);
  });
});

/** Takes hold of the slider's thumb; the returned function drags it to a share of the rail, without letting go. */
async function holdThumb(page: Page): Promise<(share: number) => Promise<void>> {
  // Both boxes are measured before the press. The thumb is gripped at its centre, so the press
  // alone does not move the value.
  const rail = await page.getByTestId('page-slider-input').boundingBox();
  const thumb = await page.locator('[data-testid="page-slider-input"] .MuiSlider-thumb').boundingBox();
  if (rail === null || thumb === null) throw new Error('The slider is not on screen.');
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  // Eight steps send intermediate move events, as a real drag does. The button stays down, and the
  // caller ends the drag with mouse.up().
  return (share) => page.mouse.move(rail.x + rail.width * share, rail.y + rail.height / 2, { steps: 8 });
}

describe('the page slider', () => {
  it('rounds a drag to whole pages and applies the page once, on release', async () => {
    const server = await start();
    const page = await openPreview(server, 'devWidget=slider&count=12&page=3');
    const text = page.getByTestId('page-slider-text');
    // The query counts pages from 0 and the text from 1, so page=3 reads 4/12.
    await expect.poll(() => text.innerText()).toBe('4/12');
    expect(await page.getByTestId('preview-slider-appeared').innerText()).toBe('1');
    await screenshot(page, 'page-slider-phone');

    const dragTo = await holdThumb(page);
    // 0.15 of the way from page 0 to page 11 is 1.65: the slider rests on page 2, shown as 3.
    await dragTo(0.15);
    await expect.poll(() => text.innerText()).toBe('3/12');
    // 0.62 of the way along 11 steps is 6.82, which rounds to page 7 and is shown as 8.
    await dragTo(0.62);
    await expect.poll(() => text.innerText()).toBe('8/12');
    // The text has followed the drag twice by now, yet no page has been reported, because the
    // button is still held.
    expect(await page.getByTestId('preview-slider-chosen').innerText()).toBe('[]');
    await page.mouse.up();
    // A single entry, although the drag also rested on page 2. The entry is the zero-based page,
    // so 7 here matches 8/12 in the text.
    await expect.poll(() => page.getByTestId('preview-slider-chosen').innerText()).toBe('[7]');
    await expect.poll(() => page.getByTestId('preview-slider-page').innerText()).toBe('7');
    expect(await text.innerText()).toBe('8/12');

    // A page the reader turns to itself moves the slider along.
    await page.getByTestId('preview-slider-external').click();
    await expect.poll(() => text.innerText()).toBe('9/12');
    // The list is unchanged: a page set from outside moves the slider but is not reported back as
    // a choice.
    expect(await page.getByTestId('preview-slider-chosen').innerText()).toBe('[7]');
  });

  it('slides out from its close button, and in again at full width', async () => {
    const server = await start();
    const page = await openPreview(server, 'devWidget=slider&count=5&page=0', DESKTOP);
    const bar = page.getByTestId('page-slider-bar');
    await bar.waitFor();
    const box = await boxOf(page, 'page-slider');
    // The bar grows while it slides in, so its width is polled until it fills the slider. The
    // right edges are compared after that, once the size is final.
    await expect.poll(async () => (await boxOf(page, 'page-slider-bar')).width).toBeCloseTo(box.width, 0);
    const barBox = await boxOf(page, 'page-slider-bar');
    expect(barBox.x + barBox.width).toBeCloseTo(box.x + box.width, 0);

    await page.getByTestId('page-slider-close').click();
    // Waiting for the bar to leave the page lets the closing animation finish before the toggle is
    // used again.
    await bar.waitFor({ state: 'detached' });
    expect(await page.getByTestId('preview-slider-toggle').innerText()).toBe('SHOW');
    await page.getByTestId('preview-slider-toggle').click();
    await bar.waitFor();
    await expect.poll(() => page.getByTestId('preview-slider-appeared').innerText()).toBe('2');
    await screenshot(page, 'page-slider-desktop');
  });

  it('with one page has a single value and reads 1/1', async () => {
    const server = await start();
    const page = await openPreview(server, 'devWidget=slider&count=1&page=0');
    await expect.poll(() => page.getByTestId('page-slider-text').innerText()).toBe('1/1');
    // With force the click skips Playwright's checks of whether the element can be clicked, so the
    // event is sent even if something covers the input.
    await page.getByTestId('page-slider-input').click({ force: true });
    expect(await page.getByTestId('preview-slider-chosen').innerText()).toBe('[]');
    expect(await page.getByTestId('page-slider-text').innerText()).toBe('1/1');
  });

  // The last column says whether an opacity strictly between 0 and 1 is expected while the bar
  // goes away.
  it.each([
    ['normal', {}, true],
    ['e-ink', { navigator_type: 'ink_screen' }, false],
  ])('in %s mode fades out through partial opacities only while it animates', async (_mode, settings, fades) => {
    const server = await start(settings);
    const page = await openPreview(server, 'devWidget=slider&count=5&page=0');
    await page.getByTestId('page-slider-bar').waitFor();
    // The fade-in must be over first, or its partial opacities would be taken for those of the
    // fade-out.
    await expect.poll(async () => Number(await page.getByTestId('page-slider-bar').evaluate((element) => getComputedStyle(element).opacity))).toBe(1);
    // Every frame's opacity until the bar is gone.
    const seen = await page.evaluate(async () => {
      const opacities: number[] = [];
      // Clicked from inside the page, so sampling starts in the very next frame. A click sent from
      // the test could lose the first frames on the way.
      document.querySelector<HTMLElement>('[data-testid="preview-slider-toggle"]')!.click();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const bar = document.querySelector<HTMLElement>('[data-testid="page-slider-bar"]');
        if (bar === null) return opacities;
        opacities.push(Number(getComputedStyle(bar).opacity));
      }
    });
    // A bar removed at once leaves an empty list or plain 0 and 1 values, and some() is then
    // false.
    expect(seen.some((opacity) => opacity > 0 && opacity < 1)).toBe(fades);
  });
});

describe('the tap-zone overlay', () => {
  it.each([
    ['Horizontal', PHONE],
    ['Vertical', PHONE],
    ['RightToLeft', DESKTOP],
  ] as const)('shows the zones of %s with their labels', async (mode, viewport) => {
    const server = await start();
    const page = await openPreview(server, `devWidget=tapZones&mode=${mode}`, viewport);
    const overlay = page.getByTestId('tap-zone-overlay');
    await overlay.waitFor();
    await expect.poll(() => page.getByTestId('tap-zone-label-prev').innerText()).toBe('Previous');
    // With pointer-events set to none, taps go through the overlay to whatever lies beneath it.
    expect(await overlay.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    await screenshot(page, `tap-zones-${mode.toLowerCase()}-${viewport === PHONE ? 'phone' : 'desktop'}`);
  });

  it('puts "prev" of the vertical modes at the mean of its four zone centres', async () => {
    const server = await start();
    const page = await openPreview(server, 'devWidget=tapZones&mode=Vertical');
    await expect.poll(() => page.getByTestId('tap-zone-label-prev').innerText()).toBe('Previous');
    const area = await boxOf(page, 'tap-zone-overlay');
    const label = await boxOf(page, 'tap-zone-label-prev');
    // Centres of the top row and the middle-left zone: (W/6, 3W/6, 5W/6, W/6) and (H/6 ×3, H/2).
    expect(label.x + label.width / 2).toBeCloseTo(area.x + (area.width * 5) / 12, 0);
    // For the heights, (1/6 + 1/6 + 1/6 + 1/2) / 4 = 1/4. The widths above work the same way: (1 +
    // 3 + 5 + 1) / 6 / 4 = 5/12.
    expect(label.y + label.height / 2).toBeCloseTo(area.y + area.height / 4, 0);
    // "next" mirrors this with the middle-right zone and the bottom row: (5 + 1 + 3 + 5) / 6 / 4 =
    // 7/12 across and (1/2 + 3 × 5/6) / 4 = 3/4 down.
    const next = await boxOf(page, 'tap-zone-label-next');
    expect(next.x + next.width / 2).toBeCloseTo(area.x + (area.width * 7) / 12, 0);
    expect(next.y + next.height / 2).toBeCloseTo(area.y + (area.height * 3) / 4, 0);
    const colours = await page.locator('[data-zone]').evaluateAll((zones) => zones.map((zone) => getComputedStyle(zone).backgroundColor));
    // The zones come in document order, row by row: four of "prev", the centre alone, then four of
    // "next".
    expect(colours).toEqual([
      ...Array<string>(4).fill('rgba(76, 175, 80, 0.4)'),
      'rgba(33, 150, 243, 0.4)',
      ...Array<string>(4).fill('rgba(244, 67, 54, 0.4)'),
    ]);
  });
});

describe('the horizontal mode icon', () => {
  it('draws both glyphs inside its square', async () => {
    const server = await start();
    const page = await openPreview(server, 'devWidget=modeIcon');
    const icons = page.getByTestId('horizontal-mode-icon');
    await icons.first().waitFor();
    // The glyphs must be measured with the icon font in place; before it loads, the widths would
    // be those of a fallback font.
    await page.evaluate('document.fonts.ready');
    // A glyph whose ligature did not apply would be a long line of text.
    const sizes = await icons.evaluateAll((elements) =>
      elements.map((element) => [element.getBoundingClientRect().width, ...[...element.children].map((glyph) => glyph.getBoundingClientRect().width)]),
    );
    expect(sizes).toHaveLength(3);
    // Each entry holds the icon's width followed by its children's. Half a pixel is allowed for
    // rounding: in a 24 px square the border may take 24.5 px and the arrow 22.1 px.
    for (const [square, border, arrow] of sizes as [number, number, number][]) {
      expect(border).toBeLessThanOrEqual(square + 0.5);
      expect(arrow).toBeLessThanOrEqual(square * 0.9 + 0.5);
    }
    await screenshot(page, 'horizontal-mode-icon');
  });
});
