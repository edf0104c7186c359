/*
 * Tests how a list of catalogue comments is checked as a chain, where each token is signed over
 * the one before it. A walk takes the comments, a state of last token and current key, and the
 * configured key; it gives one outcome per comment and the state for the next page. Only accepted
 * comments move the state on. The tests mix three signers, `publisher`, `successor` and
 * `stranger`, to show which key counts at which point.
 */
import { describe, expect, it } from 'vitest';
import { startOfChain, walkCatalogueChain, type ChainWalk } from '../../../../src/server/plugins/catalogue/chain.js';
import { encodePublicKey } from '../../../../src/server/plugins/catalogue/keys.js';
import { publisher, signedChain, signedComment, stranger, successor } from './fixtures.js';

const walk = (comments: unknown[], state = startOfChain(), configuredKey = publisher.publicKey): ChainWalk =>
  walkCatalogueChain({ comments, state, configuredKey });

/**
 * `ignored` is a label made up here for accepted outcomes with the flag set; the walk itself has
 * no such kind.
 */
const kinds = (result: ChainWalk): string[] => result.outcomes.map((outcome) => (outcome.kind === 'accepted' && outcome.ignored ? 'ignored' : outcome.kind));

const srcOf = (result: ChainWalk): string[] => result.outcomes.flatMap((outcome) => (outcome.kind === 'accepted' ? [outcome.comment.entry.info.src] : []));

describe('walkCatalogueChain', () => {
  it('accepts a chain signed with the configured key and ends on its last token', () => {
    const { comments, tokens } = signedChain(publisher, ['a', 'b', 'c']);
    const result = walk(comments);
    expect(kinds(result)).toEqual(['accepted', 'accepted', 'accepted']);
    expect(result.state).toEqual({ token: tokens[2], key: publisher.publicKey });
  });

  it('carries the chain across pages', () => {
    const { comments } = signedChain(publisher, ['a', 'b', 'c', 'd', 'e']);
    const first = walk(comments.slice(0, 2));
    // The second page starts from the state the first one returned. Its first comment was signed
    // over the token of `b`, which only that state knows.
    const second = walk(comments.slice(2), first.state);
    expect(kinds(second)).toEqual(['accepted', 'accepted', 'accepted']);
    expect(second.state).toEqual(walk(comments).state);
    // A page walked without the state of the one before it is not in its place.
    expect(kinds(walk(comments.slice(2)))).toEqual(['unverified', 'unverified', 'unverified']);
  });

  it('skips forged, replayed and unreadable comments without breaking the chain', () => {
    const { comments, tokens } = signedChain(publisher, ['a', 'b']);
    // The forged comment names the correct previous token, so the signature is the only thing
    // wrong with it. The replayed one is genuine, but it was signed for an earlier place in the
    // chain.
    const forged = signedComment('evil', { signer: stranger, previousToken: tokens[1] ?? '' });
    const replayed = comments[0];
    const unreadable = { body: 'title: [', user: null };
    // `c` is signed over the token of `b`, as if the three comments between them did not exist. It
    // is accepted only because skipped comments leave the state as it was.
    const afterB = signedComment('c', { signer: publisher, previousToken: tokens[1] ?? '' });
    const result = walk([...comments, forged.comment, replayed, unreadable, afterB.comment]);
    expect(kinds(result)).toEqual(['accepted', 'accepted', 'unverified', 'unverified', 'malformed', 'accepted']);
    expect(srcOf(result)).toEqual(['a', 'b', 'c']);
    expect(result.state.token).toBe(afterB.token);
    const malformed = result.outcomes[4];
    expect(malformed?.kind === 'malformed' && malformed.error.message).toMatch(/YAML/);
  });

  it('lets an ignored entry advance the chain without being taken', () => {
    const ignored = signedComment('gone', { signer: publisher, previousToken: '', extra: { ignore: true } });
    // The next entry builds on the token of the ignored one, so dropping ignored entries before
    // the walk would break the chain after them.
    const next = signedComment('kept', { signer: publisher, previousToken: ignored.token });
    const result = walk([ignored.comment, next.comment]);
    expect(kinds(result)).toEqual(['ignored', 'accepted']);
  });

  it('hands the chain over to the key in "pub_key" when the configured key signed the handover', () => {
    const handover = signedComment('first', { signer: publisher, previousToken: '', pubKey: successor.publicKey });
    // The successor's chain starts from the handover token, so it needs both the new key and the
    // right place.
    const { comments } = signedChain(successor, ['x', 'y', 'z'], handover.token);
    const page1 = walk([handover.comment, comments[0]]);
    expect(kinds(page1)).toEqual(['accepted', 'accepted']);
    expect(page1.state.key).toEqual(successor.publicKey);
    // Later pages of the same refresh keep the handed-over key.
    const page2 = walk(comments.slice(1), page1.state);
    expect(kinds(page2)).toEqual(['accepted', 'accepted']);
    // The configured key no longer signs for this refresh.
    const old = signedComment('late', { signer: publisher, previousToken: page2.state.token });
    // The old comment continues from the right token, so it is refused for its key alone.
    expect(kinds(walk([old.comment], page2.state))).toEqual(['unverified']);
  });

  it('never trusts a "pub_key" on its own word', () => {
    const selfSigned = signedComment('first', { signer: stranger, previousToken: '', pubKey: stranger.publicKey });
    const { comments } = signedChain(stranger, ['x'], selfSigned.token);
    // Signed for the very start of the chain, this entry still fits after the two refused ones,
    // which shows that they changed neither the token nor the key.
    const legit = signedComment('real', { signer: publisher, previousToken: '' });
    const result = walk([selfSigned.comment, ...comments, legit.comment]);
    expect(kinds(result)).toEqual(['unverified', 'unverified', 'accepted']);
    expect(result.state.key).toEqual(publisher.publicKey);
  });

  it('refuses a "pub_key" grafted onto a genuine first entry', () => {
    const genuine = signedComment('first', { signer: publisher, previousToken: '' });
    // The extra line goes in just before the token, and the rest of the body stays as signed. The
    // refusal shows that the signature covers `pub_key` as well, so the key cannot be added later.
    const body = (genuine.comment as { body: string }).body.replace('token:', `pub_key: "${encodePublicKey(stranger.publicKey)}"\ntoken:`);
    expect(kinds(walk([{ body }]))).toEqual(['unverified']);
  });

  it('does not change the key for a "pub_key" after the first accepted entry', () => {
    const first = signedComment('first', { signer: publisher, previousToken: '' });
    // This `pub_key` is properly signed, so the entry itself is accepted; it merely comes too late
    // to change the key. The third entry, signed by the publisher again, confirms that the old key
    // still counts.
    const second = signedComment('second', { signer: publisher, previousToken: first.token, pubKey: stranger.publicKey });
    const third = signedComment('third', { signer: publisher, previousToken: second.token });
    const result = walk([first.comment, second.comment, third.comment]);
    expect(kinds(result)).toEqual(['accepted', 'accepted', 'accepted']);
    expect(result.state.key).toEqual(publisher.publicKey);
  });

  it('passes on the posting account of each accepted comment', () => {
    const signed = signedComment('a', { signer: publisher, previousToken: '', user: { login: 'me', url: 'https://host/me' } });
    const outcome = walk([signed.comment]).outcomes[0];
    expect(outcome?.kind === 'accepted' && outcome.comment.user).toEqual({ name: 'me', url: 'https://host/me' });
  });

  it('returns a fresh state and leaves the given one alone', () => {
    const state = startOfChain();
    // The walk accepts a comment here, so a version that updated its input would leave a token in
    // `state`.
    walk(signedChain(publisher, ['a']).comments, state);
    expect(state).toEqual({ token: '', key: null });
    // Each call must return a new object, otherwise two walks could share one state.
    expect(startOfChain()).not.toBe(startOfChain());
  });
});
