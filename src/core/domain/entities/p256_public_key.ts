import { ValueObject } from '../../utils/value_object';

/** A P-256 public key: its point's coordinates as 32-byte big-endian values. */
export class P256PublicKey extends ValueObject {
  constructor(
    readonly x: Uint8Array,
    readonly y: Uint8Array,
  ) {
    super();
  }
}
