/*
 * Checks that work can go on after a plugin has been stopped for using too much, once through the
 * reader's HTTP and socket interface and once through the download manager. The processor loops
 * forever on the first load of a marked chapter and succeeds on the next, because it writes a mark
 * to localStorage before it starts to loop. Each test therefore sees one failure with its reason,
 * then repeats the action and expects two pictures. The pictures come from a fixture site shared
 * by both tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { READER_CLIENT_HEADER, type ReaderSessionState } from '../../../src/shared/readerProtocol.js';
import { rawRequest } from '../../support/http.js';
import { FixtureSite } from '../hostWiring/harness.js';
import { useSandboxWorld } from './harness.js';

/**
 * A processor that spins the first time a chapter marked spinOnce loads (the mark is kept in the
 * plugin's storage, which the server holds, so it outlives the worker), and lists two pictures after.
 */
const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    const mark = 'spun:' + this.data.link;
    if (this.data.spinOnce && !localStorage.getItem(mark)) {
      localStorage.setItem(mark, '1');
      for (;;) {}
    }
    this.setData([0, 1].map((i) => ({ url: this.data.site + '/pic/' + this.data.link + '-' + i + '.png' })));
    this.save(true, null);
  }
};`;

/**
 * Started at the top level because the tests put site.url into their chapter data, from which the
 * processor builds the picture addresses.
 */
const site = new FixtureSite();
await site.start();
afterAll(() => site.stop());
const world = useSandboxWorld({ chapters: { processor: [PROCESSOR, '<text>unused</text>'] } });

describe('when a plugin is stopped under a reader or a download', () => {
  it('the reader shows why and opens the chapter again on retry', async () => {
    const client = await world.socket('recovery-reader-0000');
    // The same id is used for the socket and for the reader header, which ties the HTTP requests
    // to the client that receives the readerState messages.
    const clientId = 'recovery-reader-0000';
    const headers = { origin: world.server.url, [READER_CLIENT_HEADER]: clientId };
    // With link "r1" the mark is stored as "spun:r1"; the other test uses "d1", so neither test
    // uses up the other's single spin.
    const chapter = { link: 'r1', title: 'One', site: site.url, spinOnce: true };
    const opened = await rawRequest(`${world.server.url}/api/reader/sessions`, {
      method: 'POST',
      headers,
      body: { pluginID: world.plugins['chapters'], key: 'book', list: [chapter], index: 0, page: null },
    });
    // Creating the session succeeds even though the chapter will fail: the stop is reported later,
    // in the session's state.
    expect(opened.status).toBe(201);
    const { sessionId } = opened.json<ReaderSessionState>();
    client.send({ type: 'readerSubscribe', sessionId });
    // States without an error may come first while the chapter is loading, so they are skipped.
    const stopped = await client.next('readerState', (message) => message.state.error !== null);
    expect(stopped.state).toMatchObject({ loading: false, error: expect.stringMatching(/^The plugin stopped: it used more than/) as string });

    const retried = await rawRequest(`${world.server.url}/api/reader/sessions/${sessionId}/retry`, { method: 'POST', headers });
    // The retry's own answer already has the error cleared, before the pictures have been listed.
    expect(retried.json<ReaderSessionState>().error).toBeNull();
    // The second load finds the mark, skips the loop and lists the pictures with i = 0 and 1,
    // which gives the count of 2.
    const listed = await client.next('readerPictures', (message) => message.pictures.count === 2);
    expect(listed.pictures.pictures.every((picture) => picture.hasData)).toBe(true);
  });

  it('a download fails with the reason, and a new start finishes it', async () => {
    await world.socket('recovery-download-0000');
    const plugin = world.server.app.services.plugins.findPlugin(world.plugins['chapters']!)!;
    const book = new BookInfo({ title: 'Book', key: 'download-book', data: { link: 'd1', title: 'Chapter', site: site.url, spinOnce: true } });
    // add() can return null instead of an item; throwing here gives a clear message and narrows
    // the type for the lines below.
    const item = world.server.app.services.downloadManager.add(book, plugin);
    if (item === null) throw new Error('the chapter was not queued');
    // The promise resolves although the load fails. The failure is read from the item's value, and
    // the state goes to "paused", from which it can be started again.
    await item.start();
    expect(item.value.error.message).toMatch(/The plugin stopped: it used more than/);
    expect(item.state).toBe('paused');
    // The same item is started again, not a new one, so this also shows that the error did not
    // leave it unusable.
    await item.start();
    expect({ state: item.state, loaded: item.value.loaded, total: item.value.total }).toEqual({ state: 'complete', loaded: 2, total: 2 });
  });
});
