// The host's WebCrypto, the same object in Node and in browsers.
import { ArgumentError } from '../../errors/state_error';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
const EMPTY = new Uint8Array(0);
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
/** The smallest sealed blob: a nonce and a tag around an empty text. */
export const MIN_SEALED_LENGTH = NONCE_LENGTH + TAG_LENGTH;

/** A sealed box failed its check: wrong key, wrong purpose or damaged bytes. */
export class CipherAuthenticationError extends Error {
  constructor() {
    super('Ciphertext failed authentication');
    this.name = 'CipherAuthenticationError';
  }
}

export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/** UTF-8 that must be well formed; a bad sequence fails rather than turning into U+FFFD. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new ArgumentError('Invalid UTF-8 text');
  }
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', bytes as BufferSource));
}

/** HKDF input key material, imported once and derived from many times. */
export function importHkdfKey(material: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', material as BufferSource, 'HKDF', false, ['deriveKey']);
}

/** HKDF-SHA256 of 32 bytes, used at once as a non-extractable AES-256-GCM key. */
export async function hkdfAesKey(
  material: Uint8Array | CryptoKey,
  info: Uint8Array,
  salt: Uint8Array = EMPTY,
): Promise<CryptoKey> {
  const base = material instanceof Uint8Array ? await importHkdfKey(material) : material;
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: salt as BufferSource, info: info as BufferSource },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Raw 32 key bytes as a non-extractable AES-256-GCM key. */
export function importAesKey(key: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** AES-256-GCM with a fresh 12-byte nonce: nonce ‖ ciphertext ‖ 16-byte tag, with the associated data given. */
export async function sealAesGcm(
  key: CryptoKey,
  plaintext: Uint8Array,
  associatedData: Uint8Array = EMPTY,
): Promise<Uint8Array> {
  const nonce = randomBytes(NONCE_LENGTH);
  const sealed = await subtle().encrypt(
    {
      name: 'AES-GCM',
      iv: nonce as BufferSource,
      tagLength: TAG_LENGTH * 8,
      additionalData: associatedData as BufferSource,
    },
    key,
    plaintext as BufferSource,
  );
  const out = new Uint8Array(NONCE_LENGTH + sealed.byteLength);
  out.set(nonce);
  out.set(new Uint8Array(sealed), NONCE_LENGTH);
  return out;
}

/** The reverse of `sealAesGcm`; a blob under 28 bytes is an argument error, a failed tag an authentication error. */
export async function openAesGcm(
  key: CryptoKey,
  blob: Uint8Array,
  associatedData: Uint8Array = EMPTY,
): Promise<Uint8Array> {
  if (blob.length < MIN_SEALED_LENGTH) throw new ArgumentError('Sealed data is shorter than 28 bytes');
  try {
    return new Uint8Array(
      await subtle().decrypt(
        {
          name: 'AES-GCM',
          iv: blob.subarray(0, NONCE_LENGTH) as BufferSource,
          tagLength: TAG_LENGTH * 8,
          additionalData: associatedData as BufferSource,
        },
        key,
        blob.subarray(NONCE_LENGTH) as BufferSource,
      ),
    );
  } catch (error) {
    if (error instanceof Error && error.name === 'OperationError') throw new CipherAuthenticationError();
    throw error;
  }
}

/** HKDF-SHA256 as raw bytes, for keys that are stored or wrapped rather than used at once. */
export async function hkdfBytes(
  material: Uint8Array,
  info: Uint8Array,
  salt: Uint8Array = EMPTY,
  length = 32,
): Promise<Uint8Array> {
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: salt as BufferSource, info: info as BufferSource },
    await subtle().importKey('raw', material as BufferSource, 'HKDF', false, ['deriveBits']),
    length * 8,
  );
  return new Uint8Array(bits);
}

/** PBKDF2-HMAC-SHA256 of a password, `length` bytes out. */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length = 32,
): Promise<Uint8Array> {
  const base = await subtle().importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const imported = await subtle().importKey(
    'raw',
    key as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await subtle().sign('HMAC', imported, data as BufferSource));
}
