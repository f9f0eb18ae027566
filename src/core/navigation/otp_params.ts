import { ValueObject } from '../utils/value_object';

/** What the code-entry page needs: the number the code went to and the verification it answers. */
export class OtpParams extends ValueObject {
  constructor(
    /** In international form, e.g. "+15551234567". */
    readonly phoneNumber: string,
    readonly verificationId: string,
  ) {
    super();
  }
}
