/** A span of time with millisecond resolution. */
export class Duration {
  /**
   * Instances come from fromMilliseconds or zero, which keeps the count finite and whole.
   */
  private constructor(readonly inMilliseconds: number) {}

  static readonly zero = new Duration(0);

  /** Whole milliseconds; a fraction is truncated toward zero. */
  static fromMilliseconds(millis: number): Duration {
    if (!Number.isFinite(millis)) throw new RangeError(`Not a duration: ${millis}`);
    const whole = Math.trunc(millis);
    // Math.trunc(-0.4) gives -0; this stores plain 0 instead, so Object.is sees one zero.
    return new Duration(whole === 0 ? 0 : whole);
  }

  static fromSeconds(seconds: number): Duration {
    return Duration.fromMilliseconds(seconds * 1000);
  }

  get inMicroseconds(): number {
    return this.inMilliseconds * 1000;
  }

  /**
   * Drops the part second toward zero: 1999 ms gives 1 and -1500 ms gives -1.
   */
  get inSeconds(): number {
    return Math.trunc(this.inMilliseconds / 1000);
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMilliseconds - other.inMilliseconds);
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMilliseconds === this.inMilliseconds;
  }

  /**
   * Keeps the low 32 bits, so equal spans share a hash, but spans 2^32 ms apart do too.
   */
  hashCode(): number {
    return this.inMilliseconds | 0;
  }

  toString(): string {
    return `${this.inMilliseconds}ms`;
  }
}
