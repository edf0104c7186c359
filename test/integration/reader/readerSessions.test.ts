/*
 * Tests ReaderSessions directly, without HTTP: how long a client's sessions outlive its
 * connection, and which messages a subscriber gets in which order. Every test has a new
 * ReaderSessions with a fixed grace, while the picture site runs for the whole file. Clients
 * connect with attach, which collects their messages in an array, and leave with detach. The grace
 * is tested by faking timers and moving them by exact amounts, so work that needs real time has to
 * be finished first.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderServerMessage } from '../../../src/shared/readerProtocol.js';
import { PictureCache } from '../../../src/server/pictures/cache/PictureCache.js';
import type { LocalPictureController } from '../../../src/server/pictures/controllers/LocalPictureController.js';
import type { RemotePictureController } from '../../../src/server/pictures/controllers/RemotePictureController.js';
import { ReaderSessions } from '../../../src/server/reader/ReaderSessions.js';
import { eventually } from '../environment/scripts/harness.js';
import { pack } from '../pictures/loaders/fixtures.js';
import { PictureServer, jpegBytes } from '../pictures/service/pictureServer.js';
import { useProcessorPlugins } from '../processor/pluginHarness.js';
import { PROCESSOR } from './harness.js';

const h = useProcessorPlugins();
const site = new PictureServer();
const GRACE_MS = 30_000;
let sessions: ReaderSessions;

beforeAll(() => site.start());
afterAll(() => site.stop());
beforeEach(() => {
  // The grace is passed in so that the tests can step to either side of it.
  sessions = new ReaderSessions({ cache: new PictureCache({ settings: h.store, rootCandidates: [h.dir] }), store: h.store, graceMs: GRACE_MS });
  h.track(sessions);
});
afterEach(() => {
  // Timers left faked would stall any later test that waits with real ones.
  vi.useRealTimers();
});

const chapters = (count: number) => Array.from({ length: count }, (_, i) => ({ link: `g${i}`, title: `Chapter ${i}`, site: site.url }));

function zipBook(): string {
  const source = join(h.dir, 'zip-source');
  mkdirSync(source);
  // b.jpg is written and packed before a.jpg, so the sorted listing expected below cannot come
  // from the archive's own order.
  for (const name of ['b.jpg', 'a.jpg']) writeFileSync(join(source, name), jpegBytes(name));
  return pack('zip', source, join(h.dir, 'book.zip'), ['b.jpg', 'a.jpg']);
}

describe('the sessions of a client that goes away', () => {
  it('are kept through a reconnect within the grace and disposed, preloading stopped, once it stays away longer', async () => {
    const plugin = await h.plugin(PROCESSOR);
    const sent: ReaderServerMessage[] = [];
    const first = sessions.attach('client-aaaa', (message) => sent.push(message));
    const remote = await sessions.openRemote('client-aaaa', { plugin, list: chapters(3), index: 0, key: 'book' });
    const local = sessions.openLocal('client-aaaa', { path: zipBook(), title: 'Zipped' });
    const remoteController = remote.controller as RemotePictureController;
    const localController = local.controller as LocalPictureController;
    // Both controllers are awaited while timers are still real.
    await remoteController.whenLoaded();
    await localController.ready;
    expect(localController.pictures.map((name) => name.replace(/^\//, ''))).toEqual(['a.jpg', 'b.jpg']);
    // Index 1 is b.jpg after sorting. A picture from an archive comes as bytes in memory.
    const picture = await local.namedPicture(localController.pictures[1]!);
    expect(picture.kind === 'memory' && Buffer.from(picture.picture.bytes).equals(jpegBytes('b.jpg'))).toBe(true);
    await eventually(() => remoteController.preloadQueue.entries.every((entry) => entry.loaded), 3000);

    // Just these two functions are faked; promises and file access go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    first.detach();
    // 29,999 of the 30,000 ms: one more and the sessions would be disposed.
    vi.advanceTimersByTime(GRACE_MS - 1);
    const second = sessions.attach('client-aaaa', (message) => sent.push(message));
    // Goes well past the first deadline, so a timer that reconnecting had not cancelled would fire
    // here.
    vi.advanceTimersByTime(GRACE_MS * 2);
    expect(sessions.find('client-aaaa', remote.id)).toBe(remote);
    expect(remote.isDisposed).toBe(false);

    // The first socket's late close must not start the grace for the second one.
    first.detach();
    vi.advanceTimersByTime(GRACE_MS * 2);
    expect(remote.isDisposed).toBe(false);

    // Taken before the disposal, so that the checks below look at the objects that were in use. If
    // there were no next processor, its entry would be undefined and the comparison would fail.
    const { current, nextProcessor, preloadQueue } = remoteController;
    second.detach();
    vi.advanceTimersByTime(GRACE_MS);
    expect([remote.isDisposed, local.isDisposed]).toEqual([true, true]);
    expect([current.disposed, nextProcessor?.disposed, preloadQueue.isStopped]).toEqual([true, true, true]);
    expect(localController.isDisposed).toBe(true);
    expect(sessions.find('client-aaaa', remote.id)).toBeUndefined();
    expect(sessions.sessionCount('client-aaaa')).toBe(0);
  });

  it('expire for a client that opened them without ever connecting', async () => {
    const plugin = await h.plugin(PROCESSOR);
    // Faked before the session opens, because with no connection to lose, the grace already runs
    // from the opening.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const session = await sessions.openRemote('client-bbbb', { plugin, list: chapters(1), index: 0, key: null });
    vi.advanceTimersByTime(GRACE_MS);
    expect(session.isDisposed).toBe(true);
    expect(sessions.find('client-bbbb', session.id)).toBeUndefined();
  });
});

describe('what a subscriber is told', () => {
  it('gets the loading flag as the script sets it, and the list once a run of changes is done', async () => {
    // The script's load stays pending and puts finish on globalThis, so the test decides when it
    // ends. finish fills the list from index 2 down to 0, then clears the flag, all in one run.
    const plugin = await h.plugin(`module.exports = class extends Processor {
      get key() { return this.data.link; }
      load() {
        this.loading = true;
        return new Promise((resolve) => {
          globalThis.finish = () => {
            for (let i = 2; i >= 0; i--) this.setDataAt({ url: this.data.site + '/pic/late-' + i + '.jpg', headers: null }, i);
            this.loading = false;
            resolve();
          };
        });
      }
    };`);
    const sent: ReaderServerMessage[] = [];
    const { readers } = sessions.attach('client-cccc', (message) => sent.push(message));
    const session = await sessions.openRemote('client-cccc', { plugin, list: chapters(1), index: 0, key: null });
    readers.handle({ type: 'readerSubscribe', sessionId: session.id });
    // Subscribing is answered at once, without waiting. toMatchObject also compares the array's
    // length, so this is the only message so far.
    expect(sent).toMatchObject([{ type: 'readerState', state: { loading: true, pictures: { count: 0 } } }]);
    h.run(plugin, 'finish()');
    await eventually(() => sent.some((message) => message.type === 'readerLoading'));
    // The first message, the state, is left out; the others are reduced to a count, a flag or a
    // type.
    const told = sent
      .slice(1)
      .map((message) => (message.type === 'readerPictures' ? message.pictures.count : message.type === 'readerLoading' ? message.loading : message.type));
    // Three changes of the list, one message; the flag follows the list it belongs to.
    expect(told).toEqual([3, false]);
    // A state read now is as new as the last live message, and each message is newer than the one before.
    const revisions = sent.map((message) => (message.type === 'readerState' ? message.state.revision : 'revision' in message ? message.revision : -1));
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    // Sorting alone would accept equal neighbours; the set makes sure that no revision occurs
    // twice.
    expect(new Set(revisions).size).toBe(revisions.length);
    expect(session.state().revision).toBe(revisions.at(-1));
    expect(session.pictureList().pictures.every((picture) => picture.hasData)).toBe(true);

    readers.handle({ type: 'readerUnsubscribe', sessionId: session.id });
    session.reportPage(2);
    // The book has one chapter, so there is nothing to move to.
    expect(await session.goNext()).toBe(false);
    sessions.close('client-cccc', session.id);
    // The closing message arrives although the client has unsubscribed.
    expect(sent.at(-1)).toEqual({ type: 'readerClosed', sessionId: session.id, message: 'The reader session was closed.' });
  });
});
