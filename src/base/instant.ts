/**
 * A point in time with microsecond precision. `Date` holds only milliseconds, and message expiry, ordering
 * and Firestore time stamps need microseconds. Whole seconds and the microseconds within the second are
 * kept apart: epoch microseconds alone fit a double exactly only between about 1685 and 2255, and a
 * hosted time stamp may lie anywhere from year 1 to 9999.
 */
let lastNow = -Infinity;

const MICROS_PER_SECOND = 1_000_000;

export class Instant {
  private constructor(
    /** Whole seconds since the epoch, rounded down (also before 1970). */
    readonly epochSeconds: number,
    /** Microseconds within that second, 0 to 999,999. */
    readonly microsOfSecond: number,
  ) {}

  static readonly epoch = new Instant(0, 0);

  /** Seconds and microseconds; microseconds beyond one second carry into the seconds. */
  static fromEpochSeconds(seconds: number, micros = 0): Instant {
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Not a whole number of seconds: ${seconds}`);
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    const carry = Math.floor(micros / MICROS_PER_SECOND);
    const total = seconds + carry;
    if (!Number.isSafeInteger(total)) throw new RangeError(`Not a whole number of seconds: ${total}`);
    return new Instant(total === 0 ? 0 : total, micros - carry * MICROS_PER_SECOND || 0); // no negative zero
  }

  static fromEpochMicroseconds(micros: number): Instant {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    return Instant.fromEpochSeconds(0, micros);
  }

  static fromEpochMilliseconds(millis: number): Instant {
    if (!Number.isSafeInteger(millis)) throw new RangeError(`Not a whole number of milliseconds: ${millis}`);
    const seconds = Math.floor(millis / 1000);
    return Instant.fromEpochSeconds(seconds, (millis - seconds * 1000) * 1000);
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
    return Instant.fromEpochMicroseconds(micros);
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
      const utc = new Date(Date.UTC(...fields));
      utc.setUTCFullYear(fields[0]); // years 1 to 99 are not shifted into the 1900s
      millis = utc.getTime();
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        millis -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
      }
    }
    if (!Number.isFinite(millis)) return null;
    const micros = Math.floor(Number((frac + '000000').slice(0, 6)));
    const seconds = Math.floor(millis / 1000);
    return Instant.fromEpochSeconds(seconds, (millis - seconds * 1000) * 1000 + micros);
  }

  /**
   * Microseconds since the epoch. Exact between about 1685 and 2255; outside that, the nearest double
   * (use `epochSeconds` and `microsOfSecond` there).
   */
  get epochMicroseconds(): number {
    return this.epochSeconds * MICROS_PER_SECOND + this.microsOfSecond;
  }

  /** Whole milliseconds, rounded down (also before 1970). */
  get epochMilliseconds(): number {
    return this.epochSeconds * 1000 + Math.floor(this.microsOfSecond / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  plusMicroseconds(micros: number): Instant {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    const seconds = Math.trunc(micros / MICROS_PER_SECOND);
    return Instant.fromEpochSeconds(
      this.epochSeconds + seconds,
      this.microsOfSecond + (micros - seconds * MICROS_PER_SECOND),
    );
  }

  plusMilliseconds(millis: number): Instant {
    return this.plusMicroseconds(millis * 1000);
  }

  compareTo(other: Instant): number {
    if (this.epochSeconds !== other.epochSeconds) return this.epochSeconds < other.epochSeconds ? -1 : 1;
    return this.microsOfSecond === other.microsOfSecond
      ? 0
      : this.microsOfSecond < other.microsOfSecond
        ? -1
        : 1;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Instant &&
      other.epochSeconds === this.epochSeconds &&
      other.microsOfSecond === this.microsOfSecond
    );
  }

  hashCode(): number {
    return (
      Math.imul(this.epochSeconds % 0x7fffffff, 31) ^
      Math.floor(this.epochSeconds / 0x7fffffff) ^
      this.microsOfSecond
    );
  }

  /** UTC ISO-8601 with "Z" and six fraction digits, e.g. 2026-01-02T03:04:05.123456Z. */
  toISOString(): string {
    const micros = this.microsOfSecond % 1000;
    return this.toDate()
      .toISOString()
      .replace(/Z$/, `${String(micros).padStart(3, '0')}Z`);
  }

  toString(): string {
    return this.toISOString();
  }
}
