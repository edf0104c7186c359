/*
 * Tests the publisher's side of the catalogue: parsing a JSON list of entries and signing them
 * into a chain of tokens. Signed entries are formatted as comment bodies and passed to the chain
 * walker that readers use, so signing is judged by whether a reader accepts it. Each call signs
 * with one private key and may continue from an earlier token. The tests also fix where a pub_key
 * may appear, since it changes which key must sign the entries after it.
 */
import { describe, expect, it } from 'vitest';
import { startOfChain, walkCatalogueChain } from '../../../../src/server/plugins/catalogue/chain.js';
import { formatCatalogueBody } from '../../../../src/server/plugins/catalogue/entries.js';
import { readPublisherEntries, signCatalogueEntries, type PublisherEntry } from '../../../../src/server/plugins/catalogue/signEntries.js';
import { info, publisher, successor } from './fixtures.js';

const plain = (src: string): PublisherEntry => ({ info: info(src), pubKey: null });

/**
 * Formats the signed entries as comments, walks them from the start of a chain and returns the
 * outcome kinds in order. A signing failure is thrown as it is, so the test reports the real cause
 * and not a mismatch of lists.
 */
function accepted(entries: ReturnType<typeof signCatalogueEntries>, configuredKey = publisher.publicKey): string[] {
  if (!entries.ok) throw entries.error;
  const comments = entries.value.map((entry) => ({ body: formatCatalogueBody(entry) }));
  return walkCatalogueChain({ comments, state: startOfChain(), configuredKey }).outcomes.map((o) => o.kind);
}

describe('readPublisherEntries', () => {
  it('reads the fields a publisher writes', () => {
    const json = JSON.stringify([
      { title: 'Demo', src: 'https://git.example/demo', branch: 'main', author: { name: 'a', url: 'b' } },
      { title: 'Old', src: 'https://git.example/old', ignore: true, icon: null },
    ]);
    const read = readPublisherEntries(json);
    // The info helper fills missing fields with null, and toEqual tells null from undefined, so
    // fields left out of the JSON must come back as null.
    expect(read.ok && read.value.map((entry) => entry.info)).toEqual([
      info('https://git.example/demo', { title: 'Demo', branch: 'main', author: { name: 'a', url: 'b' } }),
      info('https://git.example/old', { title: 'Old', ignore: true }),
    ]);
  });

  // Entries are counted from 1 in the messages: the misspelt key sits in the second object and is
  // reported as entry 2.
  it.each([
    ['not JSON', '[{', /not valid JSON/],
    ['an object instead of an array', '{"title":"t","src":"s"}', /JSON array/],
    ['a string entry', '["https://git.example/p"]', /entry 1: an entry must be a JSON object/],
    ['a misspelt key', '[{"title":"t","src":"s"},{"title":"t","src":"s2","brnach":"main"}]', /entry 2: unknown key "brnach"/],
    ['a token', '[{"title":"t","src":"s","token":"x"}]', /remove "token"/],
    ['no src', '[{"title":"t"}]', /entry 1: "src"/],
    ['a bad pub_key', '[{"title":"t","src":"s","pub_key":"nope"}]', /entry 1: "pub_key"/],
  ])('refuses a file with %s, saying where', (_, json, message) => {
    const read = readPublisherEntries(json, 'entries.json');
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error.message).toMatch(message);
  });
});

describe('signCatalogueEntries', () => {
  it('signs a chain that readers accept', () => {
    expect(accepted(signCatalogueEntries({ entries: ['a', 'b', 'c'].map(plain), privateKey: publisher.privateKey }))).toEqual([
      'accepted',
      'accepted',
      'accepted',
    ]);
  });

  it('continues an existing chain exactly as one run would have', () => {
    const all = signCatalogueEntries({ entries: ['a', 'b', 'c'].map(plain), privateKey: publisher.privateKey });
    const head = signCatalogueEntries({ entries: ['a', 'b'].map(plain), privateKey: publisher.privateKey });
    if (!all.ok || !head.ok) throw new Error('signing failed');
    // The last token of the two-entry run becomes the previous token here, so c is signed over the
    // same data as in the run of three.
    const tail = signCatalogueEntries({
      entries: [plain('c')],
      privateKey: publisher.privateKey,
      previousToken: head.value[1]?.token ?? '',
    });
    // Equal tokens are possible because signing the same fields with the same key gives the same
    // signature.
    expect(tail.ok && tail.value[0]?.token).toBe(all.value[2]?.token);
  });

  it('signs a handover alone; the new key then signs the rest', () => {
    // The old key signs the entry that names the new one. From the next entry on, signatures must
    // come from the successor's private key, which is why the rest needs a second call.
    const handover = signCatalogueEntries({
      entries: [{ info: info('first'), pubKey: successor.publicKey }],
      privateKey: publisher.privateKey,
    });
    if (!handover.ok) throw handover.error;
    const rest = signCatalogueEntries({
      entries: [plain('x')],
      privateKey: successor.privateKey,
      previousToken: handover.value[0]?.token ?? '',
    });
    if (!rest.ok) throw rest.error;
    const comments = [...handover.value, ...rest.value].map((entry) => ({ body: formatCatalogueBody(entry) }));
    // The walk starts with the publisher's key, so the second entry is accepted only if the walker
    // switches to the key declared in the first.
    const kinds = walkCatalogueChain({ comments, state: startOfChain(), configuredKey: publisher.publicKey }).outcomes.map((o) => o.kind);
    expect(kinds).toEqual(['accepted', 'accepted']);
  });

  it('lets the first entry name its own signing key along with further entries', () => {
    // Naming the key that is signing changes no signer, so unlike a handover this entry may be
    // followed by others in the same call.
    const entries = [{ info: info('first'), pubKey: publisher.publicKey }, plain('second')];
    expect(accepted(signCatalogueEntries({ entries, privateKey: publisher.privateKey }))).toEqual(['accepted', 'accepted']);
  });

  // Signed in the describe body because the table below is built while tests are collected, before
  // any of them runs. If signing failed, the token would be empty and the continuing case would
  // look like the start of a chain.
  const earlier = signCatalogueEntries({ entries: [plain('z')], privateKey: publisher.privateKey });
  const earlierToken = earlier.ok ? (earlier.value[0]?.token ?? '') : '';

  // The second case has its pub_key on the first entry of the call, yet it is refused because a
  // previous token makes it a later entry of the chain. In the third, the entry after the handover
  // would need the successor's signature, but the call holds just the publisher's key.
  it.each([
    ['a pub_key after the first entry', [plain('a'), { info: info('b'), pubKey: publisher.publicKey }], '', /only the first entry/],
    ['a pub_key when continuing a chain', [{ info: info('a'), pubKey: publisher.publicKey }], earlierToken, /only the first entry/],
    ['a handover followed by entries', [{ info: info('a'), pubKey: successor.publicKey }, plain('b')], '', /Sign it alone/],
    ['a previous token that is not one', [plain('a')], 'not-a-token', /previous token/],
  ])('refuses %s', (_, entries, previousToken, message) => {
    const signed = signCatalogueEntries({ entries, privateKey: publisher.privateKey, previousToken });
    expect(signed.ok).toBe(false);
    if (!signed.ok) expect(signed.error.message).toMatch(message);
  });
});
