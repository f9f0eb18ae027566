/*
 * Covers the stored form of identity key records and the id derived from a public key. Records are
 * encoded to JSON and decoded again, then damaged in single places to separate input that is
 * skipped or defaulted from input that makes decoding throw. The key id is compared with a digest
 * the test computes itself through Web Crypto.
 */
import { describe, expect, it } from 'vitest';
import { e2eKeyId } from '../../utils/cryptography/e2e_key_id';
import { E2eKeyRecord, decodeKeyHistory, encodeKeyHistory } from './e2e_key_record';

const filled = (byte: number) => new Uint8Array(32).fill(byte);
/**
 * The three byte fills differ, so a mix-up of `d`, `x` and `y` would show in the comparisons.
 */
const record = (id: string, createdAt = 1_700_000_000_123) =>
  new E2eKeyRecord(id, filled(1), filled(2), filled(3), createdAt);

describe('key records and the key history', () => {
  it('round-trips a history oldest first, in the stored JSON form', () => {
    // The first record carries the later time, 1,700,000,000,123 against 5, so the round trip also
    // shows that the codec keeps array order and does not sort by `createdAt`.
    const history = [record('aaaaaaaaaaaaaaaa'), record('bbbbbbbbbbbbbbbb', 5)];
    const text = encodeKeyHistory(history);
    expect(JSON.parse(text)[0]).toEqual({
      id: 'aaaaaaaaaaaaaaaa',
      d: Buffer.from(filled(1)).toString('base64'),
      x: Buffer.from(filled(2)).toString('base64'),
      y: Buffer.from(filled(3)).toString('base64'),
      createdAt: 1_700_000_000_123,
    });
    expect(decodeKeyHistory(text)).toEqual(history);
  });

  // Null and the empty string return before any parsing; the other two are valid JSON but not
  // arrays.
  it.each([
    [null, []],
    ['', []],
    ['{"id": "x"}', []],
    ['42', []],
  ])('reads %j as an empty history', (stored, expected) => {
    expect(decodeKeyHistory(stored)).toEqual(expected);
  });

  it('skips elements that are not objects and reads a missing or fractional time', () => {
    const one = record('a').toJson();
    // The first four elements are dropped, the empty array included, because none is a plain map.
    // The two records stay: a null time reads as 0 and 12.9 is truncated to 12.
    const text = JSON.stringify([7, null, 'x', [], { ...one, createdAt: null }, { ...one, createdAt: 12.9 }]);
    expect(decodeKeyHistory(text).map((r) => r.createdAt)).toEqual([0, 12]);
    const withoutTime: Record<string, unknown> = { ...one };
    delete withoutTime.createdAt;
    expect(E2eKeyRecord.fromJson(withoutTime).createdAt).toBe(0);
  });

  it.each([
    ['an id that is not text', { id: 5 }],
    ['a scalar that is not text', { d: null }],
    ['a coordinate that is not base64', { x: 'not base64!' }],
    ['a time that is not a number', { createdAt: '5' }],
  ])('fails on %s', (_name, change) => {
    // Each change overrides one field of a valid record. A broken record is not skipped like a
    // non-object element: it fails the whole history, so key loss cannot pass unnoticed as a
    // shorter list.
    expect(() => decodeKeyHistory(JSON.stringify([{ ...record('a').toJson(), ...change }]))).toThrow();
  });

  it('fails on text that is not JSON', () => {
    expect(() => decodeKeyHistory('[{"id"')).toThrow();
  });
});

describe('e2eKeyId', () => {
  it('is the first 8 bytes of SHA-256 over x and y, in lowercase hex', async () => {
    const x = filled(0xab);
    const y = Uint8Array.from({ length: 32 }, (_, i) => i);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array([...x, ...y])));
    // Eight bytes are 16 hex digits. Swapping `x` and `y` changes the hashed bytes, so argument
    // order matters to callers.
    const expected = Buffer.from(digest).toString('hex').slice(0, 16);
    expect(await e2eKeyId(x, y)).toBe(expected);
    expect(await e2eKeyId(y, x)).not.toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{16}$/);
  });
});
