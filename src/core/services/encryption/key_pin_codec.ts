import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import {
  hkdfAesKey,
  hmacSha256,
  openAesGcm,
  pbkdf2Sha256,
  randomBytes,
  sealAesGcm,
  utf8Bytes,
} from '../../utils/cryptography/web_crypto';

export const PIN_ITERATIONS = 150_000;
const SALT_LENGTH = 16;
const BACKUP_KEY_LENGTH = 32;
// Fixed for every installation: a PIN set on one device unlocks on any other.
const VERIFIER_LABEL = 'talvor-pin-verify-v1';
const WRAP_LABEL = 'talvor-pin-wrap-v1';

/** The PIN side of the key backup: the PIN key, its verifier for the server, and the wrapped backup key. */
export const KeyPinCodec = {
  isValidPin(text: string): boolean {
    return /^\d{6,12}$/.test(text);
  },

  newSalt(): Uint8Array {
    return randomBytes(SALT_LENGTH);
  },

  pinKey(pin: string, salt: Uint8Array): Promise<Uint8Array> {
    return pbkdf2Sha256(utf8Bytes(pin), salt, PIN_ITERATIONS);
  },

  /** What the server compares; it proves the PIN without telling the server the key that unwraps. */
  verifier(pinKey: Uint8Array): Promise<Uint8Array> {
    return hmacSha256(pinKey, utf8Bytes(VERIFIER_LABEL));
  },

  async wrap(pinKey: Uint8Array, backupKey: Uint8Array): Promise<string> {
    return bytesToBase64(await sealAesGcm(await wrapKey(pinKey), backupKey));
  },

  /** The backup key bytes, or none on any failure. */
  async unwrap(pinKey: Uint8Array, wrapped: string): Promise<Uint8Array | null> {
    try {
      const key = await openAesGcm(await wrapKey(pinKey), base64ToBytes(wrapped));
      return key.length === BACKUP_KEY_LENGTH ? key : null;
    } catch {
      return null;
    }
  },
};

function wrapKey(pinKey: Uint8Array): Promise<CryptoKey> {
  return hkdfAesKey(pinKey, utf8Bytes(WRAP_LABEL));
}
