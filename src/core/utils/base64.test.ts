/*
 * Checks the base64 helpers on fixed pairs, against Node's Buffer for all 256 byte values, and on
 * texts the reader must refuse.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToBase64Url } from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('base64', () => {
  // The bytes fb ff bf split into the six-bit values 62, 63, 62, 63, which reach both symbols
  // outside letters and digits.
  it.each([
    [bytes(), ''],
    [bytes(0x66), 'Zg=='],
    [bytes(0x66, 0x6f), 'Zm8='],
    [bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/'],
    [bytes(0, 0, 0, 0xff), 'AAAA/w=='],
  ])('writes and reads %s as %s', (value, text) => {
    expect(bytesToBase64(value)).toBe(text);
    expect(base64ToBytes(text)).toEqual(value);
  });

  it('round-trips every byte value the same way the host does', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString('base64'));
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });

  // In "Zh==" the h is 33, whose low four bits are not zero; in "Zm9=" the 9 is 61, whose low two
  // bits are not zero.
  it.each([
    ['Zg', 'missing padding'],
    ['Zg=', 'length not a multiple of four'],
    ['Zh==', 'bits after the last byte'],
    ['Zm9=', 'bits after the last byte of two'],
    ['Zm 9', 'a space'],
    ['Zm9v\n', 'a line break'],
    ['Zm-_', 'the URL-safe alphabet'],
    ['=m9v', 'padding first'],
    ['Zé9v', 'a character outside ASCII'],
  ])('refuses %j (%s)', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text');
  });

  it('writes the URL-safe form without padding', () => {
    expect(bytesToBase64Url(bytes(0xfb, 0xff, 0xbf, 0x66))).toBe('-_-_Zg');
  });
});
