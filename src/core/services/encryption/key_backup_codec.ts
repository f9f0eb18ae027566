import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import {
  hkdfBytes,
  importAesKey,
  openAesGcm,
  randomBytes,
  sealAesGcm,
  utf8Bytes,
  utf8Text,
} from '../../utils/cryptography/web_crypto';
import { isPlainMap } from '../../utils/map_reader';

/** The letters without I and O, then the digits 2 to 9: nothing that reads as another symbol. */
export const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_SYMBOLS = 24;
const GROUP = 4;
/** HKDF info of the backup key; the same on every installation, so a code opens its backup anywhere. */
const BACKUP_LABEL = 'talvor-key-backup-v1';

/** The sealed key-backup document: {"v": 1, "salt", "box"}, the box under the backup key. */
export const KeyBackupCodec = {
  /** 24 random symbols in 6 groups of 4, joined by "-". */
  newRecoveryCode(): string {
    // 256 is a multiple of 32, so the low five bits of a random byte are an unbiased index.
    const symbols = [...randomBytes(CODE_SYMBOLS)].map((byte) => RECOVERY_ALPHABET[byte & 31]).join('');
    return symbols.match(new RegExp(`.{${GROUP}}`, 'g'))!.join('-');
  },

  /** Upper case, and every character other than A–Z and 0–9 dropped: spaces, dashes and case do not matter. */
  normalize(text: string): string {
    return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  },

  isWellFormed(text: string): boolean {
    const code = KeyBackupCodec.normalize(text);
    return code.length === CODE_SYMBOLS && [...code].every((symbol) => RECOVERY_ALPHABET.includes(symbol));
  },

  /** The 32 backup-key bytes of a code (in any accepted form) and a salt. */
  backupKeyBytes(code: string, salt: Uint8Array): Promise<Uint8Array> {
    return KeyBackupCodec._deriveKey(utf8Bytes(KeyBackupCodec.normalize(code)), salt);
  },

  _deriveKey(material: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    return hkdfBytes(material, utf8Bytes(BACKUP_LABEL), salt);
  },

  async seal(
    backupKey: Uint8Array,
    payload: Record<string, unknown>,
    salt: Uint8Array,
  ): Promise<{ v: 1; salt: string; box: string }> {
    const box = await sealAesGcm(await importAesKey(backupKey), utf8Bytes(JSON.stringify(payload)));
    return { v: 1, salt: bytesToBase64(salt), box: bytesToBase64(box) };
  },

  /** The payload object, or none when "v" is not 1, the box does not open or holds no JSON object. */
  async openWithKey(document: unknown, backupKey: Uint8Array): Promise<Record<string, unknown> | null> {
    try {
      if (!isPlainMap(document) || document.v !== 1 || typeof document.box !== 'string') return null;
      const plain = await openAesGcm(await importAesKey(backupKey), base64ToBytes(document.box));
      const payload: unknown = JSON.parse(utf8Text(plain));
      return isPlainMap(payload) ? payload : null;
    } catch {
      return null;
    }
  },

  /** The payload under the key of `code` and the document's salt; none on any failure. */
  async open(document: unknown, code: string): Promise<Record<string, unknown> | null> {
    try {
      if (!isPlainMap(document) || document.v !== 1 || typeof document.salt !== 'string') return null;
      const key = await KeyBackupCodec.backupKeyBytes(code, base64ToBytes(document.salt));
      return await KeyBackupCodec.openWithKey(document, key);
    } catch {
      return null;
    }
  },
};
