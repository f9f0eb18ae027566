import { ValueObject } from '../../utils/value_object';

/** Someone the group service did not add, and why ("already_member", "group_full", "not_found", other). */
export class SkippedMember extends ValueObject {
  constructor(
    readonly userId: string,
    readonly reason: string,
  ) {
    super();
  }
}

export class GroupCreateResult extends ValueObject {
  constructor(
    /** Empty when the service created nothing. */
    readonly chatId: string,
    readonly skipped: readonly SkippedMember[],
  ) {
    super();
  }
}

export class GroupAddResult extends ValueObject {
  constructor(
    readonly added: readonly string[],
    readonly skipped: readonly SkippedMember[],
  ) {
    super();
  }
}

/** A refusal or failure of the group service. */
export class GroupApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GroupApiException';
  }

  override toString(): string {
    return `GroupApiException(${this.statusCode} ${this.code}): ${this.message}`;
  }
}
