import type { Argon2idKdf, Argon2idParams } from '../../../platform/kdf/argon2id';
import { JsonDecimal } from '../../data/database/tables/row_json';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import {
  CipherAuthenticationError,
  importAesKey,
  MIN_SEALED_LENGTH,
  openAesGcm,
  randomBytes,
  sealAesGcm,
  utf8Bytes,
} from '../../utils/cryptography/web_crypto';
import { BackupFormatException, BackupPassphraseException, DAMAGED } from './backup_file';

export const BACKUP_FORMAT = 'talvor-chat-backup';
export const ENVELOPE_VERSION = 3;
const CIPHER = 'aes-256-gcm';
/** Bound to every sealed file, so that a box cannot be taken for another kind of sealed data. */
const ASSOCIATED_DATA = utf8Bytes('talvor-chat-backup-3');
const SALT_LENGTH = 16;
// Linear on purpose: the box of a large backup is tens of megabytes.
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;

export const DEFAULT_BACKUP_KDF: Argon2idParams = { memory: 19456, iterations: 2, parallelism: 1 };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A version written 3.0 is still 3: only integer columns and costs must be written as integers. */
export const isEnvelope = (value: unknown): value is Record<string, unknown> =>
  isObject(value) &&
  value.format === BACKUP_FORMAT &&
  (value.version === ENVELOPE_VERSION ||
    (value.version instanceof JsonDecimal && value.version.value === ENVELOPE_VERSION));

async function keyOf(kdf: Argon2idKdf, passphrase: string, salt: Uint8Array, params: Argon2idParams) {
  return importAesKey(await kdf.derive(utf8Bytes(passphrase), salt, params));
}

/** The envelope's UTF-8 bytes, members in their fixed order. */
export async function seal(
  kdf: Argon2idKdf,
  params: Argon2idParams,
  passphrase: string,
  payload: Uint8Array,
): Promise<Uint8Array> {
  const salt = randomBytes(SALT_LENGTH);
  const box = await sealAesGcm(await keyOf(kdf, passphrase, salt, params), payload, ASSOCIATED_DATA);
  return utf8Bytes(
    JSON.stringify({
      format: BACKUP_FORMAT,
      version: ENVELOPE_VERSION,
      kdf: {
        name: 'argon2id',
        memory: params.memory,
        iterations: params.iterations,
        parallelism: params.parallelism,
        salt: bytesToBase64(salt),
      },
      cipher: CIPHER,
      box: bytesToBase64(box),
    }),
  );
}

const integerOr0 = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

function base64Field(value: unknown): Uint8Array {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64_CHARACTERS.test(value))
    throw new BackupFormatException(DAMAGED);
  try {
    return base64ToBytes(value);
  } catch {
    // A misplaced pad or stray bits after the last byte: the text is not Base64 either.
    throw new BackupFormatException(DAMAGED);
  }
}

/** The payload's plaintext bytes; the file's own cost parameters are bounded before any work. */
export async function open(
  kdf: Argon2idKdf,
  envelope: Record<string, unknown>,
  passphrase: string | null | undefined,
): Promise<Uint8Array> {
  const k = envelope.kdf;
  if (!isObject(k) || k.name !== 'argon2id') throw new BackupFormatException(DAMAGED);
  const params = {
    memory: integerOr0(k.memory),
    iterations: integerOr0(k.iterations),
    parallelism: integerOr0(k.parallelism),
  };
  const fits =
    params.parallelism >= 1 &&
    params.parallelism <= 4 &&
    params.memory >= 8 * params.parallelism &&
    params.memory <= 262144 &&
    params.iterations >= 1 &&
    params.iterations <= 10;
  if (!fits || envelope.cipher !== CIPHER) throw new BackupFormatException(DAMAGED);
  const salt = base64Field(k.salt);
  const box = base64Field(envelope.box);
  if (box.length < MIN_SEALED_LENGTH) throw new BackupFormatException(DAMAGED);
  if (passphrase === null || passphrase === undefined || passphrase === '')
    throw new BackupPassphraseException('This backup is protected with a passphrase.', true);
  try {
    return await openAesGcm(await keyOf(kdf, passphrase, salt, params), box, ASSOCIATED_DATA);
  } catch (error) {
    if (error instanceof CipherAuthenticationError)
      throw new BackupPassphraseException('Wrong passphrase, or the backup file is damaged.', false);
    throw error;
  }
}
