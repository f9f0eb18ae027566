import { ValueObject } from '../../utils/value_object';

/** What the server did with a purge: the messages it deleted and those it left alone. */
export class ChatPurgeResult extends ValueObject {
  constructor(
    readonly ok: boolean,
    readonly removed: readonly string[] = [],
    readonly skipped: readonly string[] = [],
    readonly message: string | undefined = undefined,
  ) {
    super();
  }
}
