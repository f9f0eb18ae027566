/*
 * Pins down which addresses the policy lets through, and how IPv6 text becomes the eight groups
 * that the policy judges. The samples sit inside blocked ranges, just past their edges, and in
 * IPv6 forms that carry an IPv4 address.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedAddress, parseIPv6 } from './address_policy';

describe('isAllowedAddress', () => {
  it.each([
    '127.0.0.1',
    '127.255.0.9',
    '10.0.0.1',
    '172.16.5.4',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '224.0.0.1',
    '255.255.255.255',
    '198.18.0.1',
    '192.0.2.10',
    '::1',
    '[::1]',
    '::',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:10.0.0.1',
    '::ffff:169.254.169.254',
    '64:ff9b::a9fe:a9fe',
    '2002:7f00:1::',
    'fe80::1%eth0',
    'fc00::1',
    'fd12:3456::1',
    'ff02::1',
    '2001:db8::1',
    '2001::1',
    'not an address',
    '1.2.3',
    '01.2.3.4',
  ])('refuses %s', (address) => {
    expect(isAllowedAddress(address)).toBe(false);
  });

  it.each([
    '8.8.8.8',
    '1.1.1.1',
    '172.32.0.1',
    '100.128.0.1',
    '2606:4700:4700::1111',
    '2a00:1450::1',
    '::ffff:8.8.8.8',
  ])('allows public %s', (address) => {
    expect(isAllowedAddress(address)).toBe(true);
  });

  it('lets loopback through only when the policy allows it, and nothing else private', () => {
    const tests = { allowLoopback: true };
    for (const a of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect(isAllowedAddress(a, tests)).toBe(true);
    for (const a of ['10.0.0.1', '169.254.169.254', '192.168.0.1', 'fe80::1', '64:ff9b::7f00:1']) {
      expect(isAllowedAddress(a, tests)).toBe(false);
    }
  });
});

describe('parseIPv6', () => {
  it.each<[string, number[] | null]>([
    ['::1', [0, 0, 0, 0, 0, 0, 0, 1]],
    ['1:2:3:4:5:6:7:8', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['::ffff:1.2.3.4', [0, 0, 0, 0, 0, 0xffff, 0x102, 0x304]],
    ['1::', [1, 0, 0, 0, 0, 0, 0, 0]],
    ['1:2:3:4:5:6:7:8:9', null],
    ['1::2::3', null],
    ['12345::', null],
    ['1.2.3.4', null],
  ])('%s', (text, groups) => {
    expect(parseIPv6(text)).toEqual(groups);
  });
});
