import { ValueObject } from '../../utils/value_object';

/**
 * What a repository or use case returns instead of throwing. The message is shown to the user as it is;
 * the code, when there is one, is for callers that branch on the cause. Failures compare by kind,
 * message and code.
 */
export abstract class Failure extends ValueObject {
  readonly message: string;
  readonly code: string | undefined;

  protected constructor(message: string, code?: string) {
    super();
    this.message = message;
    this.code = code;
  }

  override toString(): string {
    return `${this.constructor.name}(${this.message}${this.code === undefined ? '' : `, ${this.code}`})`;
  }
}

export class ServerFailure extends Failure {
  constructor(message: string, code?: string) {
    super(message, code);
  }
}

/** A transient failure: the offline queue keeps the operation and tries again. */
export class NetworkFailure extends Failure {
  constructor(message: string, code?: string) {
    super(message, code);
  }
}

/** The code of a send refused because the same message is being sent right now. */
export const DELIVERY_IN_PROGRESS = 'delivery_in_progress';
