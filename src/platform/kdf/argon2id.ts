import { argon2id } from 'hash-wasm';

/** Argon2id's cost: memory in KiB, passes, lanes. */
export interface Argon2idParams {
  readonly memory: number;
  readonly iterations: number;
  readonly parallelism: number;
}

/** Derives 32 key bytes with Argon2id (version 0x13), no secret and no associated data. */
export interface Argon2idKdf {
  derive(password: Uint8Array, salt: Uint8Array, params: Argon2idParams): Promise<Uint8Array>;
}

export function argon2idKey(
  password: Uint8Array,
  salt: Uint8Array,
  params: Argon2idParams,
): Promise<Uint8Array> {
  return argon2id({
    password,
    salt,
    memorySize: params.memory,
    iterations: params.iterations,
    parallelism: params.parallelism,
    hashLength: 32,
    outputType: 'binary',
  });
}

/** On the calling thread: for Node and tests, where no page waits on it. */
export class InProcessArgon2id implements Argon2idKdf {
  derive(password: Uint8Array, salt: Uint8Array, params: Argon2idParams): Promise<Uint8Array> {
    return argon2idKey(password, salt, params);
  }
}
