/*
 * Builds plugin entries and signed catalogue comments for tests that need a catalogue to read. A
 * comment is made by signing its src, the previous token and the declared key, then formatting a
 * body that carries the resulting token. A chain repeats this, feeding each token into the next
 * signature, so the order of the sources matters. The three key pairs are made once when the
 * module loads and shared by the tests that import them.
 */
import { formatCatalogueBody } from '../../../../src/server/plugins/catalogue/entries.js';
import { generateKeyPair, type CatalogueKeyPair } from '../../../../src/server/plugins/catalogue/keys.js';
import type { PluginInfo } from '../../../../src/server/plugins/catalogue/pluginInfo.js';
import { signEntryToken } from '../../../../src/server/plugins/catalogue/signature.js';

export function info(src: string, extra: Partial<PluginInfo> = {}): PluginInfo {
  return { title: src, icon: null, src, branch: null, ignore: null, author: null, ...extra };
}

export interface SignedCommentOptions {
  signer: CatalogueKeyPair;
  previousToken: string;
  pubKey?: Uint8Array | null;
  extra?: Partial<PluginInfo>;
  user?: unknown;
}

/** A catalogue comment as the code host delivers it, with its token. */
export function signedComment(src: string, options: SignedCommentOptions): { comment: unknown; token: string } {
  const pubKey = options.pubKey ?? null;
  const token = signEntryToken({ src, previousToken: options.previousToken, declaredKey: pubKey }, options.signer.privateKey);
  // The same pubKey goes into the signature and the body, because a token verifies only against
  // the key that was signed with it.
  const body = formatCatalogueBody({ info: info(src, options.extra), token, pubKey });
  return { comment: { body, user: options.user ?? { login: 'publisher', url: 'https://host.example/publisher' } }, token };
}

/** Comments signed one after another into a chain. */
export function signedChain(signer: CatalogueKeyPair, sources: string[], previousToken = ''): { comments: unknown[]; tokens: string[] } {
  const comments: unknown[] = [];
  const tokens: string[] = [];
  let token = previousToken;
  for (const src of sources) {
    const signed = signedComment(src, { signer, previousToken: token });
    comments.push(signed.comment);
    tokens.push(signed.token);
    // For sources a and b, b is signed over a's token. Without this step each entry would be
    // signed as if it were the first.
    token = signed.token;
  }
  return { comments, tokens };
}

export const publisher = generateKeyPair();
export const stranger = generateKeyPair();
export const successor = generateKeyPair();
