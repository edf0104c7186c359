/*
 * Follows a plugin through its whole life in the browser: listed from a signed catalogue,
 * installed, made the main plugin, updated and shown on the home page, with another entry removed
 * by swiping. beforeAll creates the repository first, since its address is signed into the
 * catalogue, then builds a two-page thread with the command-line tool and puts the matching public
 * key into the environment before a server starts. The thread mixes validly signed comments with
 * ones that must be ignored, and the test compares the listed addresses with the exact expected
 * order. Progress dialogs may vanish quickly, so a recorder inside the page keeps what they
 * showed.
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogueCommand } from '../../src/server/cli/catalogueCommand.js';
import { CATALOGUE_ACCEPT, CATALOGUE_PATH } from '../../src/server/libraries/catalogueRequest.js';
import { CATALOGUE_PUBLIC_KEY_ENV } from '../../src/server/plugins/catalogue/publicKeySetting.js';
import { PROJECT_ROOT } from '../../src/server/paths.js';
import { LIBRARIES_PATH, LIBRARY_CLIENT_HEADER, type LibraryListResponse } from '../../src/shared/libraryProtocol.js';
import { DESKTOP, animationsDone, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, readStore, startTestServer, type TestServer } from '../support/testServer.js';
import { FakeCatalogue, GitOrigins, type Origin } from '../integration/libraries/libraryHarness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

const PLUGIN_NAME = 'Harbor Comics';
const FIRST_TEXT = 'Harbor Comics: issue one is on the shelf';
const SECOND_TEXT = 'Harbor Comics: issue two is on the shelf';
/**
 * Forty entries fill the first page and three go on the second, giving the indexes 0 to 42.
 */
const SIGNED_COUNT = 43;
/** The entry of the real repository, on the second page of the thread. */
const PLUGIN_AT = 41;

/**
 * $shelf has no braces, so JavaScript leaves it in the text as it is. The plugin's page fills it
 * in from its data, which is how "Shelf north" comes to be shown.
 */
const indexXml = (headline: string): string => `<column><text>${headline}</text><text>Shelf $shelf</text></column>`;
/**
 * A small plugin whose config names its index and processor files without their extensions. The
 * headline is the one part that varies, so a later commit can change what the page shows.
 */
const harborFiles = (headline: string): Record<string, string> => ({
  'config.json': JSON.stringify({ name: PLUGIN_NAME, index: 'index', processor: 'processor' }),
  'index.js': "class Index extends Controller { load() { this.data.shelf = 'north'; } }\nmodule.exports = Index;",
  'index.xml': indexXml(headline),
  'processor.js': 'module.exports = class extends Processor {};',
});

/**
 * Used both to build the entries and to state the expected list, so the two cannot drift apart.
 */
const entrySrc = (i: number): string => `https://git.example/harbor/entry-${i}.git`;

/**
 * The body is unknown because the thread also carries a comment whose body is null.
 */
interface Comment {
  readonly body: unknown;
  readonly user: { readonly login: string; readonly url: string };
}

const publisher = { login: 'harbor-publisher', url: 'https://git.example/harbor-publisher' };
const stranger = { login: 'mallory', url: 'https://git.example/mallory' };

/** Runs `orveda catalogue …` in-process; fails the set-up on a non-zero exit. */
async function catalogueCli(...args: string[]): Promise<{ stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  // The command writes through these callbacks, so its output is gathered as text that the callers
  // can parse, without starting another process.
  const code = await runCatalogueCommand(args, { stdout: (text) => void (stdout += text), stderr: (text) => void (stderr += text) });
  if (code !== 0) throw new Error(`orveda catalogue ${args.join(' ')} exited with ${code}: ${stderr}`);
  return { stdout, stderr };
}

/** Signs entries with the key file, chained after `previous`; gives the comment bodies. */
async function signBodies(folder: string, keyFile: string, entries: object[], previous?: string): Promise<string[]> {
  // Several calls write into the same folder, so a random name keeps one call's entries from
  // overwriting another's.
  const file = join(folder, `entries-${randomUUID()}.json`);
  writeFileSync(file, JSON.stringify(entries));
  // Without a previous token the option is left out and the chain starts here; with one, the first
  // entry is signed as the successor of that token.
  const { stdout } = await catalogueCli('sign', '--key', keyFile, '--json', ...(previous === undefined ? [] : ['--previous', previous]), file);
  return JSON.parse(stdout) as string[];
}

/**
 * Takes the token out of a signed body, so that a forged entry can be chained after a genuine one.
 * It throws when there is none, because a forgery built on a missing token would be rejected for
 * the wrong reason.
 */
const tokenOf = (body: string): string => {
  const match = /^token: "?([1-9A-HJ-NP-Za-km-z]+)"?$/m.exec(body);
  if (match?.[1] === undefined) throw new Error(`No token in the body:\n${body}`);
  return match[1];
};

/** The thread as the code host would page it: 40 signed entries, then 3 more among comments that must not count. */
async function buildThread(origin: Origin): Promise<{ pages: Comment[][]; publicKey: string; rejected: string[] }> {
  // The keys and entry files are needed during the signing alone. The folder is removed in the
  // finally block, even when a step throws, and what is returned no longer depends on it.
  const folder = makeTempDir('orveda-e2e-catalogue-keys-');
  try {
    const keyFile = join(folder.path, 'catalogue-key.txt');
    const { stdout } = await catalogueCli('keygen', '--out', keyFile);
    const publicKey = /^pub_key: (\S+)$/m.exec(stdout)?.[1];
    if (publicKey === undefined) throw new Error(`keygen printed no pub_key: ${stdout}`);
    // A second key pair made the same way; its signatures are well formed but do not belong to the
    // public key given to the server.
    const otherKeyFile = join(folder.path, 'other-key.txt');
    await catalogueCli('keygen', '--out', otherKeyFile);
    // A key file kept in the project, read from there and not generated.
    const demoKeyFile = join(PROJECT_ROOT, 'demo', 'catalogue', 'demo-key.txt');

    // Index 41 points at the repository that can really be installed. The others have addresses
    // that are listed but not fetched in this test.
    const entries = Array.from({ length: SIGNED_COUNT }, (_, i) =>
      i === PLUGIN_AT ? { title: `${PLUGIN_NAME}(EN)`, src: origin.url, branch: 'master' } : { title: `Harbor entry ${i}`, src: entrySrc(i) },
    );
    // Signing all the entries in one call makes a single chain from 0 to 42, which runs on across
    // the page break after 39.
    const bodies = await signBodies(folder.path, keyFile, entries);
    // bodies[i] and good[i] stay in step, so an index below means the same entry in both.
    const good = bodies.map((body): Comment => ({ body, user: publisher }));

    // Each one sits where a valid entry could, over the right previous token, and still must fail.
    const demoSigned = await signBodies(
      folder.path,
      demoKeyFile,
      [{ title: 'Demo-key entry', src: 'https://git.example/forged/demo-key.git' }],
      tokenOf(bodies[39]!),
    );
    // Chained after entry 41 and placed behind it on the page, so the key it was signed with is
    // what remains wrong.
    const otherSigned = await signBodies(
      folder.path,
      otherKeyFile,
      [{ title: 'Other-key entry', src: 'https://git.example/forged/other-key.git' }],
      tokenOf(bodies[41]!),
    );
    const unsigned = 'title: "Unsigned entry"\nsrc: "https://git.example/forged/unsigned.git"\n';
    // A valid signature over another address: the token does not cover this src.
    const tampered = bodies[42]!.replace(entrySrc(42), 'https://git.example/forged/tampered.git');
    // The order is part of the test: genuine entries 40, 41 and 42 stand between comments that
    // must be skipped. If a rejected comment broke the chain, the genuine ones after it would be
    // missing from the list.
    const secondPage: Comment[] = [
      { body: demoSigned[0], user: stranger },
      good[40]!,
      { body: unsigned, user: stranger },
      { body: 'Thanks for the catalogue!', user: stranger },
      good[41]!,
      { body: otherSigned[0], user: stranger },
      // The first entry posted again: its token is out of its place in the chain.
      { body: bodies[0], user: stranger },
      { body: tampered, user: stranger },
      good[42]!,
      { body: null, user: stranger },
    ];
    // Lists the four forged addresses. The repeated first entry has a genuine address, so it is
    // caught by the exact comparison of the list and not by this one.
    return {
      pages: [good.slice(0, 40), secondPage],
      publicKey,
      rejected: ['demo-key', 'other-key', 'unsigned', 'tampered'].map((name) => `https://git.example/forged/${name}.git`),
    };
  } finally {
    folder.remove();
  }
}

const origins = new GitOrigins();
const catalogue = new FakeCatalogue();
let origin: Origin;
let rejected: string[] = [];
/**
 * Taken before beforeAll changes the variable, so that afterAll can put the earlier state back.
 */
const savedKey = process.env[CATALOGUE_PUBLIC_KEY_ENV];

beforeAll(async () => {
  await Promise.all([origins.start(), catalogue.start()]);
  // Made before the thread, because the repository's address is one of the values that get signed.
  origin = origins.make('harbor-comics', harborFiles(FIRST_TEXT));
  const thread = await buildThread(origin);
  catalogue.pages = thread.pages;
  rejected = thread.rejected;
  // Read once, as the server starts; this test file has its own process.
  process.env[CATALOGUE_PUBLIC_KEY_ENV] = thread.publicKey;
});
afterAll(async () => {
  // A variable that was not set has to be deleted: assigning undefined to process.env would store
  // the text "undefined".
  if (savedKey === undefined) delete process.env[CATALOGUE_PUBLIC_KEY_ENV];
  else process.env[CATALOGUE_PUBLIC_KEY_ENV] = savedKey;
  await Promise.all([origins.stop(), catalogue.stop()]);
});

/**
 * The public key must already be in the environment when this runs, which beforeAll sees to. The
 * catalogue host is set before a page can ask for a reload.
 */
async function start(): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-catalogue-');
  onCleanup(root.remove);
  presetStore(root.path, { v2_2_setup: 'true', disclaimer: 'true' });
  const server = await startTestServer({ dataRoot: root.path });
  server.app.services.configureLibraries({ catalogueHost: catalogue.url, allowHttpCatalogue: true });
  onCleanup(() => server.close());
  return server;
}

/** Records every title and status a progress dialog shows, so that no short-lived state is missed. */
async function recordProgressDialogs(page: Page): Promise<void> {
  // Runs inside the page and keeps its list on window, so it must be called after the page has
  // loaded. A full reload would lose both the list and the observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    // Notes title, status and label as one line, such as "Updating | success | complete". A line
    // already present is not added again, so the list holds distinct states in the order in which
    // they first appeared.
    const note = (): void => {
      for (const dialog of document.querySelectorAll('[data-testid="progress-dialog"]')) {
        const title = dialog.querySelector('.MuiDialogTitle-root')?.textContent ?? '';
        const label = dialog.querySelector('[data-testid="progress-label"]')?.textContent ?? '';
        const entry = `${title} | ${dialog.getAttribute('data-status') ?? ''} | ${label}`;
        if (!seen.includes(entry)) seen.push(entry);
      }
    };
    // Watches the whole body, because dialogs are added and removed while the page runs. Added
    // nodes, changed text and changes of data-status each trigger a new look.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-status'],
    });
  });
}

/**
 * Copies the list as it stands at the moment of the call; later states need another call.
 */
const progressSeen = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as { progressSeen: string[] }).progressSeen]);

const rowOf = (page: Page, src: string) => page.locator(`[data-testid="library-row"]:has([data-src="${src}"])`);

/** Opens the libraries page and waits until it has slid in, so that boxes measured next are where a person sees them. */
async function openFromLogo(page: Page): Promise<void> {
  await page.getByTestId('collections-logo').click();
  await page.getByTestId('libraries-page').waitFor();
  await animationsDone(page);
}

async function backHome(page: Page): Promise<void> {
  await page.getByTestId('libraries-back').click();
  // Waits until the libraries page has left the document, so that later lookups cannot find
  // elements of a page that is still sliding out.
  await page.getByTestId('libraries-page').waitFor({ state: 'detached' });
}

/** Another window of the same server asks for a fetch; the row's sign is what this page must then show. */
async function fetchFromAnotherWindow(server: TestServer, src: string): Promise<void> {
  // A fresh client id makes the request look like that of another window, while the origin is the
  // server's own address.
  const headers = { origin: server.url, [LIBRARY_CLIENT_HEADER]: randomUUID(), 'content-type': 'application/json' };
  const started = await fetch(`${server.url}/api${LIBRARIES_PATH}/operations`, { method: 'POST', headers, body: JSON.stringify({ kind: 'fetch', src }) });
  // 202 says that the work has been accepted, not that it is done, which is why the list is polled
  // below. The response is cloned because a body can be read once only, and its text explains a
  // failure.
  expect(started.status, await started.clone().text()).toBe(202);
  await expect
    .poll(
      async () => {
        const list = (await (await fetch(`${server.url}/api${LIBRARIES_PATH}`, { headers: { origin: server.url } })).json()) as LibraryListResponse;
        const row = list.rows.find((candidate) => candidate.info.src === src);
        // Waits for the row to have an update and be idle again; going on while it is busy could
        // collide with the fetch still running.
        return row !== undefined && row.hasUpdate && !row.busy;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

describe('the libraries page with a signed catalogue', () => {
  // One long test because each stage needs the state left by the one before: an update needs an
  // installed plugin, and the final checks need it to survive the removal of another entry.
  it('lists only signed entries, installs and updates a plugin from its row, and removes an entry by swiping', async () => {
    const server = await start();
    const { context, page, errors } = await newPage(chromium.browser, { viewport: DESKTOP });
    onCleanup(async () => {
      expect(errors).toEqual([]);
      await context.close();
    });
    await page.goto(server.url);
    await page.getByTestId('collections-page').waitFor();
    // Installed before the first dialog can open; the later steps move within the page without
    // loading it again, so the record stays complete.
    await recordProgressDialogs(page);
    await openFromLogo(page);

    // Never reloaded: the page reads both pages of the thread as it opens.
    await expect.poll(() => page.getByTestId('library-row').count(), { timeout: 15_000 }).toBe(SIGNED_COUNT);
    await expect.poll(() => page.getByTestId('pull-refresh-indicator').getAttribute('data-refreshing'), { timeout: 10_000 }).toBe('false');
    // Reads the addresses in document order, which makes the next comparison one of order as well
    // as content.
    const listed = await page.locator('[data-testid="library-row"] [data-src]').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-src')));
    // An exact comparison: a forged entry, a repeated one or a changed order would all break it.
    expect(listed).toEqual(Array.from({ length: SIGNED_COUNT }, (_, i) => (i === PLUGIN_AT ? origin.url : entrySrc(i))));
    for (const src of rejected) expect(listed).not.toContain(src);
    expect(await page.getByTestId('catalogue-failed').count()).toBe(0);
    // Writes each request as one line so that path, paging and accept header are compared
    // together. Pages count from 0, and the second holds ten comments, fewer than the 40 asked
    // for; no third request may follow.
    const requested = catalogue.hits.map((hit) => `${hit.path}?per_page=${hit.query.get('per_page')}&page=${hit.query.get('page')} ${hit.accept}`);
    expect(requested).toEqual([0, 1].map((n) => `${CATALOGUE_PATH}?per_page=40&page=${n} ${CATALOGUE_ACCEPT}`));
    expect(await page.getByTestId('library-row-title').first().innerText()).toBe('Harbor entry 0');
    await screenshot(page, 'libraries-catalogue-signed');

    // Install the real plugin through the progress dialog, then make it the main plugin.
    const row = rowOf(page, origin.url);
    // Before installation the title is the one signed in the catalogue, "Harbor Comics(EN)".
    expect(await row.getByTestId('library-row-title').innerText()).toBe(`${PLUGIN_NAME}(EN)`);
    expect(await row.getByTestId('library-row-subtitle').innerText()).toBe('Not installed');
    await row.locator('[role="button"]').click();
    const dialog = page.getByTestId('plugin-dialog');
    await expect.poll(() => dialog.innerText()).toContain(`Install the plugin from ${origin.url}?`);
    await page.getByTestId('plugin-dialog-yes').click();
    await expect.poll(() => dialog.innerText(), { timeout: 20_000 }).toContain('Use this plugin as the main plugin?');
    // The progress dialog has already given way to the next question, so its final state is looked
    // up in the record.
    expect(await progressSeen(page)).toContain('Installing plugin | success | complete');
    await page.getByTestId('plugin-dialog-yes').click();
    await row.getByTestId('library-row-main').waitFor();
    expect(await row.getByTestId('library-row-title').innerText()).toContain(PLUGIN_NAME);
    expect(await row.getByTestId('library-row-subtitle').innerText()).toBe(`Ver. ${origin.head().slice(0, 7)}`);
    // A plugin that has just been installed is at the newest commit and must show no update sign.
    expect(await row.getByTestId('library-row-update').count()).toBe(0);
    await expect.poll(() => dialog.count()).toBe(0);
    await screenshot(page, 'libraries-catalogue-installed');

    await backHome(page);
    await expect.poll(() => page.getByTestId('logo-name').innerText()).toBe(PLUGIN_NAME);
    await page.getByText(FIRST_TEXT).waitFor({ timeout: 15_000 });
    // Shows that the plugin's script ran and its value reached the page, since the source holds
    // $shelf and not "north".
    expect(await page.getByText('Shelf north').count()).toBe(1);
    await screenshot(page, 'libraries-catalogue-home-first');

    // A new commit upstream; the sign shows what has been fetched and not yet checked out.
    const before = origin.head();
    // Changes the headline alone; the other files stay, so "Shelf north" must still be there after
    // the update.
    const after = origin.commit({ 'index.xml': indexXml(SECOND_TEXT) }, 'second issue');
    expect(after).not.toBe(before);
    await fetchFromAnotherWindow(server, origin.url);
    await openFromLogo(page);
    const list = (await page.getByTestId('libraries-list').boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + 100);
    // Counted just before the wheel turns. At least one more request is demanded, not exactly one.
    const reloads = catalogue.hits.length;
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -60);
    await expect.poll(() => catalogue.hits.length).toBeGreaterThan(reloads);
    await expect.poll(() => page.getByTestId('pull-refresh-indicator').getAttribute('data-refreshing'), { timeout: 10_000 }).toBe('false');
    await row.getByTestId('library-row-update').waitFor();
    // Fetching alone does not change the installed version: the sign is there while the old commit
    // is still shown.
    expect(await row.getByTestId('library-row-subtitle').innerText()).toBe(`Ver. ${before.slice(0, 7)}`);
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, 'libraries-catalogue-update-sign');

    // One press runs two operations in turn, the check for updates and then the update itself.
    await row.getByTestId('library-row-sync').click();
    await expect.poll(() => row.getByTestId('library-row-subtitle').innerText(), { timeout: 20_000 }).toBe(`Ver. ${after.slice(0, 7)}`);
    await expect.poll(() => page.getByTestId('progress-dialog').count(), { timeout: 10_000 }).toBe(0);
    expect(await row.getByTestId('library-row-update').count()).toBe(0);
    expect(await row.getByTestId('library-row-main').count()).toBe(1);
    const seen = await progressSeen(page);
    // indexOf gives -1 for a state that was not recorded. The first check below rules that out,
    // and the second demands that the update finished after the fetch; the whole record is printed
    // if either fails.
    const fetched = seen.indexOf('Checking for updates | success | complete');
    const checkedOut = seen.indexOf('Updating | success | complete');
    expect(fetched, seen.join('\n')).toBeGreaterThanOrEqual(0);
    expect(checkedOut, seen.join('\n')).toBeGreaterThan(fetched);
    // A step without a payload shows its type alone, never an empty "()".
    expect(seen.filter((entry) => entry.endsWith('()'))).toEqual([]);

    await backHome(page);
    await expect.poll(() => page.getByTestId('logo-name').innerText()).toBe(PLUGIN_NAME);
    // The updated plugin's page opens anew, without reloading the client.
    await page.getByText(SECOND_TEXT).waitFor({ timeout: 15_000 });
    // The old headline must be gone, not merely joined by the new one.
    expect(await page.getByText(FIRST_TEXT).count()).toBe(0);
    expect(await page.getByText('Shelf north').count()).toBe(1);
    await screenshot(page, 'libraries-catalogue-home-second');

    // Swiped away: asked first, then gone from the page and the store.
    await openFromLogo(page);
    // Waits for the full list before measuring, since rows that are still arriving could move the
    // one to be swiped.
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(SIGNED_COUNT);
    const removed = entrySrc(0);
    const box = (await rowOf(page, removed).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Beyond the share of the row's width that asks to remove it.
    const dx = -box.width * 0.45;
    await page.mouse.move(box.x + box.width / 2 + dx / 2, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => dialog.innerText()).toContain(`Remove ${removed} from the list?`);
    await screenshot(page, 'libraries-catalogue-remove');
    await page.getByTestId('plugin-dialog-yes').click();
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(SIGNED_COUNT - 1);
    expect(await rowOf(page, removed).count()).toBe(0);
    expect(readStore(server.app.dataRoot, 'plugins')).not.toContain(removed);
    // Removing one entry must leave the installed plugin in the store, and its row must still be
    // marked as installed.
    expect(readStore(server.app.dataRoot, 'plugins')).toContain(origin.url);
    expect(await row.locator('[data-src]').getAttribute('data-installed')).toBe('true');
  }, 120_000);
});
