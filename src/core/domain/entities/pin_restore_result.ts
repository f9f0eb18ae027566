import { enumeration, type EnumMember } from '../../utils/enumeration';
import { ValueObject } from '../../utils/value_object';

export const PinRestoreOutcome = enumeration('PinRestoreOutcome', [
  'restored',
  'wrongPin',
  'locked',
  'notSet',
  'failed',
] as const);
export type PinRestoreOutcome = EnumMember<typeof PinRestoreOutcome>;

/** How a restore by PIN ended; `attemptsLeft` is the server's count with `wrongPin`, else 0. */
export class PinRestoreResult extends ValueObject {
  constructor(
    readonly outcome: PinRestoreOutcome,
    readonly attemptsLeft = 0,
  ) {
    super();
  }
}
