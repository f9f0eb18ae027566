/*
 * Checks key generation and ECDH against the curve library, then the refusal of bad points and
 * scalars.
 */
import { p256 } from '@noble/curves/nist.js';
import { describe, expect, it } from 'vitest';
import { P256 } from './p256';

const ORDER = p256.Point.Fn.ORDER;
/**
 * Big-endian: index 0 takes the top byte (shift 248), index 31 the lowest (shift 0).
 */
const bytes32 = (n: bigint) =>
  Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * (31 - i))) & 0xffn));

describe('P256', () => {
  it('generates 32-byte values whose shared secret agrees both ways and with a reference ECDH', async () => {
    const a = await P256.generate();
    const b = await P256.generate();
    for (const part of [a.d, a.x, a.y]) expect(part).toHaveLength(32);
    expect(await P256.isOnCurve(a.x, a.y)).toBe(true);
    const ab = await P256.sharedSecret(a.d, b.x, b.y);
    expect(await P256.sharedSecret(b.d, a.x, a.y)).toEqual(ab);
    // The leading 4 marks an uncompressed point; the result is a compressed point, so dropping its
    // first byte leaves x.
    const reference = p256.getSharedSecret(a.d, Uint8Array.from([4, ...b.x, ...b.y]));
    expect(ab).toEqual(reference.subarray(1));
  });

  it('refuses a peer point that is not on the curve', async () => {
    const a = await P256.generate();
    const b = await P256.generate();
    const y = Uint8Array.from(b.y);
    // Flipping the lowest bit of y leaves the curve, as one x fits only y and its negative.
    y[31]! ^= 1;
    await expect(P256.sharedSecret(a.d, b.x, y)).rejects.toThrow('Peer key is not on P-256');
    await expect(P256.sharedSecret(a.d, new Uint8Array(32), new Uint8Array(32))).rejects.toThrow(
      'Peer key is not on P-256',
    );
    await expect(P256.sharedSecret(a.d, b.x.subarray(1), b.y)).rejects.toThrow('Peer key is not on P-256');
  });

  // Scalars are reduced modulo the order, so both cases become 0 and fail before any
  // multiplication.
  it.each([
    ['zero', 0n],
    ['the group order', ORDER],
  ])('a private scalar of %s gives the point at infinity', async (_name, d) => {
    const b = await P256.generate();
    await expect(P256.sharedSecret(bytes32(d), b.x, b.y)).rejects.toThrow('Invalid shared point');
  });

  it('left-fills coordinates with zeros', async () => {
    // d = 1 gives the base point itself, whose coordinates are fixed.
    const base = p256.Point.BASE.toAffine();
    const b = await P256.generate();
    expect(await P256.sharedSecret(bytes32(1n), bytes32(base.x), bytes32(base.y))).toEqual(bytes32(base.x));
    // b.d times the base point is b's own public point, hence b.x.
    expect(await P256.sharedSecret(b.d, bytes32(base.x), bytes32(base.y))).toEqual(b.x);
  });
});
