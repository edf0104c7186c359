/*
 * Tests how a comment body becomes a catalogue entry and back: parsing the YAML, checking each
 * field, writing a body, and turning plugin information into plain data. Parsers return a result
 * with `ok` instead of throwing, so the tests check either the whole value or the error code and
 * message. A comment adds the posting account around the body, and `parseCatalogueComment` is
 * tested for that outer layer.
 */
import { describe, expect, it } from 'vitest';
import { formatCatalogueBody, parseCatalogueBody, parseCatalogueComment } from '../../../../src/server/plugins/catalogue/entries.js';
import { encodePublicKey } from '../../../../src/server/plugins/catalogue/keys.js';
import { pluginInfoToData, readPluginInfo } from '../../../../src/server/plugins/catalogue/pluginInfo.js';
import { signEntryToken } from '../../../../src/server/plugins/catalogue/signature.js';
import { info, publisher, successor } from './fixtures.js';

/**
 * Signed for one particular `src`, yet it is also used below in bodies with `src: s`. Those still
 * parse, because parsing checks only the form of the token; whether the signature fits is decided
 * in the chain walk.
 */
const token = signEntryToken({ src: 'https://git.example/p', previousToken: '' }, publisher.privateKey);
const key = encodePublicKey(successor.publicKey);

describe('parseCatalogueBody', () => {
  it('reads every field a publisher may write', () => {
    const body = [
      'title: Demo(EN,JA)',
      'icon: https://img.example/i.png',
      'src: https://git.example/p',
      'branch: main',
      'ignore: false',
      'author: {name: Someone, url: "https://someone.example"}',
      `pub_key: ${key}`,
      `token: ${token}`,
    ].join('\n');
    expect(parseCatalogueBody(body)).toEqual({
      ok: true,
      value: {
        info: {
          title: 'Demo(EN,JA)',
          icon: 'https://img.example/i.png',
          src: 'https://git.example/p',
          branch: 'main',
          ignore: false,
          author: { name: 'Someone', url: 'https://someone.example' },
        },
        token,
        pubKey: successor.publicKey,
      },
    });
  });

  it('reads absent and null optional fields as null', () => {
    // `~` is another way to write null in YAML, and `ignore` and `author` are left out altogether.
    // All of these end up as null, so later code has one case to handle and not two.
    const parsed = parseCatalogueBody(`title: t\nsrc: s\nbranch: null\nicon: ~\npub_key: null\ntoken: ${token}\n`);
    expect(parsed.ok && parsed.value).toEqual({
      info: { title: 't', icon: null, src: 's', branch: null, ignore: null, author: null },
      token,
      pubKey: null,
    });
  });

  // The code tells which layer refused the body: its overall shape, a field of the entry, the
  // token or the key. A missing or numeric token counts as `bad_body`, while text that does not
  // decode is `bad_token`: `0` is not a base58 digit, and a token cut by four characters decodes
  // to too few bytes. `ignore: yes` is refused because it is not read as a boolean.
  it.each([
    ['invalid YAML', 'title: [unclosed\n', 'bad_body', /not valid YAML/],
    ['a plain scalar', 'just some words', 'bad_body', /mapping/],
    ['a list', '- a\n- b\n', 'bad_body', /mapping/],
    ['a duplicated key', `title: a\ntitle: b\nsrc: s\ntoken: ${token}`, 'bad_body', /not valid YAML/],
    ['no src', `title: t\ntoken: ${token}`, 'bad_entry', /"src"/],
    ['a numeric src', `title: t\nsrc: 12\ntoken: ${token}`, 'bad_entry', /"src"/],
    ['an empty src', `title: t\nsrc: ""\ntoken: ${token}`, 'bad_entry', /empty/],
    ['a numeric title', `title: 7\nsrc: s\ntoken: ${token}`, 'bad_entry', /"title"/],
    ['ignore as yes', `title: t\nsrc: s\nignore: yes\ntoken: ${token}`, 'bad_entry', /"ignore"/],
    ['an author without url', `title: t\nsrc: s\nauthor: {name: n}\ntoken: ${token}`, 'bad_entry', /"author"/],
    ['a list as branch', `title: t\nsrc: s\nbranch: [a]\ntoken: ${token}`, 'bad_entry', /"branch"/],
    ['no token', 'title: t\nsrc: s', 'bad_body', /"token"/],
    ['a numeric token', 'title: t\nsrc: s\ntoken: 12345', 'bad_body', /"token"/],
    ['a token that is not base58', 'title: t\nsrc: s\ntoken: "0000"', 'bad_token', /base58/],
    ['a token of the wrong length', `title: t\nsrc: s\ntoken: ${token.slice(4)}`, 'bad_token', /bytes/],
    ['a pub_key that is no key', `title: t\nsrc: s\npub_key: abc\ntoken: ${token}`, 'bad_public_key', /"pub_key"/],
    ['a numeric pub_key', `title: t\nsrc: s\npub_key: 5\ntoken: ${token}`, 'bad_public_key', /"pub_key"/],
  ])('refuses a body with %s', (_, body, code, message) => {
    const parsed = parseCatalogueBody(body);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) {
      expect(parsed.error.code).toBe(code);
      expect(parsed.error.message).toMatch(message);
    }
  });

  it('refuses an alias bomb quickly instead of expanding it', () => {
    // Nine strings here, and each of the nine lines added below refers nine times to the line
    // before it. Fully expanded, the last one would hold 9 to the power of 10, about 3.5 billion
    // strings, from a body of a few hundred characters.
    const lines = ['a: &a ["x","x","x","x","x","x","x","x","x"]'];
    for (let i = 1; i < 10; i++) {
      // Codes 97 and up are the letters from `a`, so for i = 1 the line `b` refers to `a`, and for
      // i = 9 the line `j` refers to `i`.
      const prev = String.fromCharCode(96 + i);
      const next = String.fromCharCode(97 + i);
      lines.push(`${next}: &${next} [*${prev},*${prev},*${prev},*${prev},*${prev},*${prev},*${prev},*${prev},*${prev}]`);
    }
    const started = Date.now();
    const parsed = parseCatalogueBody(`${lines.join('\n')}\ntitle: t\nsrc: s\ntoken: ${token}\n`);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error.message).toMatch(/alias/);
    // The body would also be refused after a slow expansion, so the time is checked as well as the
    // result.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('formatCatalogueBody', () => {
  // These titles change meaning if written without care: `yes`, `null` and `123` could come back
  // as other types, `# not a comment` could vanish, and `key: value` could become a mapping. Outer
  // spaces, line separators and the separate accent after `e` must come back exactly. An empty
  // title is valid, unlike an empty `src`.
  it.each([
    'plain',
    'Demo(EN,JA)',
    'quote " and backslash \\',
    'two\nlines',
    'yes',
    'null',
    '123',
    '# not a comment',
    'key: value',
    '  leading and trailing  ',
    '漫画 😀 e\u0301',
    'line\u2028separator',
    'del\u007f and nel\u0085',
    '',
  ])('writes a body that reads back to the same entry, for the title %j', (title) => {
    const entry = {
      info: info('https://git.example/p', { title, branch: 'main', ignore: true, author: { name: title, url: 'u' } }),
      token,
      pubKey: successor.publicKey,
    };
    expect(parseCatalogueBody(formatCatalogueBody(entry))).toEqual({ ok: true, value: entry });
  });
});

describe('parseCatalogueComment', () => {
  const body = `title: t\nsrc: s\ntoken: ${token}`;

  it('takes the posting account as the author', () => {
    const parsed = parseCatalogueComment({ body, user: { login: 'pub', url: 'https://host/pub', id: 1 } });
    // Only the login and the address are kept, with the login renamed to `name`; other account
    // fields such as `id` are dropped.
    expect(parsed.ok && parsed.value.user).toEqual({ name: 'pub', url: 'https://host/pub' });
  });

  // An incomplete account does not make the comment invalid. It gives no user at all rather than
  // half of one.
  it.each([
    ['no user', { body }],
    ['a user without url', { body, user: { login: 'pub' } }],
    ['a user that is text', { body, user: 'pub' }],
  ])('has no user for a comment with %s', (_, comment) => {
    const parsed = parseCatalogueComment(comment);
    // If parsing failed, the expression would be `false` and not null, so this line also checks
    // that the comment was accepted.
    expect(parsed.ok && parsed.value.user).toBeNull();
  });

  // Here the comment itself has the wrong shape, so the error is `bad_comment` and not one of the
  // codes for a body that could be read as text but was refused.
  it.each([
    ['null', null],
    ['a list', [body]],
    ['no body', { user: { login: 'a', url: 'b' } }],
    ['a body that is no text', { body: { title: 't' } }],
  ])('refuses a comment that is %s', (_, comment) => {
    const parsed = parseCatalogueComment(comment);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error.code).toBe('bad_comment');
  });
});

describe('readPluginInfo and pluginInfoToData', () => {
  it('write all six keys, absent values as null, and read them back', () => {
    const entry = info('https://git.example/p', { author: { name: 'a', url: 'b' } });
    const data = pluginInfoToData(entry);
    // Sorted because the order of the keys does not matter, only that all six are there even when
    // `info` was given just an author.
    expect(Object.keys(data).sort()).toEqual(['author', 'branch', 'icon', 'ignore', 'src', 'title']);
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
    // The data goes through JSON text first, as stored data would, and must still give the same
    // entry.
    expect(readPluginInfo(JSON.parse(JSON.stringify(data)))).toEqual({ ok: true, value: entry });
  });
});
