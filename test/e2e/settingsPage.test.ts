/*
 * Exercises the settings page against a real server: themes, language, e-ink mode, the picture
 * cache and the notice. start() prepares a data folder and the server on it, open() connects a
 * browser page, and openSettings() moves to the tab. Tests then compare both sides, the page
 * through its elements and the server through its store, its settings or the files on disk. Since
 * changes travel between the two, most effects are polled for rather than read once.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePluginId } from '../../src/server/plugins/pluginId.js';
import { newPage, PHONE, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { NOTICE_FOLDER, NoticeSite } from '../support/noticeSite.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * The store and whatever prepare() writes must be on disk before the server starts, so that it
 * finds them from its first read.
 */
async function start(preset: Record<string, string> = {}, options: { noticeHost?: string; prepare?: (root: string) => void } = {}): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-settings-');
  onCleanup(root.remove);
  presetStore(root.path, preset);
  options.prepare?.(root.path);
  const server = await startReadyServer({ dataRoot: root.path, noticeHost: options.noticeHost ?? '' });
  onCleanup(() => server.close());
  return server;
}

/**
 * The colour scheme and the init script are set up before the navigation, so the first render
 * already sees them. The errors array is returned as it is, and tests compare it at their end.
 */
async function open(server: TestServer, options: { colorScheme?: 'light' | 'dark' } = {}): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport: PHONE });
  onCleanup(() => context.close());
  if (options.colorScheme) await page.emulateMedia({ colorScheme: options.colorScheme });
  // Every animation a page or tab starts is noted, so that "none started" can be told from "already over".
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    const started: string[] = [];
    (window as { __animated?: string[] }).__animated = started;
    // An ordinary function and not an arrow, because "this" has to be the element being animated.
    Element.prototype.animate = function (this: HTMLElement, ...args: Parameters<typeof animate>) {
      // A page is noted by its data-page; an element with just data-tab="4" becomes "tab-4".
      // Elements with neither are not recorded.
      const name = this.dataset.page ?? (this.dataset.tab === undefined ? undefined : `tab-${this.dataset.tab}`);
      if (name !== undefined) started.push(name);
      // The real animation still runs, so the noting does not change what the page does.
      return animate.apply(this, args);
    };
  });
  await page.goto(server.url);
  await page.getByTestId('home-page').waitFor();
  return { page, errors };
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-page').waitFor();
}

/**
 * Computed colours come back in rgb() form however the style was written, so they can be compared
 * with the constants below.
 */
const barColour = (page: Page): Promise<string> => page.locator('nav').evaluate((element) => getComputedStyle(element).backgroundColor);
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

async function tabLabels(page: Page): Promise<string[]> {
  const texts = await page.locator('nav button').allInnerTexts();
  // Keeps the last line of a button's text: "x\nHome" gives "Home", and a text of one line is
  // returned whole.
  return texts.map((text) => text.split('\n').at(-1)!.trim());
}

describe('themes', () => {
  it('switching to dark restyles this client and a second connected one; the selected card does nothing', async () => {
    const server = await start();
    const first = await open(server);
    const second = await open(server);
    await openSettings(first.page);
    expect(await first.page.getByTestId('settings-theme-value').innerText()).toBe('System');
    await screenshot(first.page, 'settings-light-phone');

    await first.page.getByTestId('settings-theme').click();
    await first.page.getByTestId('theme-page').waitFor();
    expect(await first.page.getByTestId('theme-image').count()).toBe(4);
    expect(await first.page.getByTestId('theme-system').getAttribute('aria-pressed')).toBe('true');
    await screenshot(first.page, 'theme-page-light-phone');

    await first.page.getByTestId('theme-dark').click();
    // Nothing was tapped in the second page, so its new colour can only have come by way of the
    // server.
    for (const { page } of [first, second]) await expect.poll(() => barColour(page)).toBe(BLACK);
    expect(server.app.store.get('theme_key')).toBe('dark');
    await expect.poll(() => first.page.getByTestId('theme-dark').getAttribute('aria-pressed')).toBe('true');
    // Each card keeps drawing its own theme: the light preview stays light under the dark theme.
    const previewBackground = await first.page
      .getByTestId('theme-default')
      .getByTestId('theme-image')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(previewBackground).toBe('rgb(242, 242, 242)');
    await screenshot(first.page, 'theme-page-dark-phone');

    // Tapping the chosen card again asks nothing of the server.
    const writes: string[] = [];
    // Attached after the first switch to dark, so the list holds only requests made from the
    // second tap on.
    first.page.on('request', (request) => {
      if (request.url().includes('/api/settings/')) writes.push(request.url());
    });
    await first.page.getByTestId('theme-dark').click();
    await first.page.getByTestId('theme-back').click();
    expect(writes).toEqual([]);
    await first.page.getByTestId('settings-page').waitFor();
    expect(await first.page.getByTestId('settings-theme-value').innerText()).toBe('Dark');
    await screenshot(first.page, 'settings-dark-phone');
    expect([...first.errors, ...second.errors]).toEqual([]);
  });

  it('"system" follows a change of the emulated colour scheme live', async () => {
    const server = await start({ theme_key: 'system' });
    const { page } = await open(server, { colorScheme: 'light' });
    await expect.poll(() => barColour(page)).toBe(WHITE);
    // The page is not reloaded between the changes, so it has to react to the media query itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => barColour(page)).toBe(BLACK);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => barColour(page)).toBe(WHITE);
  });
});

describe('language', () => {
  it('lists the languages by key with the current one chosen, and "zh-hans" relabels the shell', async () => {
    const server = await start();
    const { page } = await open(server);
    await openSettings(page);
    expect(await page.getByTestId('settings-language-value').innerText()).toBe('English');
    await page.getByTestId('settings-language').click();
    const picker = page.getByTestId('language-picker');
    await picker.waitFor();
    const options = picker.getByRole('option');
    // The test ids are read in document order, so this checks the sorting as well as the set:
    // zh-hans comes before zh-hant.
    expect(await options.evaluateAll((items) => items.map((item) => item.dataset.testid))).toEqual([
      'language-en',
      'language-es',
      'language-pt-br',
      'language-ru',
      'language-tr',
      'language-zh-hans',
      'language-zh-hant',
    ]);
    // innerText() fails if the locator matches several elements, so this also proves that a single
    // option is selected.
    expect(await picker.locator('[aria-selected="true"]').innerText()).toBe('English');
    await page.getByTestId('language-zh-hans').click();
    // Tapping an option only marks it; the language changes on confirmation.
    await page.getByTestId('language-confirm').click();
    await expect.poll(() => tabLabels(page)).toEqual(['收藏', '下载', '首页', '历史', '设置']);
    expect(await page.getByTestId('settings-language-value').innerText()).toBe('中文(简体)');
    expect(server.app.shell.settings.languageKey).toBe('zh-hans');

    // Dismissed, the picker changes nothing.
    await page.getByTestId('settings-language').click();
    // Another language is marked before cancelling; without that, a picker that applied its choice
    // at once would go unnoticed.
    await page.getByTestId('language-es').click();
    await page.getByTestId('language-cancel').click();
    await picker.waitFor({ state: 'detached' });
    expect(server.app.shell.settings.languageKey).toBe('zh-hans');
  });
});

describe('e-ink mode', () => {
  it('makes the next page push and tab switch immediate', async () => {
    const server = await start();
    const { page } = await open(server);
    // splice(0) returns the names and empties the list, so a call reports what started since the
    // previous one. The check in e-ink mode therefore does not see the animations of normal mode.
    const animated = (): Promise<string[]> => page.evaluate(() => (window as { __animated?: string[] }).__animated!.splice(0));
    // In normal mode the same steps animate.
    await openSettings(page);
    await page.getByTestId('settings-theme').click();
    await page.getByTestId('theme-page').waitFor();
    await page.getByTestId('theme-back').click();
    await page.getByTestId('settings-page').waitFor();
    // Other names and any order are accepted; what matters is that both the tab switch and the
    // page push animated, which proves that the recorder works.
    expect(await animated()).toEqual(expect.arrayContaining(['tab-4', 'theme']));

    await page.getByTestId('settings-ink-switch').locator('input').check();
    // Waits until the server holds the new mode before navigating, so the following steps are not
    // taken in the old one.
    await expect.poll(() => server.app.shell.settings.navigatorType).toBe('ink_screen');
    expect(server.app.store.get('navigator_type')).toBe('ink_screen');
    await page.getByTestId('settings-theme').click();
    await page.getByTestId('theme-page').waitFor();
    await page.getByTestId('theme-back').click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('tab-history').click();
    await page.locator('[data-testid="tab-page"][data-tab="3"]').waitFor();
    // Counted once without polling: an outgoing tab page that lingered for a transition would make
    // it two.
    expect(await page.getByTestId('tab-page').count()).toBe(1);
    expect(await animated()).toEqual([]);
  });
});

/**
 * Used both as the folder name in the cache and as pluginID in the queue. The two must agree for
 * the chapter to be recognised as queued.
 */
const PLUGIN_ID = encodePluginId('https://git.example/comics');
/**
 * Chapter folders are named by the md5 of the chapter's address, so the prepared tree has to use
 * the same digest.
 */
const md5 = (text: string): string => createHash('md5').update(text).digest('hex');
const QUEUED_CHAPTER = 'https://comics.example/chapter/1';
const OTHER_CHAPTER = 'https://comics.example/chapter/2';

/** A cache root with one queued chapter (2 KB), another chapter (3 MB) and a default picture (1 KB). */
function prepareCache(root: string): void {
  const pic = join(root, 'pic');
  const write = (path: string, bytes: number): void => {
    // Joining ".." to the file's path gives its folder: "default/x.png/.." becomes "default".
    mkdirSync(join(pic, path, '..'), { recursive: true });
    writeFileSync(join(pic, path), Buffer.alloc(bytes, 7));
  };
  write(`${PLUGIN_ID}/${md5(QUEUED_CHAPTER)}/${md5('a')}.jpg`, 2048);
  write(`${PLUGIN_ID}/${md5(OTHER_CHAPTER)}/${md5('b')}.jpg`, 3 * 1024 * 1024);
  write(`default/${md5('c')}.png`, 1024);
}

/**
 * The stored form of the download queue. Its data.link is the address whose md5 names the 2 KB
 * folder, and that link is what sets this chapter apart from the other one.
 */
const QUEUE = JSON.stringify([
  {
    info: { key: 'https://comics.example/book/1', title: 'Book One', link: 'https://comics.example/book/1', data: { link: QUEUED_CHAPTER } },
    pluginID: PLUGIN_ID,
    loaded: 1,
    complete: true,
  },
]);

describe('the cache page', () => {
  it('shows the sizes of a prepared cache and clears everything but the queued downloads', async () => {
    // start() makes the folder itself and does not hand back its path, so prepare() captures it
    // for the file checks below.
    let root = '';
    const server = await start(
      { download_items: QUEUE },
      {
        prepare: (path) => {
          root = path;
          prepareCache(path);
        },
      },
    );
    const { page, errors } = await open(server);
    await openSettings(page);
    await page.getByTestId('settings-cache').click();
    await page.getByTestId('cache-page').waitFor();
    // The other chapter has 3 MB and the default picture 1 KB, together 3.001 MB, which is shown
    // as 3.00 MB. The queued 2048 bytes are counted apart, as 2.00 KB.
    await expect.poll(() => page.getByTestId('cached-size-value').innerText()).toBe('3.00 MB');
    expect(await page.getByTestId('download-size-value').innerText()).toBe('2.00 KB');
    await screenshot(page, 'cache-page-light-phone');

    // "no" keeps everything.
    await page.getByTestId('cached-size').click();
    await page.getByTestId('clear-cache-no').click();
    await page.getByTestId('clear-cache-question').waitFor({ state: 'detached' });
    expect(existsSync(join(root, 'pic', PLUGIN_ID, md5(OTHER_CHAPTER)))).toBe(true);

    await page.getByTestId('cached-size').click();
    await page.getByTestId('clear-cache-yes').click();
    const progress = page.getByTestId('progress-dialog');
    await progress.waitFor();
    expect(await page.getByTestId('progress-label').innerText()).toBe('Clear...');
    await expect.poll(() => progress.getAttribute('data-status')).toBe('success');
    await expect.poll(() => page.getByTestId('cached-size-value').innerText()).toBe('0.00 KB');
    expect(await page.getByTestId('download-size-value').innerText()).toBe('2.00 KB');
    // The file is checked here and not its folder, since an emptied folder would still exist.
    expect(existsSync(join(root, 'pic', PLUGIN_ID, md5(QUEUED_CHAPTER), `${md5('a')}.jpg`))).toBe(true);
    expect(existsSync(join(root, 'pic', PLUGIN_ID, md5(OTHER_CHAPTER)))).toBe(false);
    expect(existsSync(join(root, 'pic', 'default'))).toBe(false);
    // The dialog closes by itself after its success.
    await progress.waitFor({ state: 'detached' });

    // The theme is changed on the server this time, which shows that an open cache page is
    // restyled without a tap.
    server.app.shell.setTheme('dark');
    await expect.poll(() => barColour(page)).toBe(BLACK);
    await screenshot(page, 'cache-page-dark-phone');
    expect(errors).toEqual([]);
  });
});

/**
 * A title, a relative picture and link, and several ways of running script. Each of them would
 * write its own value to window.__ran, so a failure tells which one ran.
 */
const NOTICE = [
  'Big news',
  '--------',
  'Two sources were added. ![the new icon](pic.png) [Read more](more.html) [bad](javascript:window.__ran="link")',
  '',
  '<script>window.__ran = "script"</script>',
  '<img src="missing.png" onerror="window.__ran = \'onerror\'">',
  '',
  '<a href="https://example.test/" onclick="window.__ran = \'onclick\'">plain link</a>',
].join('\n');

/** A 1×1 transparent PNG. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describe('the notice', () => {
  const site = new NoticeSite();
  beforeAll(() => site.start());
  afterAll(() => site.stop());

  it('shows its row with the red badge until opened, and its Markdown runs nothing', async () => {
    // The notice and its picture are in place before the server starts, so its first request
    // already finds them.
    site.files.set('en', NOTICE);
    site.extra.set(`${NOTICE_FOLDER}pic.png`, { type: 'image/png', body: PIXEL });
    const server = await start({}, { noticeHost: site.origin });
    const { page, errors } = await open(server);
    // The badge is awaited while the home page is still showing, so it has to appear without the
    // settings being opened.
    const tabBadge = page.getByTestId('tab-settings').getByTestId('hint-point');
    await tabBadge.waitFor();
    await openSettings(page);
    const row = page.getByTestId('settings-notice');
    await expect.poll(() => row.innerText()).toContain('Big news');
    await row.getByTestId('hint-point').waitFor();
    await screenshot(page, 'settings-notice-phone');

    await row.click();
    const dialog = page.getByTestId('markdown-dialog');
    const body = page.getByTestId('markdown-body');
    await dialog.waitFor();
    expect(await body.innerText()).toContain('Two sources were added.');
    // The title belongs to the row; the body starts after it and does not repeat it.
    expect(await body.innerText()).not.toContain('Big news');
    // Relative addresses resolve against the notice's own address.
    // Pictures come through the server, which fetches only from the notice's host.
    const icon = body.locator('img[alt="the new icon"]');
    expect(await icon.getAttribute('src')).toBe(`/api/settings/notice/picture?src=${encodeURIComponent(`${site.origin}${NOTICE_FOLDER}pic.png`)}`);
    // The natural width of 1 is that of PIXEL, so the picture really came through the server and
    // was decoded.
    await expect.poll(() => icon.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(1);
    const readMore = body.getByRole('link', { name: 'Read more' });
    expect(await readMore.getAttribute('href')).toBe(`${site.origin}${NOTICE_FOLDER}more.html`);
    expect([await readMore.getAttribute('target'), await readMore.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    // The text of the link stays, but its javascript: address is dropped.
    expect(await body.getByText('bad').getAttribute('href')).toBeNull();
    // Nothing of the text can run: no script, no handlers, and the broken picture has failed without effect.
    expect(await body.locator('script').count()).toBe(0);
    expect(await body.locator('[onerror], [onclick]').count()).toBe(0);
    // complete is true for a failed picture as well. Waiting for it gives missing.png time to
    // fail, so an onerror handler would have run before __ran is read.
    await expect.poll(() => body.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await screenshot(page, 'notice-dialog-phone');

    await page.getByTestId('markdown-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await row.getByTestId('hint-point').waitFor({ state: 'detached' });
    await tabBadge.waitFor({ state: 'detached' });
    // The read state is also in the store, not just on the page.
    expect(JSON.parse(server.app.store.get('notice_manager_data'))).toMatchObject({ newContent: false });
    expect(errors).toEqual([]);
  });

  it('without a notice the list ends after the disclaimer', async () => {
    const server = await start();
    const { page } = await open(server);
    await openSettings(page);
    await page.getByTestId('settings-disclaimer').waitFor();
    // The count is read once, after the disclaimer row is on screen, so the list has been drawn by
    // then.
    expect(await page.getByTestId('settings-notice').count()).toBe(0);
    expect(await page.getByTestId('tab-settings').getByTestId('hint-point').count()).toBe(0);
  });
});
