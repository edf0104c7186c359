import { parseCatalogueComment, type CatalogueComment } from './entries.js';
import type { CatalogueError } from './result.js';
import { verifyEntryToken } from './signature.js';

/**
 * Where a catalogue refresh stands between pages: the token of the last accepted entry, and the
 * key of this refresh once an accepted entry has fixed it.
 */
export interface ChainState {
  token: string;
  key: Uint8Array | null;
}

/** The state at the start of every refresh. */
export function startOfChain(): ChainState {
  return { token: '', key: null };
}

export type CommentOutcome =
  /** Signed and in its place: it extends the chain. ignored entries are not taken into the catalogue. */
  | { kind: 'accepted'; index: number; comment: CatalogueComment; ignored: boolean }
  /** Readable, but its token is not a signature of it at this point of the chain: skipped. */
  | { kind: 'unverified'; index: number; comment: CatalogueComment }
  /** Not a readable entry: skipped, and worth a line in the log. */
  | { kind: 'malformed'; index: number; error: CatalogueError };

export interface ChainWalk {
  state: ChainState;
  outcomes: CommentOutcome[];
}

export interface ChainWalkOptions {
  /** One page of the catalogue thread, in order. */
  comments: readonly unknown[];
  /** startOfChain() for the first page, then the state the previous page ended with. */
  state: ChainState;
  /** The deployment's catalogue key (ORVEDA_CATALOGUE_PUBLIC_KEY). */
  configuredKey: Uint8Array;
}

/**
 * Walks one page of the catalogue's signature chain. Each entry must be signed over its src, its
 * own "pub_key" and the token of the entry accepted before it; an entry that is not skips out
 * and the chain goes on from the last accepted token.
 *
 * Until an entry has been accepted, entries are checked against the configured key. The first
 * accepted entry fixes the key of the refresh: its "pub_key" when it has one (a handover the
 * configured key signed), else the configured key. A "pub_key" is never trusted on its own word.
 */
export function walkCatalogueChain(options: ChainWalkOptions): ChainWalk {
  let { token, key } = options.state;
  const outcomes: CommentOutcome[] = [];
  options.comments.forEach((raw, index) => {
    const parsed = parseCatalogueComment(raw);
    if (!parsed.ok) {
      outcomes.push({ kind: 'malformed', index, error: parsed.error });
      return;
    }
    const comment = parsed.value;
    const { entry } = comment;
    const verified = verifyEntryToken({
      token: entry.token,
      src: entry.info.src,
      previousToken: token,
      declaredKey: entry.pubKey,
      publicKey: key ?? options.configuredKey,
    });
    if (!verified) {
      outcomes.push({ kind: 'unverified', index, comment });
      return;
    }
    key ??= entry.pubKey ?? options.configuredKey;
    token = entry.token;
    outcomes.push({ kind: 'accepted', index, comment, ignored: entry.info.ignore === true });
  });
  return { state: { token, key }, outcomes };
}
