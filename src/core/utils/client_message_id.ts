import { randomBytes } from './cryptography/web_crypto';

const SUFFIX_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
/** 36^6 ≈ 2.2 billion, so two sends of one account in one time unit meet with negligible odds. */
const SUFFIX_LENGTH = 6;

/** Lowercase letters and digits from the platform's secure generator. */
export function randomIdSuffix(length = SUFFIX_LENGTH): string {
  const bytes = randomBytes(length);
  let out = '';
  // 252 = 7 × 36: bytes at or above it would skew the alphabet, so they are drawn again.
  for (let i = 0; out.length < length; i++) {
    const byte = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (byte < 252) out += SUFFIX_ALPHABET[byte % 36];
  }
  return out;
}

/**
 * A client message id: "msg_" + the time + "_" + the first 8 characters of the sender's uid, then "_" and
 * random characters. The time-ordered prefix stays; the random part keeps two devices of one account that
 * send in the same millisecond from making one id, which the second would take as already delivered.
 */
export function newClientMessageId(epochTime: number | bigint, uid: string): string {
  return `msg_${epochTime}_${uid.slice(0, 8)}_${randomIdSuffix()}`;
}
