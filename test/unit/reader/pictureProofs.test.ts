/*
 * Checks the expiring proofs put on picture addresses. PictureProofs makes a token for one grant
 * (session, client, address and end time) and later tells whether a token holds for a grant.
 * SessionAddresses signs a session's addresses with it, keeps a signed address unchanged until
 * renewal is due, and then calls onRenew so that new ones can be handed out. The first group sets
 * the clock through a now function; the second uses fake timers, as renewal also depends on time
 * passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROOF_LIFETIME_MS, PROOF_RENEW_MS, PictureProofs, type ProofGrant } from '../../../src/server/reader/pictureProofs.js';
import { SessionAddresses } from '../../../src/server/reader/SessionAddresses.js';
import { pictureIdentity } from '../../../src/shared/readerProtocol.js';

const HOUR = 3_600_000;
/** 10:20 on a day, in milliseconds. */
const START = Date.UTC(2026, 11, 21, 10, 20);

/**
 * The end is in seconds since the epoch, while START and now are in milliseconds; hence the
 * division here and the factors of 1000 in the cases.
 */
const GRANT: ProofGrant = {
  sessionId: '6c0b7c1e-0f6e-4b8e-9d6a-2f1c3b4a5d6e',
  clientId: 'client-0001',
  address: '/api/reader/sessions/6c0b7c1e-0f6e-4b8e-9d6a-2f1c3b4a5d6e/pictures/3?chapter=0&file=abc.jpg',
  expires: Date.UTC(2026, 11, 21, 17) / 1000,
};

describe('a picture proof', () => {
  const proofs = new PictureProofs({ now: () => START });

  // Rounding up to the hour lets addresses signed at different moments come out the same. From
  // 10:20 and from 10:59 the end is 17:00, and from 11:01 it is 18:00. Rounding only ever
  // lengthens the lifetime, which the last check shows.
  it('ends on the hour after its lifetime, the same for every proof made within that hour', () => {
    expect(proofs.expiryFromNow()).toBe(GRANT.expires);
    expect(new PictureProofs({ now: () => START + 39 * 60_000 }).expiryFromNow()).toBe(GRANT.expires);
    expect(new PictureProofs({ now: () => START + 41 * 60_000 }).expiryFromNow()).toBe(GRANT.expires + 3600);
    expect(GRANT.expires * 1000 - START).toBeGreaterThanOrEqual(PROOF_LIFETIME_MS);
  });

  it('holds for exactly the grant it was made for', () => {
    expect(proofs.holds(GRANT, proofs.token(GRANT))).toBe(true);
  });

  // Each row changes one field of the grant and keeps the token, so between them the rows show
  // that the token is tied to all four fields.
  it.each<[string, Partial<ProofGrant>]>([
    ['another session', { sessionId: '6c0b7c1e-0f6e-4b8e-9d6a-2f1c3b4a5d6f' }],
    ['another client', { clientId: 'client-0002' }],
    ['another page', { address: GRANT.address.replace('/pictures/3', '/pictures/4') }],
    ['another file', { address: GRANT.address.replace('abc.jpg', 'abd.jpg') }],
    ['a later end', { expires: GRANT.expires + 3600 }],
  ])('does not hold for %s', (_name, change) => {
    expect(proofs.holds({ ...GRANT, ...change }, proofs.token(GRANT))).toBe(false);
  });

  // The first row picks B when the token already ends in A, so the token really changes on every
  // run. The padded row matters because base64 decoders commonly accept a trailing =, so comparing
  // decoded bytes alone would let it through.
  it.each<[string, (token: string) => string]>([
    ['one character changed', (token) => `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`],
    ['cut short', (token) => token.slice(0, -1)],
    ['with more after it', (token) => `${token}A`],
    ['padded as base64', (token) => `${token}=`],
    ['empty', () => ''],
  ])('refuses a token %s', (_name, tamper) => {
    expect(proofs.holds(GRANT, tamper(proofs.token(GRANT)))).toBe(false);
  });

  it('refuses a token of another server, and one whose time has run out', () => {
    const token = proofs.token(GRANT);
    // Made without a key, this instance does not accept the first one's token, so such proofs do
    // not carry over from one server process to another.
    expect(new PictureProofs({ now: () => START }).holds(GRANT, token)).toBe(false);
    // Both instances below share this fixed key, so the clock is the only difference between them.
    // The end is exclusive: the token holds 1 ms before it and no longer at that very moment.
    const key = Buffer.alloc(32, 7);
    const at = (now: number) => new PictureProofs({ key, now: () => now });
    const made = at(START).token(GRANT);
    expect(at(GRANT.expires * 1000 - 1).holds(GRANT, made)).toBe(true);
    expect(at(GRANT.expires * 1000).holds(GRANT, made)).toBe(false);
  });
});

describe("a session's picture addresses", () => {
  // addressesOf passes no clock, so the date and the timers both have to be faked before a case
  // calls it, or the expected 17:00 end would not come out.
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const addressesOf = () => {
    const proofs = new PictureProofs();
    const onRenew = vi.fn();
    const addresses = new SessionAddresses({ proofs, sessionId: GRANT.sessionId, clientId: GRANT.clientId, onRenew });
    const proofOf = (signed: string) => {
      const query = new URLSearchParams(signed.slice(signed.indexOf('?') + 1));
      // URLSearchParams gives null for a missing value, while proves takes undefined.
      return { expires: query.get('expires') ?? undefined, token: query.get('token') ?? undefined };
    };
    // The address is passed apart from the signed one, so a case can try a valid proof on an
    // address it was not made for.
    const proves = (signed: string, address = GRANT.address) => {
      const { expires, token } = proofOf(signed);
      return addresses.proves(address, expires, token);
    };
    return { addresses, onRenew, proves, proofOf };
  };

  it('stays the same address for hours, and proves only the address it was made for', () => {
    const { addresses, proves } = addressesOf();
    const signed = addresses.sign(GRANT.address);
    expect(signed.startsWith(`${GRANT.address}&expires=${GRANT.expires}&token=`)).toBe(true);
    // 10:20 plus five hours is 15:20, before renewal is due. Signing again returns the very same
    // text, where a fresh signature would have moved the end to a later hour.
    vi.advanceTimersByTime(5 * HOUR);
    expect(addresses.sign(GRANT.address)).toBe(signed);
    expect(proves(signed)).toBe(true);
    expect(proves(signed, GRANT.address.replace('/pictures/3', '/pictures/1'))).toBe(false);
  });

  it('is signed anew before it runs out, tells the session, and the old address holds until its end', () => {
    const { addresses, onRenew, proves, proofOf } = addressesOf();
    const first = addresses.sign(GRANT.address);
    // Stops 1 ms short of the renewal moment, which lies PROOF_RENEW_MS before the end, so the
    // next millisecond must bring exactly one call.
    vi.advanceTimersByTime(GRANT.expires * 1000 - PROOF_RENEW_MS - START - 1);
    expect(onRenew).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onRenew).toHaveBeenCalledTimes(1);
    const second = addresses.sign(GRANT.address);
    expect(Number(proofOf(second).expires)).toBeGreaterThan(GRANT.expires);
    // Old and new proofs overlap, so a picture requested with the old address still loads while
    // the client takes up the new list.
    expect([proves(first), proves(second)]).toEqual([true, true]);
    // The client sees the same picture under both, and keeps what it shows.
    expect([pictureIdentity(first), pictureIdentity(second)]).toEqual([GRANT.address, GRANT.address]);
    // This lands exactly on the first proof's end, where it stops holding, while the second runs
    // on.
    vi.advanceTimersByTime(PROOF_RENEW_MS);
    expect([proves(first), proves(second)]).toEqual([false, true]);
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['no proof', undefined, undefined],
    ['no token', String(GRANT.expires), undefined],
    ['an expiry that is no number', '1e12', 'x'],
  ])('proves nothing with %s', (_name, expires, token) => {
    const { addresses } = addressesOf();
    // A current proof exists for the address, so the refusal comes from what was presented and not
    // from an address that was never signed.
    addresses.sign(GRANT.address);
    expect(addresses.proves(GRANT.address, expires, token)).toBe(false);
  });

  it('asks for no renewal once the session is gone', () => {
    const { addresses, onRenew } = addressesOf();
    addresses.sign(GRANT.address);
    // Twice the lifetime is well past the moment of renewal, so a timer left running after dispose
    // would have called onRenew by then.
    addresses.dispose();
    vi.advanceTimersByTime(PROOF_LIFETIME_MS * 2);
    expect(onRenew).not.toHaveBeenCalled();
  });
});
