import type { SecureStorage } from '../../../../platform/secure_storage/secure_storage';
import { bytesToBase64 } from '../../../utils/base64';

export const DB_KEY_STORAGE_KEY = 'talvor_db_key_v1';
const KEY_LENGTH = 32;

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The 32-byte database key, kept as Base64 text in secure storage and made once per installation. */
export class DbKeyStore {
  constructor(private readonly storage: SecureStorage) {}

  async readOrCreate(): Promise<Uint8Array> {
    const stored = await this.storage.read(DB_KEY_STORAGE_KEY);
    if (stored !== null) {
      // A stored text that is not Base64 fails the opening and stays in storage untouched.
      const bytes = fromBase64(stored);
      if (bytes.length === KEY_LENGTH) return bytes;
    }
    const key = crypto.getRandomValues(new Uint8Array(KEY_LENGTH));
    if (stored !== null) {
      // A stored key of the wrong length opens nothing: it is replaced.
      await this.storage.write(DB_KEY_STORAGE_KEY, bytesToBase64(key));
      return key;
    }
    // Two openings at once (two tabs at the first start) must not each make a key: the first stored wins.
    const held = fromBase64(await this.storage.writeIfAbsent(DB_KEY_STORAGE_KEY, bytesToBase64(key)));
    if (held.length !== KEY_LENGTH) throw new Error('The stored database key has the wrong length');
    return held;
  }
}

/** The key's 64 lower-case hex digits. */
export function keyHex(key: Uint8Array): string {
  let hex = '';
  for (const byte of key) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The raw-key literal handed to the cipher: "x'<64 lower-case hex digits>'" in double quotes. */
export function sqlCipherKeyLiteral(key: Uint8Array): string {
  return `"x'${keyHex(key)}'"`;
}
