/*
 * Checks the shape and uniqueness of invite tokens and the link built around one.
 */
import { describe, expect, it } from 'vitest';
import { generateInviteToken, inviteLinkFor } from './group_invite';

describe('group invite tokens', () => {
  it('are 43 URL-safe characters without padding, and differ each time', () => {
    const tokens = Array.from({ length: 200 }, generateInviteToken);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, the last one partly
    // filled.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(tokens).size).toBe(tokens.length);
    // 200 tokens of 32 random bytes use the URL-safe symbols somewhere.
    expect(tokens.join('')).toMatch(/[-_]/);
  });

  it('make the invite link', () => {
    expect(inviteLinkFor('abc')).toBe('talvor://group/invite/abc');
  });
});
