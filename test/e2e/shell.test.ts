/*
 * Drives the app's shell in a Chromium page against a server that runs on a temporary data
 * directory. A test sets up the directory, starts the server on it and opens a page, in that
 * order, since each step needs the result of the one before. What is stored beforehand decides the
 * first screen: with no accepted disclaimer the app asks for it, so tests of later screens preset
 * it to "true". The helpers register their own teardown through onCleanup, and a test closes a
 * server by hand only where the loss of that server is part of what it checks.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, readStore, startTestServer, type TestServer } from '../support/testServer.js';

/**
 * The browser is read as chromium.browser when a test runs, not pulled out here, because beforeAll
 * hooks run only after the file has been loaded.
 */
const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * The context's cleanup is registered before the navigation, so a page that fails to load is still
 * closed. The errors are handed back unchecked: a test that cares compares them with an empty list
 * as its last step.
 */
async function open(server: TestServer, options: Parameters<typeof newPage>[1] = {}): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await newPage(chromium.browser, options);
  onCleanup(() => context.close());
  await page.goto(server.url);
  return { page, errors };
}

async function start(dataRoot: string): Promise<TestServer> {
  const server = await startTestServer({ dataRoot });
  onCleanup(() => server.close());
  return server;
}

/**
 * Returns the path and not the server, so a test can start a second server on the same data.
 * Without a preset nothing is written, which gives a first start.
 */
function dataRoot(preset?: Record<string, string>): string {
  const dir = makeTempDir('orveda-e2e-');
  onCleanup(dir.remove);
  if (preset) presetStore(dir.path, preset);
  return dir.path;
}

/**
 * In bar order. The position is also the page's data-tab value: Favorites is 0, Home 2, History 3
 * and Settings 4.
 */
const TAB_LABELS = ['Favorites', 'Downloads', 'Home', 'History', 'Settings'];

async function tabLabels(page: Page): Promise<string[]> {
  // A button's text holds the icon's name as well as its label, on lines of their own.
  // "history\nHistory" splits into two parts and the last, "History", is kept; a button with a
  // label alone gives that label.
  return page
    .locator('nav button')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.split('\n').at(-1)!.trim()));
}

describe('first start', () => {
  it('shows the disclaimer; declining closes this client and asks again on the next start', async () => {
    // Kept in a variable because the second server below has to read what the first one left
    // behind.
    const root = dataRoot();
    let server = await start(root);
    const { page } = await open(server);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('#disclaimer-title').textContent()).toBe('Disclaimer');
    await screenshot(page, 'disclaimer-phone');

    // Escape counts as declining: the closed screen appears and no acceptance is stored, so both
    // the button on that screen and a fresh server ask again.
    await page.keyboard.press('Escape');
    await page.getByTestId('closed-screen').waitFor();
    expect(readStore(root, 'disclaimer')).toBe('');

    await page.getByTestId('start-again').click();
    await dialog.waitFor();

    await server.close();
    server = await start(root);
    // No fixed port is asked for, so the new server may listen elsewhere; the page goes to the new
    // url instead of reloading the old one.
    await page.goto(server.url);
    await page.getByTestId('disclaimer-ok').waitFor();
  });

  it('accepting shows the shell with five labelled tabs, on the home tab when there are no favourites', async () => {
    const server = await start(dataRoot());
    const { page, errors } = await open(server);
    await page.getByTestId('disclaimer-ok').click();
    await page.getByTestId('home-page').waitFor();
    expect(await tabLabels(page)).toEqual(TAB_LABELS);
    await expect.poll(() => page.locator('nav button.Mui-selected').innerText()).toContain('Home');
    // The icon font draws a picture from a name written as text, so the text of these elements
    // tells which icon each tab has, and in which order.
    expect(await page.locator('nav .material-icons').allInnerTexts()).toEqual(['favorite', 'file_download', 'home', 'history', 'settings']);
    await screenshot(page, 'shell-phone');
    expect(errors).toEqual([]);
  });
});

describe('tab switches', () => {
  it('slide for 300 ms in normal mode, old page out to the left, new page in from the right', async () => {
    const server = await start(dataRoot({ disclaimer: 'true' }));
    const { page } = await open(server);
    await page.getByTestId('home-page').waitFor();
    // The animations are held where they start, so that a slow machine samples them as a fast one does.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // Must come before the click, since the slide starts with it. At rate 0 the slide cannot end,
    // so both pages stay mounted and the count of 2 below is stable.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.getByTestId('tab-history').click();
    await expect.poll(() => page.getByTestId('tab-page').count()).toBe(2);
    const during = await page.evaluate(() => {
      const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="tab-page"]')];
      return pages.map((element) => ({
        tab: element.dataset.tab,
        leaving: element.dataset.leaving === 'true',
        animations: element.getAnimations().map((animation) => {
          const effect = animation.effect as KeyframeEffect;
          return { duration: effect.getTiming().duration, frames: effect.getKeyframes().map((frame) => frame.transform) };
        }),
      }));
    });
    // Home (2) to History (3) is a move to a higher position, so both pages travel left: the old
    // one from 0 to -100%, the new one from 100% to 0.
    expect(during).toEqual([
      { tab: '2', leaving: true, animations: [{ duration: 300, frames: ['translateX(0px)', 'translateX(-100%)'] }] },
      { tab: '3', leaving: false, animations: [{ duration: 300, frames: ['translateX(100%)', 'translateX(0px)'] }] },
    ]);
    // Lets the first slide finish and its old page go before the next switch; otherwise that page
    // could still be there when the next one starts.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect.poll(() => page.getByTestId('tab-page').count()).toBe(1);

    // Back to the left: the new page comes from the left.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.getByTestId('tab-favorites').click();
    // From History (3) to Favorites (0) the position falls, so the new page starts at -100%. The
    // locator waits for that page to be mounted, and the held rate keeps its animation alive for
    // reading.
    const frames = await page
      .locator('[data-tab="0"]')
      .evaluate((element) => element.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes().map((f) => f.transform)));
    expect(frames).toEqual([['translateX(-100%)', 'translateX(0px)']]);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  });

  it('are immediate with the e-ink navigator type, and the selected tab does nothing', async () => {
    const server = await start(dataRoot({ disclaimer: 'true', navigator_type: 'ink_screen' }));
    const { page } = await open(server);
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('tab-settings').click();
    // Read once and without polling: a slide started by the click would show here as a second page
    // or a running animation, whereas polling would wait until it had gone.
    const state = await page.evaluate(() => ({
      pages: [...document.querySelectorAll<HTMLElement>('[data-testid="tab-page"]')].map((element) => element.dataset.tab),
      animations: document.getAnimations().length,
    }));
    expect(state).toEqual({ pages: ['4'], animations: 0 });
    await page.getByTestId('tab-settings').click();
    expect(await page.getByTestId('tab-page').count()).toBe(1);
  });
});

describe('language and layout', () => {
  it('shows Portuguese with a stored "pt-br", on a phone and on a desktop', async () => {
    const server = await start(dataRoot({ disclaimer: 'true', language: 'pt-br' }));
    for (const [viewport, name] of [
      [PHONE, 'phone'],
      [DESKTOP, 'desktop'],
    ] as const) {
      const { page, errors } = await open(server, { viewport, touch: name === 'phone' });
      await page.getByTestId('home-page').waitFor();
      await expect.poll(() => tabLabels(page)).toEqual(['Favoritos', 'Downloads', 'Início', 'Histórico', 'Configurações']);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-br');
      await screenshot(page, `shell-pt-br-${name}`);
      if (name === 'phone') {
        // Playwright's tap() throws in a context without touch, which is why only the phone round
        // uses it.
        await page.getByTestId('tab-history').tap();
        await expect.poll(() => page.locator('nav button.Mui-selected').innerText()).toContain('Histórico');
      }
      expect(errors).toEqual([]);
    }
  });

  it('follows the browser language when none is stored', async () => {
    const server = await start(dataRoot({ disclaimer: 'true' }));
    const { page } = await open(server, { locale: 'zh-CN' });
    await expect.poll(() => tabLabels(page)).toEqual(['收藏', '下载', '首页', '历史', '设置']);
  });
});

describe('a start-up that fails', () => {
  it('stays on the splash screen with a readable message', async () => {
    const root = dataRoot();
    const { writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // An ordinary file stands where the server should keep its data, so a directory can be made
    // neither at that path (EEXIST) nor beneath it (ENOTDIR).
    writeFileSync(join(root, 'blocked'), '');
    const server = await startTestServer({ dataRoot: join(root, 'blocked') });
    onCleanup(() => server.close());
    const { page } = await open(server);
    const alert = page.getByTestId('startup-error');
    await alert.waitFor();
    // [\s\S]* also crosses line breaks, which a dot would not.
    expect(await alert.innerText()).toMatch(/Orveda could not start[\s\S]*application support directory[\s\S]*(EEXIST|ENOTDIR)/);
    expect(await page.getByTestId('splash').isVisible()).toBe(true);
    await screenshot(page, 'startup-failed');
  });
});

describe('installable web app', () => {
  it('serves a manifest with icons', async () => {
    const server = await start(dataRoot({ disclaimer: 'true' }));
    const { page } = await open(server);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const body = (await (await fetch(link.href)).json()) as { icons: { src: string }[]; display: string };
      const statuses = await Promise.all(body.icons.map(async (icon) => (await fetch(icon.src)).status));
      return { display: body.display, statuses };
    });
    // The list of statuses fixes the number of icons too: adding a fourth to the manifest means
    // adding a fourth 200 here.
    expect(manifest).toEqual({ display: 'standalone', statuses: [200, 200, 200] });
  });
});

describe('live settings', () => {
  it('shows the stored dark theme, and re-themes every open client when the theme changes', async () => {
    const server = await start(dataRoot({ disclaimer: 'true', theme_key: 'dark' }));
    const first = await open(server);
    const second = await open(server, { viewport: DESKTOP });
    const barColour = (page: Page) => page.locator('nav').evaluate((element) => getComputedStyle(element).backgroundColor);
    for (const { page } of [first, second]) {
      await page.getByTestId('home-page').waitFor();
      await expect.poll(() => barColour(page)).toBe('rgb(0, 0, 0)');
    }
    await screenshot(first.page, 'shell-dark-phone');
    // The request is sent by the first page alone, so the second page can change colour only if it
    // hears of the new theme from the server.
    const response = await first.page.evaluate(
      async () =>
        (await fetch('/api/settings/theme_key', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value: 'default' }) }))
          .status,
    );
    expect(response).toBe(204);
    for (const { page } of [first, second]) await expect.poll(() => barColour(page)).toBe('rgb(255, 255, 255)');
  });

  it('says so while the server is away, and picks up again when it is back', async () => {
    const root = dataRoot({ disclaimer: 'true' });
    const server = await startTestServer({ dataRoot: root });
    const { page } = await open(server);
    await page.getByTestId('home-page').waitFor();
    // The open page keeps trying the address it was loaded from, so the replacement server has to
    // listen on the same port.
    const port = server.port;
    await server.close();
    await page.getByTestId('connection-lost').waitFor();
    const again = await startTestServer({ dataRoot: root, listenPort: port });
    onCleanup(() => again.close());
    await page.getByTestId('connection-lost').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
  });
});

describe('toasts', () => {
  it('shows what the server sends as a toast in every client, one after the other', async () => {
    const server = await start(dataRoot({ disclaimer: 'true' }));
    const { page } = await open(server);
    await page.getByTestId('home-page').waitFor();
    server.app.showToast('First message');
    server.app.showToast('Second message');
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('First message');
    // The second toast has to wait until the first has had its time on screen, hence the longer
    // limit.
    await expect.poll(() => page.getByTestId('toast').textContent(), { timeout: 10_000 }).toBe('Second message');
  });
});
