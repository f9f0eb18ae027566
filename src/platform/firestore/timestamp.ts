import { Instant } from '../../base/instant';

const NANOS_PER_SECOND = 1_000_000_000;
// Firestore's own bounds: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** A Firestore time stamp: whole seconds since the epoch and nanoseconds within the second. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new RangeError(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromInstant(Instant.now());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    // Down, as the hosted client does: rounding could reach a whole second of nanoseconds.
    return new Timestamp(seconds, Math.floor((millis - seconds * 1000) * 1_000_000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromInstant(instant: Instant): Timestamp {
    return new Timestamp(instant.epochSeconds, instant.microsOfSecond * 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Microsecond precision; the sub-microsecond part is dropped. */
  toInstant(): Instant {
    return Instant.fromEpochSeconds(this.seconds, Math.floor(this.nanoseconds / 1000));
  }

  compareTo(other: Timestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    return this.nanoseconds === other.nanoseconds ? 0 : this.nanoseconds < other.nanoseconds ? -1 : 1;
  }

  isEqual(other: Timestamp): boolean {
    return this.compareTo(other) === 0;
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && this.isEqual(other);
  }

  hashCode(): number {
    return Math.imul(this.seconds | 0, 31) ^ this.nanoseconds;
  }

  /** Sorts like the time it stands for when compared as text. */
  valueOf(): string {
    const seconds = String(this.seconds - MIN_SECONDS).padStart(12, '0');
    return `${seconds}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
