/*
 * Checks how the plugin catalogue is read page by page from a fake host: when a reload is skipped,
 * where paging stops, what a failed page leaves behind and what clients are told. A test sets the
 * pages the fake will answer with and, where time matters, the world's clock, then reloads and
 * compares rows, stored time and live messages. The fake is shared by the file, so its pages and
 * recorded hits are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueReloadResponse } from '../../../src/shared/libraryProtocol.js';
import { readStore } from '../../support/testServer.js';
import { FakeCatalogue, signedPages, useLibraryWorld, type LibraryWorld } from './libraryHarness.js';

const catalogue = new FakeCatalogue();
beforeAll(() => catalogue.start());
afterAll(() => catalogue.stop());
beforeEach(() => {
  // Emptied in place, so the array stays the same object for whoever holds it.
  catalogue.hits.length = 0;
  catalogue.pages = [];
});

const HOUR = 3600 * 1000;
const LAST_UPDATE = 1_700_000_000_000;
/**
 * The stored time is the starting point for staleness; it is text here because settings are read
 * back as strings.
 */
const world = useLibraryWorld({ catalogue: () => catalogue, store: { plugins_last_update: String(LAST_UPDATE) } });

/**
 * ifStale true is what opening the page sends and may be skipped; false is a pull and goes to the
 * host whatever the age. Both answer 200, so a skip shows only in the reloaded flag.
 */
async function reload(target: LibraryWorld, ifStale: boolean): Promise<CatalogueReloadResponse> {
  const response = await target.request('POST', '/catalogue/reload', { ifStale });
  // A body can be read only once, so a clone supplies the text for the failure message and the
  // original is left for json().
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as CatalogueReloadResponse;
}

describe('when the catalogue is reloaded', () => {
  it('skips the reload on opening within the hour, reloads on a pull, and on opening after the hour', async () => {
    const target = await world();
    catalogue.pages = signedPages('hourly', [2]);
    // One second short of the hour, so 3,599,000 ms have passed and the catalogue still counts as
    // fresh.
    target.clock = LAST_UPDATE + HOUR - 1000;
    expect(await reload(target, true)).toMatchObject({ reloaded: false, catalogue: { loading: false, lastUpdate: LAST_UPDATE } });
    expect(catalogue.hits).toHaveLength(0);

    const pulled = await reload(target, false);
    expect(pulled).toMatchObject({ reloaded: true, catalogue: { available: true, loading: false, error: null, lastUpdate: target.clock } });
    expect(catalogue.hits).toHaveLength(1);
    expect(catalogue.hits[0]).toMatchObject({ path: '/repos/quorvex/env/issues/3/comments', accept: 'application/vnd.github.v3+json' });
    // Pages are numbered from 0 with 40 entries each. This page holds only 2, so no second request
    // follows.
    expect(catalogue.hits[0]!.query.toString()).toBe('per_page=40&page=0');
    expect((await target.list()).rows.map((row) => row.info.title)).toEqual(['hourly0', 'hourly1']);

    // Measured from the pull, not from LAST_UPDATE: the pull moved the time, and 3,601,000 ms
    // later the catalogue is stale again.
    target.clock += HOUR + 1000;
    expect((await reload(target, true)).reloaded).toBe(true);
    expect(catalogue.hits).toHaveLength(2);
    expect(readStore(target.dataRoot, 'plugins_last_update')).toBe(String(target.clock));
  });

  // Each row gives the page sizes on offer and the requests expected. A page under 40 ends the
  // reload, so with sizes 39 and 5 the second page is never asked for, while 40, 40 and 0 need the
  // empty third page to find the end.
  it.each([
    ['a full page asks for the next', [40, 39], 2],
    ['a page of 39 ends the reload', [39, 5], 1],
    ['full pages go on until a short one', [40, 40, 0], 3],
  ])('%s', async (_name, sizes, requests) => {
    const target = await world();
    catalogue.pages = signedPages('paged', sizes);
    await reload(target, false);
    expect(catalogue.hits.map((hit) => hit.query.get('page'))).toEqual(Array.from({ length: requests }, (_, i) => String(i)));
    // Counts only the pages that were requested: 79, 39 and 80 rows for the three cases.
    const taken = sizes.slice(0, requests).reduce((sum, size) => sum + size, 0);
    const list = await target.list();
    expect(list.rows).toHaveLength(taken);
    expect(list.catalogue.lastUpdate).toBe(target.clock);
  });

  it.each([
    ['answers 500', 500],
    ['answers what is not JSON', '<html>rate limited</html>'],
    ['answers a JSON object', '{"message":"Not Found"}'],
  ] as const)('keeps the earlier pages and the old time when the second page %s', async (_name, failure) => {
    const target = await world();
    // The first page must be full, or the reload would end before it reached the failing one.
    const [first] = signedPages('kept', [40]);
    catalogue.pages = [first!, failure];
    const answer = await reload(target, false);
    expect(answer.catalogue.loading).toBe(false);
    // Page numbers in the message start at 0, so page 1 is the second.
    expect(answer.catalogue.error).toMatch(/page 1/);
    expect(answer.catalogue.lastUpdate).toBe(LAST_UPDATE);
    // The rows of the page that did arrive are kept even though the reload as a whole failed.
    expect((await target.list()).rows).toHaveLength(40);
    // Had the failed reload moved the time, the next opening within the hour would be skipped and
    // the rest would stay missing.
    expect(readStore(target.dataRoot, 'plugins_last_update')).toBe(String(LAST_UPDATE));
    // Still stale: the next opening tries again.
    target.clock = LAST_UPDATE + 2 * HOUR;
    catalogue.pages = [first!];
    expect((await reload(target, true)).catalogue).toMatchObject({ error: null, lastUpdate: target.clock });
  });

  it('tells every client that it is loading, then the rows and the end', async () => {
    const target = await world();
    catalogue.pages = signedPages('told', [3]);
    // Taken before the reload only for its revision, which the rows message has to exceed.
    const listedBefore = await target.list();
    await reload(target, false);
    await target.live.next('libraryCatalogue', (message) => message.catalogue.loading);
    // The end has to carry this reload's time as well, so a state that is merely not loading does
    // not pass.
    await target.live.next('libraryCatalogue', (message) => !message.catalogue.loading && message.catalogue.lastUpdate === target.clock);
    const rows = await target.live.next('libraryRows', (message) => message.rows.length === 3);
    // A list read before the rows changed, and read late by a page, is older than the message.
    expect(rows.revision).toBeGreaterThan(listedBefore.rowsRevision);
    expect((await target.list()).rowsRevision).toBeGreaterThanOrEqual(rows.revision);
  });

  it('gives every copy of the state taken while a reload runs a lower revision than the copies of its end', async () => {
    const target = await world();
    // One second after the last update, so the reload with ifStale below is not needed and only
    // returns a copy of the state.
    target.clock = LAST_UPDATE + 1000;
    catalogue.pages = [503];
    // The fake holds its answer until release is called, which keeps the reload in its loading
    // state while the copies are taken.
    const release = catalogue.hold();
    try {
      // Not awaited yet: the answer cannot come before release, so waiting here would hang the
      // test.
      const pulled = reload(target, false);
      const started = await target.live.next('libraryCatalogue', (message) => message.catalogue.loading);
      // Copies a page may still be reading when the reload has ended: the list, and an opening's reload that was not needed.
      const listed = (await target.list()).catalogue;
      const opened = await reload(target, true);
      expect(opened.reloaded).toBe(false);
      // Equality includes the revision, so copies of one state carry one number however they were
      // fetched.
      for (const copy of [listed, opened.catalogue]) expect(copy).toEqual(started.catalogue);
      release();
      const answer = (await pulled).catalogue;
      const ended = await target.live.next('libraryCatalogue', (message) => !message.catalogue.loading);
      expect(answer).toEqual(ended.catalogue);
      expect(answer).toMatchObject({ loading: false, error: expect.stringContaining('503') as string });
      // With the higher number on the end state, a page can tell that a loading copy arriving late
      // is out of date.
      expect(answer.revision).toBeGreaterThan(started.catalogue.revision);
    } finally {
      // Also runs when an assertion above throws, so the held request does not stay open into the
      // teardown.
      release();
    }
  });
});

describe('without a catalogue host', () => {
  const bare = useLibraryWorld({ catalogue: () => null });

  it('says so, reloads nothing, and still adds entries by URL', async () => {
    const target = await bare();
    const list = await target.list();
    expect(list.catalogue).toMatchObject({ available: false, loading: false, error: null });
    // The request is still answered with 200, which the helper checks; with no reload ever made
    // the time is 0.
    expect(await reload(target, false)).toMatchObject({ catalogue: { available: false, lastUpdate: 0 } });
    const added = await target.request('POST', '/entries', { url: 'https://git.example/by-hand.git', branch: 'master' });
    expect(added.status).toBe(201);
    expect((await target.list()).rows.map((row) => row.info.src)).toEqual(['https://git.example/by-hand.git']);
  });

  it('refuses an http host outside tests, and a host with a path', async () => {
    const { parseCatalogueHost } = await import('../../../src/server/libraries/catalogueHost.js');
    // Plain http is invalid here even for a loopback address, and https is accepted only as a bare
    // origin.
    expect(parseCatalogueHost('http://127.0.0.1:1').kind).toBe('invalid');
    expect(parseCatalogueHost('https://api.example/v3').kind).toBe('invalid');
    expect(parseCatalogueHost('https://api.example')).toEqual({ kind: 'origin', origin: 'https://api.example' });
    // A blank setting means no catalogue and is kept apart from an invalid one.
    expect(parseCatalogueHost(' ')).toEqual({ kind: 'none' });
  });
});
