import { Failure } from './failure';

/** Either a failure or the operation's value; an operation without a value succeeds with `void`. */
export type Result<T> = Failed | Succeeded<T>;

export interface Failed {
  readonly ok: false;
  readonly failure: Failure;
}

export interface Succeeded<T> {
  readonly ok: true;
  readonly value: T;
}

export function failed(failure: Failure): Failed {
  return { ok: false, failure };
}

export function succeeded(): Succeeded<void>;
export function succeeded<T>(value: T): Succeeded<T>;
export function succeeded<T>(value?: T): Succeeded<T | undefined> {
  return { ok: true, value };
}

export function isFailed<T>(result: Result<T>): result is Failed {
  return !result.ok;
}

export function isSucceeded<T>(result: Result<T>): result is Succeeded<T> {
  return result.ok;
}

export function fold<T, R>(
  result: Result<T>,
  onFailure: (failure: Failure) => R,
  onValue: (value: T) => R,
): R {
  return result.ok ? onValue(result.value) : onFailure(result.failure);
}

export function valueOr<T, D>(result: Result<T>, fallback: D): T | D {
  return result.ok ? result.value : fallback;
}

/** Maps the value; a failure passes through unchanged. */
export function mapResult<T, R>(result: Result<T>, map: (value: T) => R): Result<R> {
  return result.ok ? succeeded(map(result.value)) : result;
}

/**
 * A repository's error mapping: a failure thrown from inside its own work comes back unchanged, any
 * other error goes through `otherwise`.
 */
export function failureOf(error: unknown, otherwise: (error: unknown) => Failure): Failure {
  return error instanceof Failure ? error : otherwise(error);
}
