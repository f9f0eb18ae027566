import { ValueObject } from '../../utils/value_object';

/** Whether the user may write to a peer now, or send a message request instead. */
export class DmAccess extends ValueObject {
  constructor(
    readonly allowed: boolean,
    readonly canRequest: boolean,
  ) {
    super();
  }

  /** What is answered when the server could not decide: nothing is allowed. */
  static readonly denied = new DmAccess(false, false);
}
