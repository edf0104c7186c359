import { startOfChain, type ChainState } from './catalogue/chain.js';

/**
 * Where one catalogue refresh stands in the signature chain: the last accepted token and the key
 * the refresh verifies with. The libraries page makes one per refresh and passes it with every page.
 */
export class TokenContainer {
  state: ChainState = startOfChain();

  get token(): string {
    return this.state.token;
  }

  /** The key of this refresh, null until an accepted entry has fixed it. */
  get key(): Uint8Array | null {
    return this.state.key;
  }

  reset(): void {
    this.state = startOfChain();
  }
}
