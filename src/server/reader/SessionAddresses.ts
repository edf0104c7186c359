import { withProof } from './pictureAddresses.js';
import { PROOF_RENEW_MS, type PictureProofs } from './pictureProofs.js';

export interface SessionAddressesOptions {
  readonly proofs: PictureProofs;
  readonly sessionId: string;
  readonly clientId: string;
  /** The addresses were signed anew: the client needs the picture list again before the old ones run out. */
  readonly onRenew: () => void;
}

/**
 * The signed picture addresses of one session. All share one expiry, which moves only when it
 * nears, so the addresses stay the same from one state read to the next.
 */
export class SessionAddresses {
  private readonly options: SessionAddressesOptions;
  private expires = 0;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(options: SessionAddressesOptions) {
    this.options = options;
  }

  /** The address with the proof that it was given to the session's client. */
  sign(address: string): string {
    const { proofs, sessionId, clientId } = this.options;
    if (this.expires * 1000 - PROOF_RENEW_MS <= proofs.now()) this.renew();
    return withProof(address, { expires: this.expires, token: proofs.token({ sessionId, clientId, address, expires: this.expires }) });
  }

  /** Whether the expiry and token a request carries prove this address; any address signed earlier holds until it ends. */
  proves(address: string, expires: string | undefined, token: string | undefined): boolean {
    if (expires === undefined || token === undefined || !/^[0-9]{1,15}$/.test(expires)) return false;
    const { proofs, sessionId, clientId } = this.options;
    return proofs.holds({ sessionId, clientId, address, expires: Number(expires) }, token);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
  }

  private renew(): void {
    this.expires = this.options.proofs.expiryFromNow();
    if (this.disposed) return;
    clearTimeout(this.renewTimer);
    const delay = Math.max(0, this.expires * 1000 - PROOF_RENEW_MS - this.options.proofs.now());
    this.renewTimer = setTimeout(() => {
      this.renewTimer = undefined;
      this.renew();
      this.options.onRenew();
    }, delay);
    this.renewTimer.unref?.();
  }
}
