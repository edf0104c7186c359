import { describe, expect, it } from 'vitest';
import { classifyAddress, NetworkPolicy, parseAllowedHosts, readNetworkPolicyOptions } from '../../../src/server/net/index.js';

describe('classifyAddress', () => {
  it.each([
    ['127.0.0.1', 'loopback', null],
    ['127.255.0.9', 'loopback', null],
    ['::1', 'loopback', null],
    ['0.0.0.0', 'unspecified', null],
    ['::', 'unspecified', null],
    ['169.254.169.254', 'link-local', null],
    ['fe80::1%eth0', 'link-local', null],
    ['10.1.2.3', 'private', null],
    ['172.31.255.255', 'private', null],
    ['192.168.0.1', 'private', null],
    ['fd12:3456::1', 'private', null],
    ['100.64.0.1', 'shared', null],
    ['224.0.0.251', 'multicast', null],
    ['ff02::1', 'multicast', null],
    ['255.255.255.255', 'reserved', null],
    ['240.0.0.1', 'reserved', null],
    ['2001:db8::1', 'reserved', null],
    // IPv6 forms that carry an IPv4 address reach that address.
    ['::ffff:127.0.0.1', 'loopback', '127.0.0.1'],
    ['::ffff:7f00:1', 'loopback', '127.0.0.1'],
    ['::ffff:0:10.0.0.1', 'private', '10.0.0.1'],
    ['64:ff9b::192.168.1.1', 'private', '192.168.1.1'],
    ['::127.0.0.1', 'loopback', '127.0.0.1'],
    ['2002:a9fe:a9fe::', 'link-local', '169.254.169.254'],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', 'loopback', '127.0.0.1'],
  ])('%s is %s', (address, kind, embedded) => {
    expect(classifyAddress(address)).toEqual({ kind, embedded });
  });

  it.each(['8.8.8.8', '172.32.0.1', '100.128.0.1', '2606:4700::1111', '::ffff:8.8.8.8', '64:ff9b::8.8.8.8'])('%s is public', (address) => {
    expect(classifyAddress(address)).toBeNull();
  });
});

describe('allowed entries', () => {
  const policy = (allowed: string, serverPorts: number[] = []) => NetworkPolicy.from({ allowed: parseAllowedHosts(allowed), serverPorts });

  it.each([
    // entries, address, port, requested name, allowed
    ['', '127.0.0.1', 80, null, false],
    ['127.0.0.1', '127.0.0.1', 80, null, true],
    ['127.0.0.1', '::ffff:127.0.0.1', 80, null, true],
    ['127.0.0.1:8080', '127.0.0.1', 8080, null, true],
    ['127.0.0.1:8080', '127.0.0.1', 8081, null, false],
    ['192.168.1.0/24', '192.168.1.77', 443, null, true],
    ['192.168.1.0/24', '192.168.2.1', 443, null, false],
    ['::1', '::1', 80, null, true],
    ['[fd00::1]:8080', 'fd00::1', 8080, null, true],
    ['fd00::/8', 'fd99::5', 80, null, true],
    ['[fd00::/8]:81', 'fd99::5', 80, null, false],
    ['NAS.lan', '192.168.1.5', 80, 'nas.lan.', true],
    ['nas.lan', '192.168.1.5', 80, null, false],
    ['nas.lan:5000', '192.168.1.5', 80, 'nas.lan', false],
  ] as const)('"%s" and %s:%i (name %s): %s', (allowed, address, port, name, expected) => {
    expect(policy(allowed).check(address, port, name) === null).toBe(expected);
  });

  it('refuses the server ports at every address of this machine, even when they are listed', () => {
    const guarded = policy('127.0.0.1,0.0.0.0/8,::1,nas.lan', [7373]);
    for (const address of ['127.0.0.1', '127.0.0.2', '0.0.0.0', '::1', '::', '::ffff:127.0.0.1']) {
      expect(guarded.check(address, 7373, 'nas.lan')?.kind).toBe('server');
    }
    expect(guarded.check('127.0.0.1', 7374, null)).toBeNull();
  });

  it.each([
    ['nas lan', 'is not an address, a CIDR range or a host name'],
    ['10.0.0.0/33', 'is not a valid CIDR range'],
    ['127.0.0.1:0', 'has the port "0"'],
    ['fd00::1:8080x', 'is not a valid IPv6 address or range'],
    ['[127.0.0.1]:80', 'has an IPv4 address in brackets, which are for IPv6 only'],
    ['300.1.1.1', 'is not a valid IPv4 address'],
  ])('names the bad entry "%s"', (entry, detail) => {
    const read = () => readNetworkPolicyOptions({ ORVEDA_PLUGIN_ALLOWED_HOSTS: `example.lan, ${entry}` }, []);
    expect(read).toThrow(`ORVEDA_PLUGIN_ALLOWED_HOSTS: "${entry}" ${detail}`);
  });

  it('reads the variable: unset or blank is none, entries are trimmed', () => {
    expect(readNetworkPolicyOptions({}, [7373])).toEqual({ allowed: [], serverPorts: [7373] });
    expect(readNetworkPolicyOptions({ ORVEDA_PLUGIN_ALLOWED_HOSTS: ' , ' }, [])).toEqual({ allowed: [], serverPorts: [] });
    expect(readNetworkPolicyOptions({ ORVEDA_PLUGIN_ALLOWED_HOSTS: ' 10.0.0.5 ,[::1]:81' }, []).allowed).toEqual(['10.0.0.5', '[::1]:81']);
  });
});
