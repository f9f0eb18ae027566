/*
 * Checks the code arithmetic against published vectors, and the test authenticator against the
 * same table, since the matching tests take their codes from it. Every time is passed in as a
 * number, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { authenticatorCode } from '../../tests/integration/support/authenticator';
import { base32Decode, base32Encode, hotp, matchTotp, totpStep } from './totp';

// RFC 6238, appendix B, for SHA-1 and its 20-byte ASCII key.
const RFC_KEY = Buffer.from('12345678901234567890');
/**
 * Pairs of Unix seconds and the eight-digit code; 59 s falls in step 1, as 59 / 30 rounds down to
 * 1.
 */
const RFC_VECTORS: Array<[number, string]> = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

describe('authenticator codes', () => {
  it.each(RFC_VECTORS)('at %i s match the RFC table (and the test authenticator agrees)', (seconds, code) => {
    expect(hotp(RFC_KEY, totpStep(seconds * 1000), 8)).toBe(code);
    expect(authenticatorCode(RFC_KEY, seconds * 1000, 8)).toBe(code);
    // Six digits are the same value modulo a smaller power of ten, so 94287082 shortens to 287082.
    expect(hotp(RFC_KEY, totpStep(seconds * 1000))).toBe(code.slice(2));
  });

  it('round-trips secrets through base32 as authenticator apps read them', () => {
    // Six bytes are 48 bits: nine full symbols and three bits over, which a tenth symbol carries.
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    expect(base32Decode('mzxw6ytboi======').toString()).toBe('foobar');
    const secret = base32Encode(RFC_KEY);
    expect(authenticatorCode(secret, 59_000, 8)).toBe('94287082');
    expect(() => base32Decode('MZ1W')).toThrow('Invalid base32');
  });

  it('accepts one step of drift either way, never a used step, never other forms', () => {
    // This instant lies 20 seconds into step 56666666, and each offset of 30 seconds moves exactly
    // one step.
    const now = 1_700_000_000_000;
    const step = totpStep(now);
    const at = (offset: number) => authenticatorCode(RFC_KEY, now + offset * 30_000);
    expect(matchTotp(RFC_KEY, at(0), now)).toBe(step);
    expect(matchTotp(RFC_KEY, at(-1), now)).toBe(step - 1);
    expect(matchTotp(RFC_KEY, at(1), now)).toBe(step + 1);
    expect(matchTotp(RFC_KEY, at(2), now)).toBeNull();
    expect(matchTotp(RFC_KEY, at(-2), now)).toBeNull();
    expect(matchTotp(RFC_KEY, at(0), now, step)).toBeNull();
    expect(matchTotp(RFC_KEY, at(1), now, step)).toBe(step + 1);
    expect(matchTotp(RFC_KEY, ` ${at(0)}`, now)).toBeNull();
    expect(matchTotp(RFC_KEY, `${at(0)}0`, now)).toBeNull();
  });
});
