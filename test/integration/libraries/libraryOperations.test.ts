/*
 * Drives the libraries API of a running server the way a client does: entries are added and
 * removed over HTTP, plugins are cloned, fetched and checked out, and one is chosen as the main
 * plugin. Starting an operation yields just an id, while its progress and outcome arrive as
 * reports on the live socket, so the `run` helper joins the two. Results are checked in the rows
 * the API returns, in the stored JSON and in the plugin folders on disk. The git origins are
 * shared by the whole file, whereas each test builds a world of its own.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pluginRootOf } from '../../../src/server/plugins/pluginRoot.js';
import { encodePluginId } from '../../../src/server/plugins/pluginId.js';
import type { LibraryOperationKind, LibraryOperationReport, StartOperationResponse } from '../../../src/shared/libraryProtocol.js';
import { readStore } from '../../support/testServer.js';
import { GitOrigins, pluginFiles, useLibraryWorld, type LibraryWorld, type Origin } from './libraryHarness.js';

/**
 * Shared by all tests here, so a repository name may be used once: making it again with the same
 * files would leave nothing to commit, and git would fail.
 */
const origins = new GitOrigins();
beforeAll(() => origins.start());
afterAll(() => origins.stop());

const world = useLibraryWorld({ catalogue: () => null });

/**
 * Gives the response back unchecked, since several tests expect a refusal. An empty `branch`
 * leaves it to the server to find the remote's default.
 */
async function add(target: LibraryWorld, url: string, branch = ''): Promise<Response> {
  return target.request('POST', '/entries', { url, branch });
}

async function start(target: LibraryWorld, kind: LibraryOperationKind, src: string): Promise<string> {
  // 202 means the operation was accepted, not that it succeeded; a refused start, such as the 409
  // tests below, has to call `request` directly.
  const response = await target.request('POST', '/operations', { kind, src });
  expect(response.status, await response.clone().text()).toBe(202);
  return ((await response.json()) as StartOperationResponse).operationId;
}

/** Runs an operation to its end; gives every report the client received for it. */
async function run(target: LibraryWorld, kind: LibraryOperationKind, src: string): Promise<LibraryOperationReport[]> {
  // Any status but `running` counts as the end, so a failure is returned like a success and
  // callers check the last report themselves. The message list is read after the end has come,
  // which includes reports that arrived before the answer to the POST was handled. Filtering by id
  // keeps out earlier operations of the same world.
  const id = await start(target, kind, src);
  await target.live.next('libraryOperation', (message) => message.report.operationId === id && message.report.status !== 'running');
  return target.live.messages.flatMap((message) => (message.type === 'libraryOperation' && message.report.operationId === id ? [message.report] : []));
}

/**
 * Checks both steps, so a test that merely needs an installed plugin fails here and not at some
 * later, misleading assertion.
 */
async function installed(target: LibraryWorld, origin: Origin): Promise<void> {
  expect((await add(target, origin.url)).status).toBe(201);
  expect((await run(target, 'clone', origin.url)).at(-1)).toMatchObject({ status: 'success', error: null });
}

describe('adding and removing entries', () => {
  it('stores the branch given, adds nothing for an empty URL, and refuses a second entry of a URL', async () => {
    const target = await world();
    expect((await add(target, 'https://git.example/b.git', 'develop')).status).toBe(201);
    // Spaces count as empty. The answer is 200 with `added: false`, not an error, and the branch
    // sent along is dropped.
    const empty = await add(target, '   ', 'develop');
    expect(empty.status).toBe(200);
    expect(await empty.json()).toEqual({ added: false });
    // The URL alone identifies an entry: a different branch does not make it a second one.
    const again = await add(target, 'https://git.example/b.git', '');
    expect(again.status).toBe(409);
    expect(((await again.json()) as { code: string }).code).toBe('add_project_failed');

    // Read from the data folder and not through the API. A single entry, still on `develop`, shows
    // that neither the empty nor the repeated request changed anything; its title is the URL
    // because no name was known.
    const stored = JSON.parse(readStore(target.dataRoot, 'plugins')) as { title: string; src: string; branch: string }[];
    expect(stored.map(({ title, src, branch }) => ({ title, src, branch }))).toEqual([
      { title: 'https://git.example/b.git', src: 'https://git.example/b.git', branch: 'develop' },
    ]);
  });

  it("stores the repository's default branch for an empty one, and no branch when the remote does not tell it", async () => {
    const target = await world();
    // The two repositories differ in their default branch, so a fixed guess of either name would
    // fail for the other.
    const onMain = origins.make('default-main', pluginFiles('On Main'), { branch: 'main' });
    const onMaster = origins.make('default-master', pluginFiles('On Master'));
    // Nothing listens on port 1: the remote cannot be asked, the entry is added all the same.
    const unreachable = 'http://127.0.0.1:1/unreachable.git';
    // Covers two remotes that tell their branch, one whose server answers that the repository does
    // not exist, and one that refuses the connection. The branch of two spaces sent with each is
    // treated like an empty one.
    for (const url of [onMain.url, onMaster.url, `${origins.http.url}/nowhere.git`, unreachable]) {
      const response = await add(target, url, '  ');
      expect(response.status, await response.clone().text()).toBe(201);
    }
    const stored = JSON.parse(readStore(target.dataRoot, 'plugins')) as { src: string; branch: string | null }[];
    // Entries stand in the order they were added, and `null` records that the default branch could
    // not be learnt.
    expect(stored.map(({ src, branch }) => ({ src, branch }))).toEqual([
      { src: onMain.url, branch: 'main' },
      { src: onMaster.url, branch: 'master' },
      { src: `${origins.http.url}/nowhere.git`, branch: null },
      { src: unreachable, branch: null },
    ]);
  });

  // Two URLs with schemes that are not accepted, then an acceptable URL with a bad branch, so the
  // branch is shown to be checked on its own.
  it.each([
    ['a file URL', 'file:///etc', ''],
    ['an ssh URL', 'ssh://git@127.0.0.1/x.git', ''],
    ['a branch that is no branch name', 'https://git.example/c.git', '../../x'],
  ])('refuses %s and stores nothing', async (_name, url, branch) => {
    const target = await world();
    const response = await add(target, url, branch);
    expect(response.status).toBe(400);
    expect((await target.list()).rows).toEqual([]);
  });

  it('answers 400 for fields of the wrong type', async () => {
    const target = await world();
    // A field of the wrong type, a missing field, and a body that is an array instead of an
    // object.
    for (const body of [{ url: 5, branch: '' }, { url: 'https://git.example/a.git' }, []]) {
      expect((await target.request('POST', '/entries', body)).status).toBe(400);
    }
    expect((await target.request('POST', '/operations', { kind: 'push', src: 'x' })).status).toBe(400);
  });

  it("removes an entry and leaves the plugin's files", async () => {
    const target = await world();
    const origin = origins.make('removed', pluginFiles('Removed'));
    await installed(target, origin);
    const response = await target.request('POST', '/entries/remove', { src: origin.url });
    expect(response.status).toBe(204);
    expect((await target.list()).rows).toEqual([]);
    // The folder name comes from the source URL through `encodePluginId`, so it can still be found
    // after the row is gone.
    expect(existsSync(join(pluginRootOf(target.dataRoot), encodePluginId(origin.url), 'config.json'))).toBe(true);
  });
});

describe('installing', () => {
  it('clones with progress for its client, and the row shows the installed form and the version', async () => {
    const target = await world();
    const origin = origins.make('installed', pluginFiles('Installed Comics'));
    await add(target, origin.url);
    const before = await target.row(origin.url);
    expect(before).toMatchObject({ installed: false, version: null, name: null, isMain: false });

    const reports = await run(target, 'clone', origin.url);
    // The final report alone would not prove progress: at least one has to come while the clone
    // runs and name what it is doing.
    expect(reports.some((report) => report.status === 'running' && report.type !== '')).toBe(true);
    expect(reports.at(-1)).toMatchObject({ kind: 'clone', src: origin.url, status: 'success' });
    const after = await target.row(origin.url);
    // The version is the first seven characters of the checked-out commit's hash, hence the
    // `slice(0, 7)` here and in the tests below.
    expect(after).toMatchObject({ installed: true, name: 'Installed Comics', version: origin.head().slice(0, 7), hasUpdate: false, busy: false });
    expect((await target.list()).hasMainPlugin).toBe(false);
    // The rows are also pushed to the client, so an open page learns of the install without asking
    // again.
    await target.live.next('libraryRows', (message) => message.rows.some((row) => row.info.src === origin.url && row.installed));
  });

  it('installs a repository whose only branch is main, added with the branch left empty, and updates it on main', async () => {
    const target = await world();
    // The bare repository has no `master`, so the clone and the later checkout can succeed only if
    // the branch found when adding is the one used.
    const origin = origins.make('only-main', pluginFiles('Only Main'), { branch: 'main' });
    await installed(target, origin);
    expect(await target.row(origin.url)).toMatchObject({ installed: true, name: 'Only Main', version: origin.head().slice(0, 7), hasUpdate: false });
    const next = origin.commit({ 'extra.txt': 'more' });
    // A fetch learns of the new commit and sets `hasUpdate`; the checkout after it is what moves
    // the installed version.
    await run(target, 'fetch', origin.url);
    expect((await target.row(origin.url)).hasUpdate).toBe(true);
    expect((await run(target, 'checkout', origin.url)).at(-1)).toMatchObject({ status: 'success' });
    expect(await target.row(origin.url)).toMatchObject({ hasUpdate: false, version: next.slice(0, 7) });
  });

  it.each([
    ['no branch', null],
    ['an empty branch', ''],
  ])("an entry stored earlier with %s clones the remote's default branch and keeps its name", async (_name, branch) => {
    const origin = origins.make(`stored-${branch === null ? 'null' : 'empty'}`, pluginFiles('Stored'), { branch: 'main' });
    // Written to the store before the server starts. Going through `add` would fill in the branch,
    // and the case of an entry without one would not be reached.
    const target = await world({ plugins: JSON.stringify([{ title: 'Stored', icon: null, src: origin.url, branch, ignore: null, author: null }]) });
    expect((await run(target, 'clone', origin.url)).at(-1)).toMatchObject({ status: 'success', error: null });
    expect(await target.row(origin.url)).toMatchObject({ installed: true, version: origin.head().slice(0, 7), hasUpdate: false });
    const stored = JSON.parse(readStore(target.dataRoot, 'plugins')) as { src: string; branch: string | null }[];
    // The clone writes the branch it found back to the entry. Matching against an array also fixes
    // its length, so no second entry may have appeared.
    expect(stored).toMatchObject([{ src: origin.url, branch: 'main' }]);
  });

  it('empties a folder left over before it clones', async () => {
    const target = await world();
    const origin = origins.make('leftover', pluginFiles('Leftover'));
    const folder = join(pluginRootOf(target.dataRoot), encodePluginId(origin.url));
    await add(target, origin.url);
    const { mkdirSync } = await import('node:fs');
    // Created after the entry but before the clone; `recursive` also makes the plugin root, should
    // it not exist yet.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'stale.txt'), 'stale');
    expect((await run(target, 'clone', origin.url)).at(-1)?.status).toBe('success');
    expect(existsSync(join(folder, 'stale.txt'))).toBe(false);
    expect((await target.row(origin.url)).installed).toBe(true);
  });

  it('fails with the reason for a repository that does not exist, and the row stays not installed', async () => {
    const target = await world();
    const url = `${origins.http.url}/nowhere.git`;
    await add(target, url);
    const last = (await run(target, 'clone', url)).at(-1);
    expect(last).toMatchObject({ status: 'failed', type: 'error' });
    // The status of the git server has to reach the report, so the user sees why the clone failed
    // and not just that it did.
    expect(last?.error).toMatch(/404/);
    expect(await target.row(url)).toMatchObject({ installed: false, busy: false });
  });

  it('cancelled mid-clone: the operation fails and leaves no folder', async () => {
    const target = await world();
    const origin = origins.make('cancelled', { ...pluginFiles('Cancelled'), 'big.js': 'x'.repeat(50_000) });
    await add(target, origin.url);
    // Armed before the start, or the pack could be sent before the test gets to cancel.
    const hold = origins.http.holdNextPack();
    // Uses `start`, not `run`, because the test has to act while the clone is still going.
    const id = await start(target, 'clone', origin.url);
    // From here the clone has asked for its pack and cannot finish until `hold.release()`.
    await hold.reached;
    expect((await target.row(origin.url)).busy).toBe(true);
    // A second operation on the same repository waits its turn.
    expect((await target.request('POST', '/operations', { kind: 'clone', src: origin.url })).status).toBe(409);
    // Only the client that started it may stop it.
    const other = await fetch(`${target.server.url}/api/libraries/operations/${id}/cancel`, {
      method: 'POST',
      headers: { origin: target.server.url, 'x-orveda-client': 'someone-else-0000' },
    });
    expect(other.status).toBe(404);
    expect((await target.request('POST', `/operations/${id}/cancel`)).status).toBe(204);
    // Released only after the cancel was accepted; in the other order the clone could complete
    // first and the test would depend on timing.
    hold.release();
    const end = await target.live.next('libraryOperation', (message) => message.report.operationId === id && message.report.status !== 'running');
    expect(end.report).toMatchObject({ status: 'failed', error: 'Cancelled.' });
    // The folder must go as well as the busy mark: what a broken-off clone leaves behind would
    // stand where an installed plugin is expected.
    expect(existsSync(join(pluginRootOf(target.dataRoot), encodePluginId(origin.url)))).toBe(false);
    expect(await target.row(origin.url)).toMatchObject({ installed: false, busy: false });
  });
});

describe('updating', () => {
  it('a fetch with nothing new shows no update sign', async () => {
    const target = await world();
    const origin = origins.make('current', pluginFiles('Current'));
    await installed(target, origin);
    expect((await run(target, 'fetch', origin.url)).at(-1)?.status).toBe('success');
    expect(await target.row(origin.url)).toMatchObject({ hasUpdate: false, version: origin.head().slice(0, 7) });
  });

  it('a new commit: the fetch shows the update sign, the checkout moves the version and reloads the main plugin', async () => {
    const target = await world();
    const origin = origins.make('moving', pluginFiles('Moving'));
    await installed(target, origin);
    const first = origin.head();
    // Made the main plugin before the update, so that the checkout has to replace a configuration
    // already in use.
    expect((await target.request('POST', '/main', { src: origin.url })).status).toBe(204);
    const second = origin.commit({ 'config.json': JSON.stringify({ name: 'Moving Again', index: 'index', processor: 'processor' }) });

    await run(target, 'fetch', origin.url);
    // After the fetch, version and name are still those of the first commit; nothing but the sign
    // has changed.
    expect(await target.row(origin.url)).toMatchObject({ hasUpdate: true, version: first.slice(0, 7), name: 'Moving' });
    await run(target, 'checkout', origin.url);
    expect(await target.row(origin.url)).toMatchObject({ hasUpdate: false, version: second.slice(0, 7), name: 'Moving Again', isMain: true });
    const folder = join(pluginRootOf(target.dataRoot), encodePluginId(origin.url));
    // Read from disk, so the new name is shown to come from the checked-out files and not just
    // from the fetched history.
    expect(JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'))).toMatchObject({ name: 'Moving Again' });
    // The home tab hears of the new main plugin object.
    await target.live.next('mainPlugin', (message) => message.plugin?.name === 'Moving Again');
  });

  it('refuses to update what is not installed', async () => {
    const target = await world();
    // A branch is given, so adding the entry does not depend on an answer from a host that is just
    // an example name.
    await add(target, 'https://git.example/absent.git', 'master');
    const response = await target.request('POST', '/operations', { kind: 'fetch', src: 'https://git.example/absent.git' });
    expect(response.status).toBe(409);
  });
});

describe('the main plugin', () => {
  it('can be chosen only once installed with a readable configuration', async () => {
    const target = await world();
    const origin = origins.make('chosen', pluginFiles('Chosen'));
    await add(target, origin.url);
    // Two refusals are told apart: 409 for a listed plugin that is not installed, 404 for a source
    // that has no entry.
    expect((await target.request('POST', '/main', { src: origin.url })).status).toBe(409);
    expect((await target.request('POST', '/main', { src: 'https://git.example/unlisted.git' })).status).toBe(404);

    expect((await run(target, 'clone', origin.url)).at(-1)?.status).toBe('success');
    expect((await target.request('POST', '/main', { src: origin.url })).status).toBe(204);
    const list = await target.list();
    expect(list.hasMainPlugin).toBe(true);
    expect(list.rows[0]).toMatchObject({ isMain: true });
    // The store keeps the encoded id, not the URL; it is the same string that names the plugin's
    // folder.
    expect(readStore(target.dataRoot, 'main_plugin')).toBe(encodePluginId(origin.url));
  });

  it('is not offered for a clone whose configuration cannot be read', async () => {
    const target = await world();
    // Git has no trouble with this repository, so the operation reports success, yet the row stays
    // `installed: false` because the configuration cannot be parsed. The two answers are
    // independent, and choosing the plugin is refused with the same 409 as before a clone.
    const origin = origins.make('unreadable', { 'config.json': '{ not json' });
    await add(target, origin.url);
    expect((await run(target, 'clone', origin.url)).at(-1)?.status).toBe('success');
    expect(await target.row(origin.url)).toMatchObject({ installed: false });
    expect((await target.request('POST', '/main', { src: origin.url })).status).toBe(409);
  });
});

describe('operations need their client', () => {
  it('refuses a start without the client header', async () => {
    const target = await world();
    await add(target, 'https://git.example/headless.git', 'master');
    // Origin, content type and body are all in order and the entry exists, which leaves the
    // missing client header as the reason for the 400.
    const response = await fetch(`${target.server.url}/api/libraries/operations`, {
      method: 'POST',
      headers: { origin: target.server.url, 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'clone', src: 'https://git.example/headless.git' }),
    });
    expect(response.status).toBe(400);
  });
});
