/*
 * Drives the backup and server sections of the settings page in a Chromium browser against servers
 * started in this process, and compares what the page shows with what the server's own services
 * hold. A test gets a server from start, which seeds a temporary data root first, then opens the
 * page with openSettings and acts through test ids. The browser and the git origins are shared by
 * all tests here, while servers, data roots and browser contexts belong to one test and are
 * released through onCleanup. Work that finishes in the background is awaited by polling, so the
 * timeouts are upper limits and not fixed delays.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePluginId } from '../../src/server/plugins/pluginId.js';
import type { BackupFile } from '../../src/shared/backupProtocol.js';
import { APP_VERSION } from '../../src/server/web/startServer.js';
import { planListening } from '../../src/server/lan/lanAccess.js';
import { serveAgain } from '../../src/server/lan/serveAgain.js';
import { newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';
import { GitOrigins, pluginFiles, type Origin } from '../integration/libraries/libraryHarness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

const origins = new GitOrigins();
let alpha: Origin;
let beta: Origin;
// The origins are assigned only when this hook runs, so tests may read alpha.url and beta.url, but
// code run while the tests are being collected, such as an it.each table, may not.
beforeAll(async () => {
  await origins.start();
  alpha = origins.make('e2e-alpha', pluginFiles('Alpha'));
  beta = origins.make('e2e-beta', pluginFiles('Beta'));
});
afterAll(() => origins.stop());

const book = (key: string) => ({ title: `Book ${key}`, key, data: { id: key } });
/**
 * Stored values are JSON text, not objects. The three lists have different lengths (two
 * favourites, three history entries, one unfinished download), so a count shown for the wrong list
 * is noticed.
 */
const RECORDS = {
  favorite_items: JSON.stringify(['f1', 'f2'].map((key) => ({ info: book(key), last: { name: 'Chapter 1', key: `${key}-1` }, pluginID: 'p', bookPage: '/b' }))),
  history_items: JSON.stringify(['h1', 'h2', 'h3'].map((key, index) => ({ info: book(key), pluginID: 'p', date: index, bookPage: '/b' }))),
  download_items: JSON.stringify([{ info: book('d1'), pluginID: 'p', loaded: 0, complete: false }]),
};

/**
 * The caller's preset is spread last and so wins over the defaults. The store must be written
 * before the server starts on that root, and the root's removal is registered before the start so
 * that it is cleaned up even if starting fails.
 */
async function start(preset: Record<string, string> = {}): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-backup-');
  onCleanup(root.remove);
  // With favourites stored the app opens on their tab, whose first-visit instructions would cover the settings.
  presetStore(root.path, { v2_2_setup: 'true', disclaimer: 'true', 'viewed:fav': 'true', ...preset });
  const server = await startTestServer({ dataRoot: root.path });
  server.app.services.configureLibraries({ catalogueHost: '' });
  onCleanup(() => server.close());
  // Callers use the services directly, so they get the server only once its startup has reached
  // 'ready'.
  await expect.poll(() => server.app.startup.state.phase, { timeout: 15_000 }).toBe('ready');
  return server;
}

/** Installs a plugin on the server itself, as the libraries page would. */
async function install(server: TestServer, origin: Origin): Promise<void> {
  const libraries = server.app.services.libraries;
  await libraries.add(origin.url, '');
  libraries.start(randomUUID(), 'clone', origin.url);
  // The clone is not awaited by start; its end shows only in the library's row. While the row is
  // missing the value is undefined, which simply polls again.
  await expect.poll(() => libraries.rows().find((row) => row.info.src === origin.url)?.installed, { timeout: 30_000 }).toBe(true);
}

async function openSettings(server: TestServer): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser);
  // Errors collected from the page during the whole test are checked at its end, so a test whose
  // own steps all passed can still fail here.
  onCleanup(async () => {
    expect(errors).toEqual([]);
    await context.close();
  });
  await page.goto(server.url);
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('backup-settings').waitFor();
  return page;
}

/**
 * Reduces a server to keys and names in list order, so that two servers with different data roots
 * can be compared with toEqual; a changed order counts as a difference, a changed date or title
 * does not.
 */
function stateOf(server: TestServer) {
  const { app } = server;
  return {
    favorites: app.services.favorites.toData().map((entry) => entry.info.key),
    history: app.services.history.toData().map((entry) => entry.info.key),
    downloads: app.services.downloadManager.list.map((item) => item.key),
    installed: app.services.libraries
      .rows()
      .filter((row) => row.installed)
      .map((row) => row.name),
    main: app.services.plugins.current?.pluginID ?? null,
  };
}

describe('the backup section', () => {
  it('makes a backup as a download and restores it into an empty data root, plugins and main plugin included', async () => {
    const source = await start(RECORDS);
    await install(source, alpha);
    await install(source, beta);
    source.app.services.libraries.setMain(beta.url);
    const before = stateOf(source);

    const sourcePage = await openSettings(source);
    // The wait is set up before the click, since a download that began earlier would be missed.
    const [download] = await Promise.all([sourcePage.waitForEvent('download'), sourcePage.getByTestId('backup-make').click()]);
    expect(download.suggestedFilename()).toMatch(/^orveda-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const path = await download.path();
    const file = JSON.parse(readFileSync(path, 'utf8')) as BackupFile;
    expect(file.plugins.map((plugin) => plugin.name)).toEqual(['Alpha', 'Beta']);

    // Started without RECORDS, so whatever the comparison with before finds here came from the
    // backup file.
    const target = await start();
    const page = await openSettings(target);
    await page.getByTestId('backup-file').setInputFiles(path);
    const summary = page.getByTestId('backup-summary');
    await summary.waitFor();
    expect(await summary.getByTestId('backup-count-favorites').innerText()).toContain('2');
    expect(await summary.getByTestId('backup-count-history').innerText()).toContain('3');
    // The rows follow the file's order, Alpha then Beta. [\s\S]* is used because the row's text
    // may break across lines, which a plain dot does not match.
    expect(await summary.getByTestId('backup-plugin').allInnerTexts()).toEqual([
      expect.stringContaining('will be installed'),
      expect.stringMatching(/Beta \(main plugin\)[\s\S]*will be installed/),
    ]);
    await screenshot(page, 'backup-summary');
    await page.getByTestId('backup-confirm-yes').click();

    // Each missing plugin's clone shows in the progress dialog, which closes by itself after success.
    await page.getByTestId('progress-dialog').waitFor();
    await expect.poll(() => stateOf(target), { timeout: 30_000 }).toEqual(before);
    // Equality with before would also hold if both servers had no main plugin; this pins it to
    // Beta.
    expect(stateOf(target).main).toBe(encodePluginId(beta.url));
    await page.getByText('The backup was restored.').waitFor({ timeout: 15_000 });
  });

  // Each row gives a name, a function that damages a valid backup, and the reason expected. The
  // second changes the first "formatVersion":1 to 7 and matches only JSON written without a space
  // after the colon.
  it.each([
    ['a truncated file', (whole: string) => whole.slice(0, whole.length / 2), /cut off/],
    [
      'a file of a newer format',
      (whole: string) => whole.replace('"formatVersion":1', '"formatVersion":7'),
      /backup format 7; this Orveda \(\S+\) reads backup format 1/,
    ],
  ])('refuses %s, says why and changes nothing', async (name, damage, reason) => {
    const server = await start(RECORDS);
    const before = stateOf(server);
    // The backup is fetched as text so it can be damaged in memory and handed to the file input as
    // a buffer.
    const whole = await (await fetch(`${server.url}/api/backup/file`)).text();
    const page = await openSettings(server);
    await page.getByTestId('backup-file').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(damage(whole)) });
    const notice = page.getByTestId('backup-notice-text');
    await notice.waitFor();
    expect(await notice.innerText()).toMatch(reason);
    expect(await notice.innerText()).toMatch(/Nothing was changed\.$/);
    await screenshot(page, `backup-refused-${name.replace(/ /g, '-')}`);
    await page.getByTestId('backup-notice-close').click();
    expect(stateOf(server)).toEqual(before);
  });
});

describe('the server section', () => {
  it('shows the version, and on this machine turns LAN access on with the key as a link and a code', async () => {
    const server = await start();
    const page = await openSettings(server);
    const section = page.getByTestId('server-settings');
    await section.getByTestId('server-version').waitFor();
    expect(await section.getByTestId('server-version').innerText()).toContain(APP_VERSION);
    expect(await section.getByTestId('server-addresses').innerText()).toContain(`http://127.0.0.1:${server.port}/`);

    await section.getByTestId('lan-switch').click();
    await section.getByTestId('access-key-qr').waitFor();
    expect(server.app.store.get('lan_access')).toBe('true');
    const link = await section.getByTestId('access-key-link').first().innerText();
    // The backslashes are doubled because the pattern is built from a string; the closing $ means
    // nothing may follow the key.
    expect(link).toMatch(new RegExp(`:${server.port}/\\?key=[\\w-]{43}$`));
    // A server the start command did not make cannot restart itself; the line says what to do instead.
    expect(await section.getByTestId('lan-row').innerText()).toContain('stop the server and start it again');
    // count() does not wait, so zero proves something only because the row's text was read first.
    expect(await section.getByTestId('server-restart').count()).toBe(0);
    await screenshot(page, 'server-lan-on');
  });

  it('restarts the server from the page, which comes back in LAN mode with the key it was given', async () => {
    const server = await start();
    let current = server.fastify;
    server.app.services.server.restart = async () => {
      // As the start command plans it, on loopback for the test.
      const plan = planListening({ store: server.app.store, lanHost: '127.0.0.1' });
      // The plan is made at restart time, after the switch has stored its choice. Keeping the same
      // port lets the open page reach the new listener, and current must take the new instance for
      // the next restart or the cleanup.
      current = await serveAgain({ app: server.app, current, host: plan.host, port: server.port, policy: plan.policy, appVersion: APP_VERSION });
    };
    // The arrow function reads current when it runs, so it closes the instance from the last
    // restart and not the first one.
    onCleanup(() => current.close());
    const page = await openSettings(server);
    const section = page.getByTestId('server-settings');
    await section.getByTestId('lan-switch').click();
    await section.getByTestId('server-restart').click();
    await expect.poll(() => section.getByTestId('lan-row').innerText(), { timeout: 30_000 }).toContain('Other devices on this network');
    expect(server.app.services.server.listening?.policy.lanMode).toBe(true);
    // The page goes on working with the key it got when LAN access was turned on.
    await page.getByTestId('tab-manga_home').click();
    await page.getByTestId('tab-settings').click();
    await section.getByTestId('server-version').waitFor();
    await expect.poll(() => page.getByTestId('connection-lost').count(), { timeout: 30_000 }).toBe(0);
  });
});
