/**
 * A point in time with microsecond precision. `Date` holds only milliseconds, and message expiry, ordering
 * and Firestore time stamps need microseconds. Epoch microseconds fit a double exactly until the year 2255.
 */
let lastNow = -Infinity;

export class Instant {
  private constructor(readonly epochMicroseconds: number) {}

  static readonly epoch = new Instant(0);

  static fromEpochMicroseconds(micros: number): Instant {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    return new Instant(micros === 0 ? 0 : micros); // no negative zero
  }

  static fromEpochMilliseconds(millis: number): Instant {
    if (!Number.isSafeInteger(millis)) throw new RangeError(`Not a whole number of milliseconds: ${millis}`);
    return Instant.fromEpochMicroseconds(millis * 1000);
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMilliseconds(date.getTime());
  }

  /**
   * Wall-clock now with the sub-millisecond part of the high-resolution clock. Never earlier than the
   * previous call: ids and orderings built from it must not step backwards within a millisecond.
   */
  static now(): Instant {
    const millis = Date.now();
    // The fine clock fills in microseconds only while it agrees with the wall clock to the millisecond.
    const fine =
      typeof performance !== 'undefined' ? (performance.timeOrigin + performance.now()) * 1000 : NaN;
    const coarse = millis * 1000;
    let micros = Math.floor(fine) >= coarse && Math.floor(fine) < coarse + 1000 ? Math.floor(fine) : coarse;
    if (micros < lastNow && lastNow - micros < 1000) micros = lastNow;
    lastNow = micros;
    return new Instant(micros);
  }

  /** Parses ISO-8601 with up to nine fraction digits; a text without zone is read as local time. */
  static parse(text: string): Instant {
    const parsed = Instant.tryParse(text);
    if (!parsed) throw new RangeError(`Not an ISO-8601 time: "${text}"`);
    return parsed;
  }

  static tryParse(text: string): Instant | null {
    const m =
      /^(\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
        text.trim(),
      );
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
    if (
      fields[1] > 11 ||
      fields[2] < 1 ||
      fields[2] > 31 ||
      fields[3] > 23 ||
      fields[4] > 59 ||
      fields[5] > 59
    )
      return null;
    let millis: number;
    if (zone === undefined) {
      const local = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5]);
      local.setFullYear(fields[0]); // two-digit years are not shifted into the 1900s
      millis = local.getTime();
    } else {
      millis = Date.UTC(...fields);
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        millis -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
      }
    }
    if (!Number.isFinite(millis)) return null;
    const micros = Math.floor(Number((frac + '000000').slice(0, 6)));
    return new Instant(millis * 1000 + micros);
  }

  /** Whole milliseconds, rounded down (also before 1970). */
  get epochMilliseconds(): number {
    return Math.floor(this.epochMicroseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  plusMicroseconds(micros: number): Instant {
    return Instant.fromEpochMicroseconds(this.epochMicroseconds + micros);
  }

  plusMilliseconds(millis: number): Instant {
    return this.plusMicroseconds(millis * 1000);
  }

  compareTo(other: Instant): number {
    return this.epochMicroseconds < other.epochMicroseconds
      ? -1
      : this.epochMicroseconds > other.epochMicroseconds
        ? 1
        : 0;
  }

  isBefore(other: Instant): boolean {
    return this.epochMicroseconds < other.epochMicroseconds;
  }

  isAfter(other: Instant): boolean {
    return this.epochMicroseconds > other.epochMicroseconds;
  }

  equals(other: unknown): boolean {
    return other instanceof Instant && other.epochMicroseconds === this.epochMicroseconds;
  }

  hashCode(): number {
    return (this.epochMicroseconds % 0x7fffffff) ^ Math.floor(this.epochMicroseconds / 0x7fffffff);
  }

  /** UTC ISO-8601 with "Z" and six fraction digits, e.g. 2026-01-02T03:04:05.123456Z. */
  toISOString(): string {
    const micros = ((this.epochMicroseconds % 1000) + 1000) % 1000;
    return this.toDate()
      .toISOString()
      .replace(/Z$/, `${String(micros).padStart(3, '0')}Z`);
  }

  toString(): string {
    return this.toISOString();
  }
}
