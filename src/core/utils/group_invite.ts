import { bytesToBase64Url } from './base64';

const TOKEN_BYTES = 32;

/** 32 bytes from the platform's secure generator, URL-safe base64 without padding (43 characters). */
export function generateInviteToken(): string {
  const bytes = new Uint8Array(TOKEN_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return bytesToBase64Url(bytes);
}

export function inviteLinkFor(token: string): string {
  return `talvor://group/invite/${token}`;
}
