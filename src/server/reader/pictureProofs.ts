import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const HOUR_MS = 3_600_000;
/** A proof made now holds for at least this long, ending on the hour after it. */
export const PROOF_LIFETIME_MS = 6 * HOUR_MS;
/** How long before its end a session's addresses are signed anew, so those in use never run out. */
export const PROOF_RENEW_MS = HOUR_MS;

/** What a proof stands for: one address of one client's session, until a moment. */
export interface ProofGrant {
  readonly sessionId: string;
  readonly clientId: string;
  /** The address as the server made it, without its proof. */
  readonly address: string;
  /** Seconds since the epoch. */
  readonly expires: number;
}

export interface PictureProofsOptions {
  /** The secret; random per process by default, so no proof outlives the server that made it. */
  readonly key?: Buffer;
  readonly now?: () => number;
}

/**
 * Proof in a picture's address that the address was given to the session's own client: an <img>
 * cannot send the client's header, and the address alone must not open another client's pictures.
 */
export class PictureProofs {
  private readonly key: Buffer;
  readonly now: () => number;

  constructor({ key = randomBytes(32), now = Date.now }: PictureProofsOptions = {}) {
    this.key = key;
    this.now = now;
  }

  /*
   * Rounded up to the hour, so that every address signed within the same hour is the same
   * address and the browser's cached copy of it is used.
   */
  expiryFromNow(): number {
    return Math.ceil((this.now() + PROOF_LIFETIME_MS) / HOUR_MS) * (HOUR_MS / 1000);
  }

  token(grant: ProofGrant): string {
    const message = JSON.stringify([grant.sessionId, grant.clientId, grant.address, grant.expires]);
    return createHmac('sha256', this.key).update(message, 'utf8').digest('base64url');
  }

  /** The token was made here for exactly this grant, and its time has not run out. */
  holds(grant: ProofGrant, token: string): boolean {
    if (!Number.isSafeInteger(grant.expires) || grant.expires * 1000 <= this.now()) return false;
    const expected = Buffer.from(this.token(grant), 'utf8');
    const given = Buffer.from(token, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
