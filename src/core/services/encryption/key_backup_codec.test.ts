/*
 * Pins down the formats that stored backups depend on: recovery codes, the sealed backup document,
 * and the PIN key with its wrapping and verifier. Fixed known answers guard the two key
 * derivations, since a changed label or iteration count would still pass a plain round trip while
 * existing backups stopped opening. The remaining cases check that bad input gives null or false
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../utils/base64';
import { importAesKey, sealAesGcm, utf8Bytes } from '../../utils/cryptography/web_crypto';
import { KeyBackupCodec, RECOVERY_ALPHABET } from './key_backup_codec';
import { KeyPinCodec, PIN_ITERATIONS } from './key_pin_codec';

const CODE = 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ';
const salt = new Uint8Array(16).fill(7);
const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');

describe('recovery codes', () => {
  it('are 24 symbols of the alphabet in six groups of four, and differ each time', () => {
    // The set drops duplicates, so a size of 50 means no code came twice. With 32^24 (2^120)
    // possible codes, a chance repeat is negligible.
    const codes = new Set(Array.from({ length: 50 }, () => KeyBackupCodec.newRecoveryCode()));
    expect(codes.size).toBe(50);
    for (const code of codes) {
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){5}$/);
      expect(KeyBackupCodec.isWellFormed(code)).toBe(true);
    }
    // The generator masks a random byte with 31, so the alphabet must have exactly 32 symbols for
    // each index to hit one.
    expect(RECOVERY_ALPHABET).toHaveLength(32);
  });

  // Case and separators are dropped before the count, so the accepted forms all reduce to the same
  // 24 symbols. The refused ones hold a symbol outside the alphabet (O, 1) or have 23, 25 or no
  // symbols.
  it.each([
    [CODE, true],
    ['abcd efgh jkLm-npqr stuv wxyz', true],
    ['  ABCDEFGHJKLMNPQRSTUVWXYZ ', true],
    ['ABCD-EFGH-JKLM-NPQR-STUV-WXYO', false], // O is not a symbol
    ['ABCD-EFGH-JKLM-NPQR-STUV-WXY1', false],
    ['ABCD-EFGH-JKLM-NPQR-STUV-WXY', false],
    ['ABCD-EFGH-JKLM-NPQR-STUV-WXYZ-2', false],
    ['', false],
  ])('"%s" is well formed: %s', (text, wellFormed) => {
    expect(KeyBackupCodec.isWellFormed(text)).toBe(wellFormed);
  });

  it('give the same backup key in every accepted form, and another for another salt', async () => {
    const key = await KeyBackupCodec.backupKeyBytes(CODE, salt);
    // HKDF-SHA256 of the normalised code, the salt and the fixed label: a code opens its backup on any install.
    // (the known answer, computed apart from this code)
    expect(hex(key)).toBe('d0e6b49a377016f6a3fee7c7a6c570cdeb69f27b7a5b4c7b38986e9b1953a86e');
    expect(await KeyBackupCodec.backupKeyBytes('abcdefgh jklm-npqr stuvwxyz', salt)).toEqual(key);
    expect(await KeyBackupCodec.backupKeyBytes(CODE, new Uint8Array(16))).not.toEqual(key);
  });
});

describe('the backup box', () => {
  const payload = { history: [{ id: 'k1' }], current: 'k1', master: 'bWFzdGVy' };

  it('opens with the code (in any form) and with the key, and with nothing else', async () => {
    const key = await KeyBackupCodec.backupKeyBytes(CODE, salt);
    const document = await KeyBackupCodec.seal(key, payload, salt);
    expect(document).toMatchObject({ v: 1, salt: bytesToBase64(salt) });
    expect(await KeyBackupCodec.openWithKey(document, key)).toEqual(payload);
    expect(await KeyBackupCodec.open(document, CODE.toLowerCase().replaceAll('-', ' '))).toEqual(payload);
    // Well formed but different in its last symbol, so it derives another key and AES-GCM
    // authentication fails.
    expect(await KeyBackupCodec.open(document, 'ABCD-EFGH-JKLM-NPQR-STUV-WXY2')).toBeNull();
    expect(await KeyBackupCodec.openWithKey(document, new Uint8Array(32))).toBeNull();
  });

  it('refuses another version, damage, a missing salt and a box without a JSON object', async () => {
    const key = await KeyBackupCodec.backupKeyBytes(CODE, salt);
    const document = await KeyBackupCodec.seal(key, payload, salt);
    const damaged = Buffer.from(document.box, 'base64');
    // One flipped bit is enough for the GCM tag check to fail; the buffer is a decoded copy, so
    // the document itself stays intact.
    damaged[20]! ^= 1;
    const aesKey = await importAesKey(key);
    // Seals arbitrary text under the right key, so decryption succeeds and only the check for a
    // JSON object can refuse the result.
    const boxOf = async (text: string) => bytesToBase64(await sealAesGcm(aesKey, utf8Bytes(text)));
    for (const bad of [
      { ...document, v: 2 },
      { ...document, box: damaged.toString('base64') },
      { ...document, box: 'not base64!' },
      { v: 1, box: document.box },
      { ...document, box: await boxOf('[1, 2]') },
      { ...document, box: await boxOf('not json') },
      null,
      'text',
    ]) {
      expect(await KeyBackupCodec.open(bad, CODE)).toBeNull();
    }
    // Valid JSON, but a string rather than an object; openWithKey must refuse it without the
    // checks in open.
    expect(await KeyBackupCodec.openWithKey({ ...document, box: await boxOf('"x"') }, key)).toBeNull();
  });
});

describe('PIN codec', () => {
  // Six to twelve ASCII digits pass, so 5 and 13 fail. In JavaScript, \d matches ASCII digits
  // only, and $ without the m flag does not match before a final newline.
  it.each([
    ['123456', true],
    ['123456789012', true],
    ['12345', false],
    ['1234567890123', false],
    ['12345a', false],
    ['١٢٣٤٥٦', false], // other digits than ASCII
    ['123456\n', false],
  ])('"%s" is a valid PIN: %s', (pin, valid) => {
    expect(KeyPinCodec.isValidPin(pin)).toBe(valid);
  });

  it('derives the PIN key by PBKDF2-HMAC-SHA256 with 150,000 iterations', async () => {
    const pinKey = await KeyPinCodec.pinKey('123456', salt);
    // The known answer for this PIN and salt, computed apart from this code.
    expect(hex(pinKey)).toBe('c2740f98a4d72c8326b68925c96ec1e0329f76a80f902153a7344ac02483ece4');
    // The count is part of the derivation: another value would turn the same PIN and salt into
    // another key, and stored wrapped keys would no longer unwrap.
    expect(PIN_ITERATIONS).toBe(150_000);
  });

  it('wraps the backup key so only the same PIN key unwraps it; verifiers differ per PIN', async () => {
    const pinKey = await KeyPinCodec.pinKey('123456', salt);
    const otherKey = await KeyPinCodec.pinKey('123457', salt);
    const backupKey = new Uint8Array(32).fill(9);
    const wrapped = await KeyPinCodec.wrap(pinKey, backupKey);
    // The 32-byte backup key grows by 28 bytes, the size of a 12-byte GCM nonce plus a 16-byte
    // tag.
    expect(Buffer.from(wrapped, 'base64')).toHaveLength(60);
    expect(await KeyPinCodec.unwrap(pinKey, wrapped)).toEqual(backupKey);
    expect(await KeyPinCodec.unwrap(otherKey, wrapped)).toBeNull();
    expect(await KeyPinCodec.unwrap(pinKey, 'garbage')).toBeNull();
    const verifier = await KeyPinCodec.verifier(pinKey);
    expect(verifier).toHaveLength(32);
    expect(await KeyPinCodec.verifier(otherKey)).not.toEqual(verifier);
    // The verifier the server sees is not the key that unwraps.
    expect(verifier).not.toEqual(pinKey);
    expect(KeyPinCodec.newSalt()).toHaveLength(16);
    expect(KeyPinCodec.newSalt()).not.toEqual(KeyPinCodec.newSalt());
  });
});
