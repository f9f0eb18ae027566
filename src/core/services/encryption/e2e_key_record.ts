import { P256PublicKey } from '../../domain/entities/p256_public_key';
import { ArgumentError } from '../../errors/state_error';
import { bytesToBase64, base64ToBytes } from '../../utils/base64';
import type { P256KeyTriple } from '../../utils/cryptography/p256';
import { isPlainMap } from '../../utils/map_reader';
import { ValueObject } from '../../utils/value_object';

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ArgumentError(`Key record "${key}" must be text`);
  return value;
}

/** One identity key pair of an account's history. */
export class E2eKeyRecord extends ValueObject {
  constructor(
    readonly id: string,
    readonly d: Uint8Array,
    readonly x: Uint8Array,
    readonly y: Uint8Array,
    /** Epoch milliseconds of its making on this device. */
    readonly createdAt: number,
  ) {
    super();
  }

  get publicKey(): P256PublicKey {
    return new P256PublicKey(this.x, this.y);
  }

  get keyPair(): P256KeyTriple {
    return { d: this.d, x: this.x, y: this.y };
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      d: bytesToBase64(this.d),
      x: bytesToBase64(this.x),
      y: bytesToBase64(this.y),
      createdAt: this.createdAt,
    };
  }

  /** Fails when "id", "d", "x" or "y" is not text (or not base64); a missing "createdAt" reads as 0. */
  static fromJson(json: Record<string, unknown>): E2eKeyRecord {
    const createdAt = json.createdAt;
    if (createdAt !== undefined && createdAt !== null && typeof createdAt !== 'number') {
      throw new ArgumentError('Key record "createdAt" must be a number');
    }
    return new E2eKeyRecord(
      text(json, 'id'),
      base64ToBytes(text(json, 'd')),
      base64ToBytes(text(json, 'x')),
      base64ToBytes(text(json, 'y')),
      typeof createdAt === 'number' && Number.isFinite(createdAt) ? Math.trunc(createdAt) : 0,
    );
  }
}

/**
 * JSON of a stored secret entry. The host's parse errors quote the text they failed on, so the error
 * that is logged names only which entry it was.
 */
export function parseStoredJson(stored: string, entry: string): unknown {
  try {
    return JSON.parse(stored);
  } catch {
    throw new ArgumentError(`Stored ${entry} is not JSON`);
  }
}

/** A JSON array of records, oldest first. */
export function encodeKeyHistory(history: readonly E2eKeyRecord[]): string {
  return JSON.stringify(history.map((record) => record.toJson()));
}

/**
 * The stored history: empty for an absent or empty text or a value that is not an array; elements that
 * are not objects are skipped. Text that is not JSON, or a record that does not decode, fails.
 */
export function decodeKeyHistory(stored: string | null | undefined): E2eKeyRecord[] {
  if (stored === null || stored === undefined || stored === '') return [];
  const json = parseStoredJson(stored, 'key history');
  if (!Array.isArray(json)) return [];
  return json.filter(isPlainMap).map((element) => E2eKeyRecord.fromJson(element));
}
