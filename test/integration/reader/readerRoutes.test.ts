/*
 * Drives the reader's HTTP routes and its socket against a running server: pictures, chapter
 * moves, remembered pages and preferences, ownership and refused input. A test usually makes a new
 * client, opens a session with h.open and, where it needs pictures, waits in loaded until the
 * processor has listed them. Responses are then checked against the picture site's request log,
 * the settings store or the messages a subscriber received. The settings store is read through the
 * same server, so tests use their own chapter links to keep stored pages and cached pictures
 * apart.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ReaderSessionState } from '../../../src/shared/readerProtocol.js';
import { _generateMd5 } from '../../../src/server/pictures/cache/cacheNames.js';
import { encodePluginId } from '../../../src/server/plugins/pluginId.js';
import { deviceKey, directionKey, pageKey } from '../../../src/server/store/settingsKeys.js';
import { REFERER, jpegBytes } from '../pictures/service/pictureServer.js';
import { newClientId, useReaderServer } from './harness.js';

const h = useReaderServer();

/**
 * The status is checked here so that a refused request fails as such, and not later as a state
 * with odd fields.
 */
const stateOf = async (client: string, sessionId: string): Promise<ReaderSessionState> => {
  const response = await h.request(client, 'GET', `/${sessionId}`);
  expect(response.status).toBe(200);
  return (await response.json()) as ReaderSessionState;
};

/** The state once the processor has listed the chapter's pictures. */
async function loaded(client: string, sessionId: string, count = 2): Promise<ReaderSessionState> {
  let state: ReaderSessionState | undefined;
  // The list is filled after the session has opened, so the count is polled. If it never reaches
  // the expected number, waitFor gives up and the test fails with the last mismatch.
  await vi.waitFor(async () => {
    state = await stateOf(client, sessionId);
    expect(state.pictures.count).toBe(count);
  });
  return state!;
}

const bodyOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());

describe('pictures of a reader session', () => {
  it("serves picture i fetched with the picture's headers, with validators, and answers 304 from the cache", async () => {
    const client = newClientId();
    // The kind and link decide the path at the site: kind "needs-referer" and link "referer" give
    // /needs-referer/referer-0.jpg and /needs-referer/referer-1.jpg.
    const { sessionId } = await h.open(client, {
      pluginID: h.pluginID,
      key: 'book-1',
      list: h.chapters(2, { kind: 'needs-referer', link: 'referer' }),
      index: 0,
    });
    const state = await loaded(client, sessionId);
    expect(state.pictures.pictures.every((picture) => picture.hasData && picture.src !== null)).toBe(true);
    // The word occurs in the chapter's kind, its link and the picture paths, so its absence shows
    // that the state passes none of these on to the client.
    expect(JSON.stringify(state)).not.toContain('referer');

    const src = state.pictures.pictures[1]!.src!;
    const first = await h.request(client, 'GET', src);
    expect(first.status).toBe(200);
    expect(await bodyOf(first)).toEqual(jpegBytes('referer-1.jpg'));
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect(first.headers.get('cache-control')).toBe('private, max-age=604800');
    const etag = first.headers.get('etag');
    const lastModified = first.headers.get('last-modified');
    // The pattern starts at the quote, so a weak tag beginning with W/ would not match.
    expect(etag).toMatch(/^".+"$/);
    expect(lastModified).not.toBeNull();
    // The request came to our server without a referer, so the one the site logged was added by
    // the server from the picture's own headers.
    expect(h.site.requests.find((request) => request.path === '/needs-referer/referer-1.jpg')?.headers.referer).toBe(REFERER);

    // Each validator is sent alone, since either one must be enough for a 304.
    for (const validator of [{ 'if-none-match': etag! }, { 'if-modified-since': lastModified! }] as Record<string, string>[]) {
      const again = await h.request(client, 'GET', src, undefined, validator);
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
    }
    // An address without its pins is whatever page 1 shows now: revalidated every time.
    const unpinned = await h.request(client, 'GET', `/${sessionId}/pictures/1`);
    expect(unpinned.status).toBe(200);
    expect(unpinned.headers.get('cache-control')).toBe('private, no-cache');
    // Preloading and the requests above fetched the picture once.
    expect(h.site.count('/needs-referer/referer-1.jpg')).toBe(1);
  });

  it('answers a page beyond the list with 404 and a picture its site refuses with 502, each with a message', async () => {
    const client = newClientId();
    const { sessionId } = await h.open(client, { pluginID: h.pluginID, list: h.chapters(1, { kind: 'missing', link: 'refused' }), index: 0 });
    await loaded(client, sessionId);
    // The chapter has two pictures, numbered 0 and 1, so 2 is the first index past the end.
    const beyond = await h.request(client, 'GET', `/${sessionId}/pictures/2`);
    expect(beyond.status).toBe(404);
    expect(await beyond.json()).toMatchObject({ code: 'PICTURE_OUT_OF_RANGE', message: 'Page 2 is beyond the 2 pictures of this chapter.' });
    // Page 0 is in the list, but the site answers it with 404. That status appears only in the
    // message; the client gets 502, which keeps a failing site apart from a page that does not
    // exist.
    const refused = await h.request(client, 'GET', `/${sessionId}/pictures/0`);
    expect(refused.status).toBe(502);
    expect(await refused.json()).toMatchObject({ code: 'PICTURE_FAILED', message: 'Page 0 could not be loaded: Status code 404' });
    // Without a tag the failure cannot be revalidated, so a later request has to ask for the
    // picture itself.
    expect(refused.headers.get('etag')).toBeNull();
  });

  it('shares one fetch between two requests for the same picture and reports its progress to the subscriber', async () => {
    const client = newClientId();
    const live = await h.socket(client);
    // One picture per chapter: the preload queue is busy with page 0 while we ask for it.
    const { sessionId } = await h.open(client, { pluginID: h.pluginID, list: h.chapters(1, { kind: 'gate', link: 'shared', pictures: 1 }), index: 0 });
    live.send({ type: 'readerSubscribe', sessionId });
    // The first state shows that the subscription is in place. The site is still holding the
    // picture back, so the progress messages cannot have been missed.
    await live.next('readerState', (message) => message.state.sessionId === sessionId);
    const state = await loaded(client, sessionId, 1);
    const src = state.pictures.pictures[0]!.src!;
    // Not awaited here: neither can finish before the gate opens below, so awaiting them now would
    // hang the test.
    const answers = [h.request(client, 'GET', src), h.request(client, 'GET', src)];
    // Once the site has seen the request, the fetch is known to be under way when the gate opens.
    await vi.waitFor(() => expect(h.site.count('/gate/shared-0.jpg')).toBe(1));
    h.site.open();
    const [a, b] = await Promise.all(answers);
    expect([a!.status, b!.status]).toEqual([200, 200]);
    expect(await bodyOf(a!)).toEqual(await bodyOf(b!));
    // Counted again after both answers, as a second fetch could have started once the gate was
    // open.
    expect(h.site.count('/gate/shared-0.jpg')).toBe(1);
    const progress = await live.next('readerProgress', (message) => message.sessionId === sessionId && message.status === 'progress');
    // The expected size is taken from another name's bytes, which works because jpegBytes gives
    // both the same length.
    expect(progress).toMatchObject({ chapterIndex: 0, index: 0, expected: jpegBytes('x').length });
    await live.next('readerProgress', (message) => message.sessionId === sessionId && message.status === 'loaded');
  });

  it("serves a local book's pictures by the names of its own listing only", async () => {
    const folder = join(h.dataRoot, 'imported-book');
    mkdirSync(folder, { recursive: true });
    // Written out of order, with a name that tells the two orders apart: sorting as plain text
    // would give 1, 10, 2.
    for (const name of ['2.jpg', '10.jpg', '1.jpg']) writeFileSync(join(folder, name), jpegBytes(name));
    // It lies one level above the book, so "../secret.jpg" names a file that really exists and the
    // refusal below is not just a failed read.
    writeFileSync(join(h.dataRoot, 'secret.jpg'), jpegBytes('secret'));
    const client = newClientId();
    const session = h.server.app.services.readerSessions.openLocal(client, { path: folder, title: 'Imported', page: null });
    const state = await loaded(client, session.id, 3);
    // A local book counts as a single chapter without a plugin, and a page of null opens it at
    // page 0.
    expect(state).toMatchObject({ kind: 'local', pluginID: null, chapter: { chapterIndex: 0, chapterCount: 1, title: 'Imported', page: 0 } });

    const third = await h.request(client, 'GET', state.pictures.pictures[2]!.src!);
    expect(third.status).toBe(200);
    // Natural order: 1, 2, 10.
    expect(await bodyOf(third)).toEqual(jpegBytes('10.jpg'));
    const again = await h.request(client, 'GET', state.pictures.pictures[2]!.src!, undefined, { 'if-none-match': third.headers.get('etag')! });
    expect(again.status).toBe(304);
    // The numbered route works for local books too and follows the same order: index 1 is 2.jpg.
    expect(await bodyOf(await h.request(client, 'GET', `/${session.id}/pictures/1`))).toEqual(jpegBytes('2.jpg'));

    // Names must match the listing exactly. Besides the paths leading out of the folder, this
    // covers a name with no file behind it and "1.jpg", whose file exists but which is not the
    // form the listing uses.
    for (const name of ['/../secret.jpg', '../secret.jpg', 'secret.jpg', '/3.jpg', '1.jpg']) {
      const refused = await h.request(client, 'GET', `/${session.id}/picture?name=${encodeURIComponent(name)}`);
      expect(refused.status, name).toBe(404);
      expect((await refused.json()) as { code: string }).toMatchObject({ code: 'PICTURE_NOT_IN_BOOK' });
    }
    // A local book has no chapters to move to.
    const next = await h.request(client, 'POST', `/${session.id}/next`);
    expect(((await next.json()) as { moved: boolean }).moved).toBe(false);
  });
});

describe('chapters and pages of a reader session', () => {
  it('moves the window with goNext, pushes the new list to the subscriber, and stops at the last chapter', async () => {
    const client = newClientId();
    const live = await h.socket(client);
    // The links are replaced with m0 and m1, so each chapter has pictures of its own and m1-0.jpg
    // can only be the first page of the second one.
    const { sessionId } = await h.open(client, {
      pluginID: h.pluginID,
      key: 'book-2',
      list: h.chapters(2, { link: 'moving' }).map((c, i) => ({ ...c, link: `m${i}` })),
      index: 0,
    });
    live.send({ type: 'readerSubscribe', sessionId });
    const first = await live.next('readerState', (message) => message.state.sessionId === sessionId);
    expect(first.state.chapter).toMatchObject({ chapterIndex: 0, chapterCount: 2, title: 'Chapter 0' });
    const chapter0 = await loaded(client, sessionId);

    // Marks where the messages caused by the move begin. Searching from the start could find one
    // that was sent earlier.
    const from = live.messages.length;
    const next = await h.request(client, 'POST', `/${sessionId}/next`);
    expect(next.status).toBe(200);
    const moved = (await next.json()) as { moved: boolean; state: ReaderSessionState };
    expect(moved).toMatchObject({ moved: true, state: { chapter: { chapterIndex: 1, title: 'Chapter 1', page: 0 } } });
    const pushed = await live.next('readerState', (message) => message.state.chapter.chapterIndex === 1, from);
    // The neighbour's list was asked for with the first chapter's; it is in the state, or follows it.
    const list =
      pushed.state.pictures.count === 2
        ? pushed.state.pictures
        : (
            await live.next(
              'readerPictures',
              (message) => message.sessionId === sessionId && message.pictures.chapterIndex === 1 && message.pictures.count === 2,
              from,
            )
          ).pictures;
    const sources = list.pictures.map((picture) => picture.src);
    // If both chapters shared an address, a browser could show the old chapter's cached page in
    // the new one.
    expect(sources.some((src) => chapter0.pictures.pictures.some((old) => old.src === src))).toBe(false);
    expect(await bodyOf(await h.request(client, 'GET', sources[0]!))).toEqual(jpegBytes('m1-0.jpg'));
    // An address listed for the chapter before is refused rather than answered with this chapter's page.
    const stale = await h.request(client, 'GET', chapter0.pictures.pictures[0]!.src!);
    // The session and its client are right, so this is a conflict and not a 404: the address is
    // pinned to a chapter the session has left.
    expect(stale.status).toBe(409);

    // Asking for more at the last chapter is no error. The reply says that nothing moved and still
    // carries the current state.
    const atEnd = (await (await h.request(client, 'POST', `/${sessionId}/next`)).json()) as { moved: boolean; state: ReaderSessionState };
    expect(atEnd).toMatchObject({ moved: false, state: { chapter: { chapterIndex: 1 } } });
    const back = (await (await h.request(client, 'POST', `/${sessionId}/prev`)).json()) as { moved: boolean; state: ReaderSessionState };
    // Going back opens the chapter at its last page.
    expect(back).toMatchObject({ moved: true, state: { chapter: { chapterIndex: 0, page: -1 } } });
  });

  it('remembers the page per chapter, opens there next time, and refuses a page of a chapter it left', async () => {
    const client = newClientId();
    const list = h.chapters(2).map((c, i) => ({ ...c, link: `pages${i}` }));
    // A page is stored under the plugin ID, a slash and the MD5 of the chapter's link. That ties
    // it to the chapter and not to the session, which is why the reopened book below finds it.
    const key = pageKey(`${h.pluginID}/${_generateMd5('pages0')}`);
    const { sessionId } = await h.open(client, { pluginID: h.pluginID, list, index: 0 });
    expect((await h.request(client, 'PUT', `/${sessionId}/page`, { page: 5, chapterIndex: 0 })).status).toBe(204);
    expect(h.server.app.store.get(key)).toBe('5');

    await h.request(client, 'POST', `/${sessionId}/next`);
    // Stands for a report that arrives after the move. It names chapter 0 while the session is at
    // chapter 1, and the two checks after it show that the 9 was stored for neither.
    const late = await h.request(client, 'PUT', `/${sessionId}/page`, { page: 9, chapterIndex: 0 });
    expect(late.status).toBe(409);
    expect(h.server.app.store.get(key)).toBe('5');
    expect(h.server.app.store.get(pageKey(`${h.pluginID}/${_generateMd5('pages1')}`))).toBe('');

    // No page is given, so the stored 5 is used.
    const reopened = await h.open(client, { pluginID: h.pluginID, list, index: 0 });
    expect(reopened).toMatchObject({ chapter: { page: 5 } });
    // A page given on opening wins over the stored one.
    const explicit = await h.open(client, { pluginID: h.pluginID, list, index: 0, page: 1 });
    expect(explicit).toMatchObject({ chapter: { page: 1 } });
  });

  it("remembers mode and orientation per plugin, not per chapter or session, and a local book's by its path", async () => {
    const client = newClientId();
    const store = h.server.app.store;
    // The prefix gives this book links of its own, so what it shares with the second book below is
    // the plugin alone.
    const first = await h.open(client, { pluginID: h.pluginID, list: h.chapters(2).map((c) => ({ ...c, link: `prefs-a-${c.link}` })), index: 0 });
    const put = await h.request(client, 'PUT', `/${first.sessionId}/preferences`, { direction: 'right_to_left', device: 'landscape' });
    expect(put.status).toBe(200);
    expect(await put.json()).toMatchObject({ direction: 'right_to_left', device: 'landscape' });
    // Both keys are built from the plugin ID, with nothing of the chapter or session in them.
    expect([store.get(directionKey(h.pluginID)), store.get(deviceKey(h.pluginID))]).toEqual(['right_to_left', 'landscape']);

    // Another book of the same plugin, and the state after a chapter change, carry them.
    const second = await h.open(client, { pluginID: h.pluginID, list: h.chapters(2).map((c) => ({ ...c, link: `prefs-b-${c.link}` })), index: 0 });
    expect(second).toMatchObject({ preferences: { direction: 'right_to_left', device: 'landscape' } });
    const moved = (await (await h.request(client, 'POST', `/${second.sessionId}/next`)).json()) as { state: ReaderSessionState };
    expect(moved.state.preferences).toMatchObject({ direction: 'right_to_left', device: 'landscape' });
    // Only the fields given change.
    await h.request(client, 'PUT', `/${second.sessionId}/preferences`, { device: 'portrait' });
    // The change was made through the second session and is read through the first, so an open
    // session does not keep the preferences it started with.
    expect((await stateOf(client, first.sessionId)).preferences).toMatchObject({ direction: 'right_to_left', device: 'portrait' });

    const folder = join(h.dataRoot, 'prefs-book');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '1.jpg'), jpegBytes('1'));
    const local = h.server.app.services.readerSessions.openLocal(client, { path: folder, title: 'Local', page: null });
    // The plugin's values are set by now, but the local book does not inherit them.
    expect((await stateOf(client, local.id)).preferences).toMatchObject({ direction: '', device: '' });
    await h.request(client, 'PUT', `/${local.id}/preferences`, { direction: 'webtoon' });
    expect(store.get(directionKey(folder))).toBe('webtoon');
    // The local book's mode went under its folder path and left the plugin's as it was.
    expect(store.get(directionKey(h.pluginID))).toBe('right_to_left');
  });

  it('keeps "viewed:picture" once the instructions were shown, and refuses texts the reader would not read back', async () => {
    const client = newClientId();
    const { sessionId } = await h.open(client, { pluginID: h.pluginID, list: h.chapters(1).map((c) => ({ ...c, link: 'prefs-bad' })), index: 0 });
    // Taken before the bad requests, so the comparison holds whatever an earlier test stored for
    // this plugin.
    const before = [h.server.app.store.get(directionKey(h.pluginID)), h.server.app.store.get(deviceKey(h.pluginID))];
    // Two directions and a device that are not accepted, a flag that can be set but not taken
    // back, and a field that is not known. None is ignored quietly; each gets a 400.
    for (const body of [{ direction: 'sideways' }, { direction: 'ink_screen' }, { device: 'upside_down' }, { instructionsViewed: false }, { also: 1 }]) {
      const response = await h.request(client, 'PUT', `/${sessionId}/preferences`, body);
      expect(response.status, JSON.stringify(body)).toBe(400);
    }
    expect([h.server.app.store.get(directionKey(h.pluginID)), h.server.app.store.get(deviceKey(h.pluginID))]).toEqual(before);
    const viewed = await h.request(client, 'PUT', `/${sessionId}/preferences`, { instructionsViewed: true });
    expect(await viewed.json()).toMatchObject({ instructionsViewed: true });
    // This key has no plugin ID in it, so the instructions count as seen for every plugin.
    expect(h.server.app.store.get('viewed:picture')).toBe('true');
  });

  it('closes a session: its controller is disposed and it is gone', async () => {
    const client = newClientId();
    const { sessionId } = await h.open(client, { pluginID: h.pluginID, list: h.chapters(2).map((c) => ({ ...c, link: `closing-${c.link}` })), index: 0 });
    // The object is fetched before the DELETE, because a closed session can no longer be found and
    // its disposal could not be checked.
    const session = h.server.app.services.readerSessions.find(client, sessionId)!;
    expect((await h.request(client, 'DELETE', `/${sessionId}`)).status).toBe(204);
    expect(session.isDisposed).toBe(true);
    expect((await h.request(client, 'GET', `/${sessionId}`)).status).toBe(404);
  });
});

describe('who may use a session', () => {
  it('answers another client as if the session did not exist, over HTTP and over the socket', async () => {
    const owner = newClientId();
    const other = newClientId();
    const { sessionId } = await h.open(owner, { pluginID: h.pluginID, list: h.chapters(2).map((c) => ({ ...c, link: `owned-${c.link}` })), index: 0 });
    const state = await loaded(owner, sessionId);
    // Reads, moves, page reports and closing are all tried by the wrong client. The last check of
    // this test relies on them: a move would show as chapter 1 and an accepted report as page 3.
    for (const [method, path, body] of [
      ['GET', `/${sessionId}`],
      ['GET', state.pictures.pictures[0]!.src!],
      ['POST', `/${sessionId}/next`],
      ['PUT', `/${sessionId}/page`, { page: 3 }],
      ['DELETE', `/${sessionId}`],
    ] as const) {
      const response = await h.request(other, method, path, body);
      expect(response.status, `${method} ${path}`).toBe(404);
      expect(await response.json()).toMatchObject({ code: 'SESSION_UNKNOWN' });
      // A picture's address carries its own proof; everything else must name its client.
      if (path.includes('/pictures/')) continue;
      // Without any client the request itself is incomplete, which is a 400; the 404 is for a
      // client that is named but does not own the session.
      const anonymous = await h.request(null, method, path, body);
      expect(anonymous.status).toBe(400);
      expect(await anonymous.json()).toMatchObject({ code: 'CLIENT_MISSING' });
    }
    const live = await h.socket(other);
    live.send({ type: 'readerSubscribe', sessionId });
    // The socket's form of "no such session" is a closed message. Waiting for it first gives the
    // check for a leaked state something to follow.
    await live.next('readerClosed', (message) => message.sessionId === sessionId);
    expect(live.messages.some((message) => message.type === 'readerState')).toBe(false);
    // Nothing the other client sent changed the owner's session.
    expect(await stateOf(owner, sessionId)).toMatchObject({ chapter: { chapterIndex: 0, page: 0 } });
  });
});

describe('bad input', () => {
  // A function, so that the body is built while a test runs. Vitest evaluates the table below when
  // it collects the tests, before any hook, and so its rows hold changes to a body and not
  // finished bodies.
  const valid = () => ({ pluginID: h.pluginID, key: 'book', list: h.chapters(2), index: 0 });

  // A row is the case's name, the change that spoils a valid body, and what the message must say.
  // The valid list has two chapters, so index 2 is the first one refused and the message gives the
  // range 0 to 1. The deep chapter holds 40 arrays inside one another.
  it.each<[string, (body: Record<string, unknown>) => unknown, RegExp]>([
    ['no JSON object', () => [1, 2], /the body must be a JSON object/],
    ['a missing plugin ID', ({ pluginID: _, ...rest }) => rest, /"pluginID"/],
    ['a plugin ID that is a path', (body) => ({ ...body, pluginID: '../etc' }), /"pluginID"/],
    ['a key that is a number', (body) => ({ ...body, key: 7 }), /"key"/],
    ['an empty chapter list', (body) => ({ ...body, list: [] }), /"list"/],
    ['a chapter without a link', (body) => ({ ...body, list: [{ title: 'x' }] }), /"list\[0\]\.link" is missing/],
    ['a chapter nested too deep', (body) => ({ ...body, list: [{ link: 'a', deep: JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown }] }), /deeper/],
    ['an index past the list', (body) => ({ ...body, index: 2 }), /"index" .* 0 to 1/],
    ['a fractional index', (body) => ({ ...body, index: 0.5 }), /"index"/],
    ['a negative page', (body) => ({ ...body, page: -1 }), /"page"/],
  ])('refuses to open with %s, and opens nothing', async (_case, change, message) => {
    // A new client starts with no sessions, so a count of zero afterwards shows that the refused
    // request left none behind.
    const client = newClientId();
    const response = await h.request(client, 'POST', '', change(valid()));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
    expect(h.server.app.services.readerSessions.sessionCount(client)).toBe(0);
  });

  it('answers 404 for a plugin that is not installed and 409 for one whose processor cannot start', async () => {
    const client = newClientId();
    // The ID is encoded properly, so it passes the check on its form, which would answer 400, and
    // fails because no such plugin is installed.
    const missing = await h.request(client, 'POST', '', { ...valid(), pluginID: encodePluginId('https://git.example/not-installed.git') });
    expect([missing.status, ((await missing.json()) as { code: string }).code]).toEqual([404, 'NO_PLUGIN']);
    const broken = await h.request(client, 'POST', '', { ...valid(), pluginID: h.brokenPluginID });
    expect(broken.status).toBe(409);
    // The reason the processor could not start is passed on in the message.
    expect(await broken.json()).toMatchObject({ code: 'OPEN_FAILED', message: 'The chapter cannot be opened: wrong_script' });
    expect(h.server.app.services.readerSessions.sessionCount(client)).toBe(0);
  });

  it('refuses a bad page report or picture index, and stores nothing', async () => {
    const client = newClientId();
    const list = h.chapters(1).map((c) => ({ ...c, link: 'bad-page' }));
    const { sessionId } = await h.open(client, { pluginID: h.pluginID, list, index: 0 });
    // A page is required, must be a whole number and may not be -2. The value -1 is not among the
    // bad ones, as a state uses it for the last page. The last row has a good page, so its
    // chapterIndex alone causes the refusal.
    for (const body of [{}, { page: 'three' }, { page: -2 }, { page: 1.5 }, { page: 1, chapterIndex: 'x' }]) {
      const response = await h.request(client, 'PUT', `/${sessionId}/page`, body);
      expect(response.status, JSON.stringify(body)).toBe(400);
      expect(((await response.json()) as { message: string }).message).toMatch(/"page"|"chapterIndex"/);
    }
    expect(h.server.app.store.get(pageKey(`${h.pluginID}/${_generateMd5('bad-page')}`))).toBe('');
    // A negative index is refused by the form of the address, with 400, whereas an index too large
    // for the chapter gets 404.
    const index = await h.request(client, 'GET', `/${sessionId}/pictures/-1`);
    expect(index.status).toBe(400);
    expect(((await index.json()) as { message: string }).message).toBe(`The request's address is refused: "index" is not of the expected form.`);
  });
});
