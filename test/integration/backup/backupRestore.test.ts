/*
 * Takes backups of one test server and restores them into others through the HTTP API, with
 * plugins cloned from Git origins the file starts itself. source, target and occupied start three
 * kinds of world: one full of records, one empty, and one with a favourite of its own to lose.
 * Successful restores must reproduce the source's stateOf() snapshot; refused ones must leave the
 * snapshot as it was. Plugin installs go on after the restore has answered, so their results are
 * awaited as live messages matched by operation ID.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePluginId } from '../../../src/server/plugins/pluginId.js';
import { BACKUP_FORMAT_VERSION, type BackupFile, type BackupSummary, type RestoreResponse } from '../../../src/shared/backupProtocol.js';
import { CLIENT_ID_HEADER } from '../../../src/shared/clientId.js';
import { APP_VERSION } from '../../../src/server/web/startServer.js';
import { GitOrigins, pluginFiles, useLibraryWorld, type LibraryWorld, type Origin } from '../libraries/libraryHarness.js';

const origins = new GitOrigins();
let alpha: Origin;
let beta: Origin;
// The two repositories are made once and shared, as the tests only clone from them.
beforeAll(async () => {
  await origins.start();
  alpha = origins.make('alpha', pluginFiles('Alpha'));
  beta = origins.make('beta', pluginFiles('Beta'));
});
afterAll(() => origins.stop());

const book = (key: string) => ({ title: `Book ${key}`, key, data: { id: key }, link: `https://books.example/${key}` });
/**
 * Everything but the key is fixed, including the update time, so two entries with the same key
 * serialise to the same text.
 */
const favorite = (key: string) => ({
  info: book(key),
  last: { name: 'Chapter 1', key: `${key}-1`, update_time: 0 },
  has_new: false,
  pluginID: 'p',
  bookPage: '/book',
});
/**
 * The date orders the history: h1, h2 and h3 get 3, 2 and 1, so they are listed newest first.
 */
const visit = (key: string, date: number) => ({ info: book(key), pluginID: 'p', date, bookPage: '/book' });
const download = (key: string) => ({ info: book(key), pluginID: 'p', loaded: 0, complete: false });

/**
 * The store holds strings only, so lists are JSON text and the switch is 'true'. The list lengths,
 * 2 favourites, 3 visits, 1 download and 1 import, come back as the counts in the inspection
 * summary.
 */
const RECORDS = {
  favorite_items: JSON.stringify([favorite('f1'), favorite('f2')]),
  history_items: JSON.stringify([visit('h1', 3), visit('h2', 2), visit('h3', 1)]),
  download_items: JSON.stringify([download('d1')]),
  import_items: JSON.stringify([{ path: '/books/one.cbz', title: 'One' }]),
  theme_key: 'dark',
  double_tap_zoom: 'true',
  'page:chapter-1': '7',
  // Never in a backup: a secret, and a plugin's own data, which may hold a login.
  access_key_hash: 'ab'.repeat(32),
  'local_storage:someplugin': JSON.stringify({ token: 'secret-token' }),
};

/**
 * Each of these is a function that starts a world when a test calls it. None has a catalogue, so
 * the plugins in a world are those a test adds or restores.
 */
const source = useLibraryWorld({ catalogue: () => null, store: RECORDS });
const target = useLibraryWorld({ catalogue: () => null });
const occupied = useLibraryWorld({ catalogue: () => null, store: { favorite_items: JSON.stringify([favorite('kept')]), theme_key: 'default' } });

/**
 * Calls the API as the world's own client and returns the raw response, leaving status and body to
 * the caller. The content type is sent only along with a body.
 */
function api(world: LibraryWorld, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${world.server.url}/api${path}`, {
    method,
    headers: { origin: world.server.url, [CLIENT_ID_HEADER]: world.clientId, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * Adds the repository as an entry, then clones it. The clone request only starts the work, so the
 * helper waits for the first report of its own operation that is no longer running and requires
 * success; callers can count on the plugin being there.
 */
async function install(world: LibraryWorld, origin: Origin): Promise<void> {
  expect((await world.request('POST', '/entries', { url: origin.url, branch: '' })).status).toBe(201);
  const started = await world.request('POST', '/operations', { kind: 'clone', src: origin.url });
  const { operationId } = (await started.json()) as { operationId: string };
  const last = await world.live.next('libraryOperation', (message) => message.report.operationId === operationId && message.report.status !== 'running');
  expect(last.report.status).toBe('success');
}

async function makeBackup(world: LibraryWorld): Promise<{ text: string; file: BackupFile }> {
  const response = await api(world, 'GET', '/backup/file');
  // The body serves as the failure message. It is read from a clone because a response body can be
  // read only once and is needed again below.
  expect(response.status, await response.clone().text()).toBe(200);
  expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="orveda-backup-\d{4}-\d{2}-\d{2}\.json"$/);
  const text = await response.text();
  // The text is kept beside the parsed file: it is what gets sent to the restore, and searching it
  // finds a leaked value wherever in the file it sits.
  return { text, file: JSON.parse(text) as BackupFile };
}

/** What a restore may change, as the running application sees it. */
function stateOf(world: LibraryWorld) {
  const { app } = world.server;
  // Read from the live services and settings where possible, so a restore that wrote the store but
  // left the running application on its old data would show. Lists shrink to keys in their order,
  // and a missing main plugin becomes null.
  return {
    favorites: app.services.favorites.toData().map((entry) => entry.info.key),
    history: app.services.history.toData().map((entry) => entry.info.key),
    downloads: app.services.downloadManager.list.map((item) => item.key),
    imported: app.store.get('import_items'),
    catalogue: app.services.plugins.plugins.data.map((entry) => entry.src),
    theme: app.shell.settings.themeName,
    main: app.services.plugins.current?.pluginID ?? null,
  };
}

describe('a backup restored into an empty data root', () => {
  it('brings back every record, installs the plugins again from their repositories and sets the same main plugin', async () => {
    const from = await source();
    await install(from, alpha);
    await install(from, beta);
    // The second plugin is made the main one, so a restore that simply took the first would be
    // noticed.
    expect((await from.request('POST', '/main', { src: beta.url })).status).toBe(204);
    const before = stateOf(from);
    // Guards the comparison at the end: without it, two empty states would count as equal.
    expect(before.favorites).toEqual(['f1', 'f2']);

    const { text, file } = await makeBackup(from);
    expect(file).toMatchObject({ format: 'orveda-backup', formatVersion: BACKUP_FORMAT_VERSION, appVersion: APP_VERSION });
    // The entries were added with no branch named; the backup records the one that was in fact
    // cloned.
    expect(file.plugins).toEqual([
      { src: alpha.url, branch: 'master', name: 'Alpha' },
      { src: beta.url, branch: 'master', name: 'Beta' },
    ]);
    expect(file.settings['page:chapter-1']).toBe('7');
    // The first check looks for the plugin's token anywhere in the text, the second for the
    // excluded keys themselves, so neither the value nor an empty trace of it may remain.
    expect(text).not.toContain('secret-token');
    expect(Object.keys(file.settings).filter((key) => key === 'access_key_hash' || key.startsWith('local_storage:'))).toEqual([]);

    const to = await target();
    // Inspection only reports. The empty favourites after it show that nothing was written, and
    // both plugins count as not installed because this world has neither.
    const inspected = await api(to, 'POST', '/backup/inspect', { text });
    expect(inspected.status, await inspected.clone().text()).toBe(200);
    expect((await inspected.json()) as BackupSummary).toMatchObject({
      lists: { favorites: 2, history: 3, downloads: 1, imported: 1, catalogue: 2 },
      plugins: [
        { name: 'Alpha', installed: false },
        { name: 'Beta', installed: false },
      ],
      mainPlugin: 'Beta',
    });
    expect(stateOf(to).favorites).toEqual([]);

    const restored = await api(to, 'POST', '/backup/restore', { text });
    expect(restored.status, await restored.clone().text()).toBe(200);
    const answer = (await restored.json()) as RestoreResponse;
    expect(answer.failures).toEqual([]);
    // The answer names the installs that were started, not finished; each operationId leads to the
    // report that tells how it ended.
    expect(answer.installs.map((install) => install.name)).toEqual(['Alpha', 'Beta']);
    // The clients hear of the restored lists at once.
    await to.live.next('favorites', (message) => message.favorites.length === 2);
    for (const { operationId } of answer.installs) {
      const last = await to.live.next('libraryOperation', (message) => message.report.operationId === operationId && message.report.status !== 'running');
      expect(last.report).toMatchObject({ status: 'success', error: null });
    }
    // Polled, as the main plugin may be set only some time after its install has reported success.
    await vi.waitFor(() => expect(stateOf(to).main).toBe(encodePluginId(beta.url)));
    expect(stateOf(to)).toEqual(before);
    expect((await to.list()).rows.map((row) => [row.name, row.installed, row.isMain])).toEqual([
      ['Alpha', true, false],
      ['Beta', true, true],
    ]);
    expect(to.server.app.store.get('access_key_hash')).toBe('');
    // What this machine's start-up answered stays answered.
    expect(['v2_2_setup', 'disclaimer'].map((key) => to.server.app.store.get(key))).toEqual(['true', 'true']);
    // Stored as the string 'true' and read here as a boolean from the running settings, so the
    // restored value has also reached the live application.
    expect(to.server.app.shell.settings.doubleTapZoom).toBe(true);
  });
});

describe('plugins that do not come back', () => {
  // Shows two ways to fail. The file: source is turned down at once and appears under failures
  // with no operation; the missing repository is accepted, starts an install and fails there.
  // Neither keeps Alpha from being installed.
  it('are reported, and the others are installed all the same', async () => {
    const to = await target();
    // An address on the running origin server under which no repository was made, so the clone
    // gets an answer and fails on that.
    const missing = `${origins.http.url}/missing.git`;
    const file: BackupFile = {
      format: 'orveda-backup',
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion: APP_VERSION,
      createdAt: new Date(0).toISOString(),
      settings: {},
      plugins: [
        { src: 'file:///etc/secrets.git', branch: 'master', name: 'Local' },
        { src: missing, branch: 'master', name: 'Missing' },
        { src: alpha.url, branch: 'master', name: 'Alpha' },
      ],
    };
    const response = await api(to, 'POST', '/backup/restore', { text: JSON.stringify(file) });
    expect(response.status, await response.clone().text()).toBe(200);
    const answer = (await response.json()) as RestoreResponse;
    expect(answer.failures).toEqual([{ src: 'file:///etc/secrets.git', name: 'Local', message: expect.stringMatching(/\S/) as unknown }]);
    expect(answer.installs.map((install) => install.name)).toEqual(['Missing', 'Alpha']);
    // Listens for both ends together. Promise.all returns them in the order of installs whichever
    // finishes first, so the statuses can be compared by position.
    const ends = await Promise.all(
      answer.installs.map(({ operationId }) =>
        to.live.next('libraryOperation', (message) => message.report.operationId === operationId && message.report.status !== 'running'),
      ),
    );
    expect(ends.map((end) => end.report.status)).toEqual(['failed', 'success']);
    // The failed plugin stays listed as not installed, while the refused one has no row at all.
    expect((await to.list()).rows.map((row) => [row.info.src, row.installed])).toEqual([
      [missing, false],
      [alpha.url, true],
    ]);
  });
});

describe('a backup that cannot be restored', () => {
  // A valid backup with some fields replaced. The spread is shallow: passing settings replaces the
  // whole object, so the default favourite and theme are then gone.
  const fileWith = (change: Partial<BackupFile>): BackupFile => ({
    format: 'orveda-backup',
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: APP_VERSION,
    createdAt: new Date(0).toISOString(),
    settings: { favorite_items: JSON.stringify([favorite('new')]), theme_key: 'dark' },
    plugins: [{ src: 'http://127.0.0.1:9/alpha.git', branch: 'master', name: 'Alpha' }],
    ...change,
  });
  const whole = JSON.stringify(fileWith({}));

  // Each row gives a name, the text sent, and the expected status, code and message. Cutting 40
  // characters off the end leaves JSON that no longer parses. Records are counted from 1, so the
  // entry without a pluginID, second in its list, is reported as record 2. The message for the
  // newer format spells out this application's version and format, so raising either means
  // changing that row.
  it.each([
    ['a truncated file', whole.slice(0, whole.length - 40), 422, 'BACKUP_UNREADABLE', /damaged or was cut off/],
    [
      'a file of a newer format',
      JSON.stringify(fileWith({ formatVersion: 2, appVersion: '9.0.0' })),
      409,
      'BACKUP_TOO_NEW',
      /Orveda 9\.0\.0 in backup format 2; this Orveda \(0\.1\.0\) reads backup format 1/,
    ],
    ['a file of another application', JSON.stringify({ favorites: [] }), 422, 'BACKUP_NOT_A_BACKUP', /not an Orveda backup/],
    [
      'a file with a field of the wrong form',
      JSON.stringify(fileWith({ settings: { theme_key: 5 } as unknown as Record<string, string> })),
      422,
      'BACKUP_INVALID',
      /\/settings\/theme_key/,
    ],
    ['a file carrying a secret', JSON.stringify(fileWith({ settings: { access_key_hash: 'ab' } })), 422, 'BACKUP_INVALID', /access_key_hash/],
    [
      'a file with a bad record',
      JSON.stringify(fileWith({ settings: { history_items: JSON.stringify([visit('h', 1), { info: book('x') }]) } })),
      422,
      'BACKUP_BAD_RECORD',
      /Record 2 of "history_items".*pluginID/,
    ],
  ])('%s is refused with the reason, and nothing changes', async (_name, text, status, code, message) => {
    const world = await occupied();
    const before = stateOf(world);
    // Both routes must refuse with the same status, code and message, so a file that fails on
    // inspection cannot get through by being restored directly.
    for (const path of ['/backup/inspect', '/backup/restore']) {
      const response = await api(world, 'POST', path, { text });
      const body = (await response.json()) as { code: string; message: string };
      expect(response.status, body.message).toBe(status);
      expect(body.code).toBe(code);
      expect(body.message).toMatch(message);
      expect(body.message).toMatch(/Nothing was changed\.$/);
    }
    expect(stateOf(world)).toEqual(before);
    // Confirms that there was a favourite to lose; an empty world would pass the comparison above
    // without proving much.
    expect(before.favorites).toEqual(['kept']);
  });

  it('leaves the store as it was when a record fails after others were written', async () => {
    const world = await occupied();
    const before = stateOf(world);
    // The raw store is compared as well as the running state, so a favourite or theme written
    // before the failure and not taken back would show even if the services never picked it up.
    const storedBefore = world.server.app.store.entries();
    // The summary does not read the taken sources, so the failure comes in the middle of the writing.
    const text = JSON.stringify(fileWith({ settings: { favorite_items: JSON.stringify([favorite('new')]), theme_key: 'dark', plugins_added: '[5]' } }));
    const response = await api(world, 'POST', '/backup/restore', { text });
    const body = (await response.json()) as { code: string; message: string };
    expect(response.status, body.message).toBe(422);
    // The list '[5]' is valid JSON, but its first element is a number and not a record, which is
    // why the message names record 1.
    expect(body.message).toMatch(/Record 1 of "plugins_added"/);
    expect(world.server.app.store.entries()).toEqual(storedBefore);
    expect(stateOf(world)).toEqual(before);
  });
});
