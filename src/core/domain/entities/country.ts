import { ValueObject } from '../../utils/value_object';

/** A country of the phone-number entry; two countries are the same when their codes are. */
export class Country extends ValueObject {
  static override readonly excludedFromEquality: readonly string[] = ['name', 'dialCode', 'flag'];

  constructor(
    /** English name. */
    readonly name: string,
    /** Two-letter ISO 3166 code. */
    readonly code: string,
    /** "+" and the calling code. */
    readonly dialCode: string,
    readonly flag: string,
  ) {
    super();
  }

  override toString(): string {
    return `${this.flag} ${this.name} (${this.dialCode})`;
  }
}
