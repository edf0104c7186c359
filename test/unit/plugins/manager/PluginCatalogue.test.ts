/*
 * Tests the manager's list of plugins: adding and removing by hand, and taking entries from the
 * signed catalogue page by page. A token container carries the chain from one page to the next,
 * and the first page of a refresh starts the chain anew. Entries that verify are added to the
 * stored list and their src is remembered under a separate key, so a plugin the user removed does
 * not come back. Tests make a second manager over the same store to see what a restart would read.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger, type Logger } from '../../../../src/server/log.js';
import { PluginsManager } from '../../../../src/server/plugins/PluginsManager.js';
import { TokenContainer } from '../../../../src/server/plugins/TokenContainer.js';
import { FakeEngineFactory } from '../../../support/fakePluginEngine.js';
import { writePlugin } from '../../../support/pluginFolders.js';
import { useTempStore } from '../../../support/testServer.js';
import { info, publisher, signedChain, signedComment, stranger, successor } from '../catalogue/fixtures.js';

const temp = useTempStore({ beforeEach, afterEach });

function manager(logger: Logger = silentLogger) {
  // Each call makes a new manager over the test's one store, so calling it again stands for a
  // restart.
  return new PluginsManager({ dataRoot: temp.dir, store: temp.store, engineFactory: new FakeEngineFactory(), catalogueKey: publisher.publicKey, logger });
}

const sources = (plugins: PluginsManager): string[] => plugins.plugins.data.map((entry) => entry.src);
/**
 * An unset key reads as an empty string, which JSON.parse would reject, so it is turned into null.
 */
const stored = (key: string): unknown => JSON.parse(temp.store.get(key) || 'null');

/** Hands a whole refresh to the manager page by page, as the libraries page does. */
function refresh(plugins: PluginsManager, pages: unknown[][]): void {
  // One container serves all pages, because the second page's first entry is signed over the last
  // token of the first page. The flag is true for index 0 alone; setting it on later pages would
  // break the chain there.
  const container = new TokenContainer();
  pages.forEach((page, i) => plugins.update(page, container, i === 0));
}

describe('add and remove', () => {
  it('appends a new entry, writes the whole list and tells listeners; a second one with the same src is refused', () => {
    const plugins = manager();
    const listener = vi.fn();
    plugins.plugins.addListener(listener);
    expect(plugins.add(info('https://a', { branch: 'master' }))).toBe(true);
    expect(plugins.add(info('https://a', { title: 'other' }))).toBe(false);
    expect(plugins.add(info(''))).toBe(false);
    // Three adds but one call: the refused duplicate and the refused empty src notify nobody.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(stored('plugins')).toEqual([{ title: 'https://a', icon: null, src: 'https://a', branch: 'master', ignore: null, author: null }]);
  });

  it('removes every entry with the src and leaves the plugin folder alone', () => {
    const plugins = manager();
    plugins.add(info('https://a'));
    plugins.add(info('https://b'));
    const id = writePlugin(temp.dir, 'https://a');
    plugins.remove(info('https://a'));
    expect(sources(plugins)).toEqual(['https://b']);
    // A new manager reads its list from the store, so this shows that the removal was written and
    // not just made in memory.
    expect(sources(manager())).toEqual(['https://b']);
    expect(existsSync(join(plugins.root, id, 'config.json'))).toBe(true);
  });
});

describe('update: one page of the signed catalogue', () => {
  it('takes a chain spread over pages, with the posting account as author, and remembers each src as taken', () => {
    const { comments } = signedChain(publisher, ['https://a', 'https://b', 'https://c']);
    const plugins = manager();
    // The pages hold two entries and one. The third is signed over the second's token, so it is
    // accepted only if the chain state outlives the first page.
    refresh(plugins, [comments.slice(0, 2), comments.slice(2)]);
    expect(sources(plugins)).toEqual(['https://a', 'https://b', 'https://c']);
    // The signed body has no author; the name and url come from the login and url of the comment's
    // user.
    expect(plugins.plugins.data[0]?.author).toEqual({ name: 'publisher', url: 'https://host.example/publisher' });
    expect(stored('plugins_added')).toEqual(['https://a', 'https://b', 'https://c']);
  });

  it("keeps the body's author when the comment has no usable account", () => {
    const author = { name: 'body author', url: 'https://body' };
    // A login that is a number and not a string makes the account unusable, so the author in the
    // signed body has to stand.
    const signed = signedComment('https://a', { signer: publisher, previousToken: '', extra: { author }, user: { login: 7 } });
    const plugins = manager();
    refresh(plugins, [[signed.comment]]);
    expect(plugins.plugins.data[0]?.author).toEqual(author);
  });

  it('starts a new chain on the first page of every refresh, even with a used container', () => {
    const { comments } = signedChain(publisher, ['https://a', 'https://b']);
    const plugins = manager();
    const container = new TokenContainer();
    plugins.update(comments, container, true);
    // Clears the list so that the final check shows just what the second refresh took.
    plugins.remove(info('https://a'));
    plugins.remove(info('https://b'));
    const next = signedChain(publisher, ['https://c']);
    // The container still holds the token of the first chain's last entry, but this chain is
    // signed from an empty one. Its entry is taken only because true resets the container.
    plugins.update(next.comments, container, true);
    expect(sources(plugins)).toEqual(['https://c']);
  });

  it('verifies every later page with the key that a signed "pub_key" handed over', () => {
    const handover = signedComment('https://first', { signer: publisher, previousToken: '', pubKey: successor.publicKey });
    const { comments } = signedChain(successor, ['https://x', 'https://y'], handover.token);
    const plugins = manager();
    // The handover and the first entry under the new key share a page, and the second entry comes
    // on the next. The switch must therefore work within a page and also carry over to the
    // following one.
    refresh(plugins, [[handover.comment, comments[0]], [comments[1]]]);
    expect(sources(plugins)).toEqual(['https://first', 'https://x', 'https://y']);
  });

  it('skips forged, replayed and unreadable comments, logging only the unreadable, and goes on with the chain', () => {
    const { comments, tokens } = signedChain(publisher, ['https://a']);
    // Signed over the right previous token but by the wrong key, so the signature alone gives it
    // away.
    const forged = signedComment('https://evil', { signer: stranger, previousToken: tokens[0] ?? '' });
    const next = signedComment('https://b', { signer: publisher, previousToken: tokens[0] ?? '' });
    const error = vi.fn<(prefix: string, cause: unknown) => void>();
    const plugins = manager({ ...silentLogger, error });
    // The repeated first comment was signed over an empty previous token, while the chain now
    // stands at its own token, so it no longer fits. The last entry is signed over that token too
    // and is accepted only if the four skipped comments leave the chain where it was.
    refresh(plugins, [[comments[0], forged.comment, comments[0], { body: 'title: [' }, { user: {} }, next.comment]]);
    expect(sources(plugins)).toEqual(['https://a', 'https://b']);
    // The two are the body with broken YAML and the comment with no body. The forged and the
    // replayed one are skipped without a log line.
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls.map((call) => call[0])).toEqual(['Error ', 'Error ']);
    // Comments are counted from 1 within the page, so the one at index 3 is reported as comment 4.
    expect(String(error.mock.calls[0]?.[1])).toMatch(/comment 4 .*YAML/);
  });

  it('takes nothing from a catalogue signed with another key than the configured one', () => {
    const { comments } = signedChain(stranger, ['https://a', 'https://b']);
    const plugins = manager();
    refresh(plugins, [comments]);
    expect(sources(plugins)).toEqual([]);
    // With nothing taken, the record of taken sources is not written at all.
    expect(temp.store.get('plugins_added')).toBe('');
  });

  it('lets an ignored entry advance the chain without taking it or remembering it', () => {
    const ignored = signedComment('https://old', { signer: publisher, previousToken: '', extra: { ignore: true } });
    // Signed over the ignored entry's token, so it verifies only if that entry still moved the
    // chain on.
    const next = signedComment('https://new', { signer: publisher, previousToken: ignored.token });
    const plugins = manager();
    refresh(plugins, [[ignored.comment, next.comment]]);
    expect(sources(plugins)).toEqual(['https://new']);
    expect(stored('plugins_added')).toEqual(['https://new']);
  });

  it('never takes an entry again once the user removed it, and then changes nothing for it', () => {
    const { comments } = signedChain(publisher, ['https://a', 'https://b']);
    const plugins = manager();
    refresh(plugins, [comments]);
    plugins.remove(info('https://a'));
    const listener = vi.fn();
    plugins.plugins.addListener(listener);
    // Refreshes once through a new manager, which knows of the removal just from the store, and
    // then through the one that did the removing. Neither may bring the entry back.
    refresh(manager(), [comments]);
    refresh(plugins, [comments]);
    expect(sources(plugins)).toEqual(['https://b']);
    expect(sources(manager())).toEqual(['https://b']);
    // A refresh that takes nothing new must not notify listeners either.
    expect(listener).not.toHaveBeenCalled();
  });

  it('refreshes only the author of an entry taken before, keeping its other fields', () => {
    const first = signedComment('https://a', { signer: publisher, previousToken: '', extra: { title: 'Old title' } });
    const plugins = manager();
    refresh(plugins, [[first.comment]]);
    // A local change to the branch, saved by the update call below, which the coming refresh must
    // leave alone.
    plugins.plugins.data[0]!.branch = 'dev';
    plugins.plugins.update();
    // Signed from an empty previous token, because the refresh it belongs to starts its own chain.
    // Title, branch and account all differ from the first entry, so the check shows which of them
    // are taken over.
    const again = signedComment('https://a', {
      signer: publisher,
      previousToken: '',
      extra: { title: 'New title', branch: 'main' },
      user: { login: 'new-owner', url: 'https://host.example/new-owner' },
    });
    refresh(plugins, [[again.comment]]);
    expect(plugins.plugins.data).toEqual([
      info('https://a', { title: 'Old title', branch: 'dev', author: { name: 'new-owner', url: 'https://host.example/new-owner' } }),
    ]);
  });

  it('lists an src once when it appears twice in a refresh or was added by URL before', () => {
    const { comments } = signedChain(publisher, ['https://a', 'https://a', 'https://mine']);
    const plugins = manager();
    plugins.add(info('https://mine', { title: 'by hand', branch: 'main' }));
    refresh(plugins, [comments]);
    // The entry added by hand keeps its place at the front, and the repeated src, though a valid
    // link of the chain, is listed once.
    expect(sources(plugins)).toEqual(['https://mine', 'https://a']);
    expect(plugins.plugins.data[0]?.title).toBe('by hand');
    // An src already listed by hand is remembered as well when the catalogue offers it.
    expect(stored('plugins_added')).toEqual(['https://a', 'https://mine']);
  });

  it('logs a page that is not an array and changes nothing', () => {
    const error = vi.fn();
    const plugins = manager({ ...silentLogger, error });
    // An object in place of the list, such as an error reply. It is logged and the stored list
    // stays unwritten.
    plugins.update({ message: 'API rate limit exceeded' }, new TokenContainer(), true);
    expect(error).toHaveBeenCalledWith('Error ', expect.stringMatching(/JSON array/));
    expect(temp.store.get('plugins')).toBe('');
  });
});

describe('lastUpdate', () => {
  it('reads the epoch until set, and stores decimal milliseconds that the next start reads back', () => {
    const plugins = manager();
    expect(plugins.lastUpdate.getTime()).toBe(0);
    plugins.lastUpdate = new Date(1_700_000_000_123);
    // Stored as plain decimal text with the milliseconds kept, so the new manager below gets
    // exactly the same instant.
    expect(temp.store.get('plugins_last_update')).toBe('1700000000123');
    expect(manager().lastUpdate.getTime()).toBe(1_700_000_000_123);
    // An invalid date has NaN as its time, which has no decimal form to store, so the setter
    // throws.
    expect(() => (plugins.lastUpdate = new Date(Number.NaN))).toThrow(RangeError);
  });
});
