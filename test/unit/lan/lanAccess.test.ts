import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoopbackAddress, planListening } from '../../../src/server/lan/lanAccess.js';
import { hashKey } from '../../../src/server/web/security/accessPolicy.js';
import { useTempStore } from '../../support/testServer.js';

describe('a connection from this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    // A name is no address: only the socket's own peer address counts.
    ['localhost', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('where the server listens', () => {
  const temp = useTempStore({ beforeEach, afterEach });

  it('listens on loopback without a key until LAN access is chosen', () => {
    const plan = planListening({ store: temp.store });
    expect(plan).toMatchObject({ host: '127.0.0.1', pinned: null, printedKey: undefined });
    expect(plan.policy.lanMode).toBe(false);
    expect(temp.store.get('access_key_hash')).toBe('');
  });

  it('listens on every interface with the stored choice, making a key once and keeping it after', () => {
    temp.store.set('lan_access', 'true');
    const first = planListening({ store: temp.store });
    expect(first.host).toBe('0.0.0.0');
    expect(first.policy.isValidKey(first.printedKey)).toBe(true);
    expect(temp.store.get('access_key_hash')).toBe(hashKey(first.printedKey!).toString('hex'));
    const again = planListening({ store: temp.store });
    expect(again.printedKey).toBeUndefined();
    expect(again.policy.isValidKey(first.printedKey)).toBe(true);
    const reset = planListening({ store: temp.store, resetKey: true });
    expect(reset.policy.isValidKey(first.printedKey)).toBe(false);
    expect(reset.policy.isValidKey(reset.printedKey)).toBe(true);
  });

  it.each([
    ['a loopback host keeps LAN access off', '127.0.0.1', 'true', false],
    ['another host turns it on', '0.0.0.0', '', true],
  ])('lets an explicit host win over the stored choice: %s', (_name, host, stored, lanMode) => {
    temp.store.set('lan_access', stored);
    const plan = planListening({ store: temp.store, explicitHost: host });
    expect(plan).toMatchObject({ host, pinned: host });
    expect(plan.policy.lanMode).toBe(lanMode);
  });
});
