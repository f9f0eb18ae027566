import { ValueObject } from '../../utils/value_object';

/** Whether a key-backup PIN is set, and what deriving its key needs. */
export class KeyPinStatus extends ValueObject {
  constructor(
    readonly isSet: boolean,
    readonly salt: string | undefined,
    readonly attemptsLeft: number,
  ) {
    super();
  }
}

/** The result of a PIN unlock; callers tell the kinds apart by class. */
export abstract class KeyPinUnlock extends ValueObject {}

export class KeyPinUnlocked extends KeyPinUnlock {
  constructor(
    /** The wrapped key backup returned by the server. */
    readonly wrapped: string,
  ) {
    super();
  }
}

export class KeyPinWrong extends KeyPinUnlock {
  constructor(readonly attemptsLeft: number) {
    super();
  }
}

export class KeyPinNotSet extends KeyPinUnlock {}

export class KeyPinLocked extends KeyPinUnlock {}

/** A refusal or failure of the key-PIN endpoint. */
export class KeyPinApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(`KeyPinApiException(${statusCode} ${code})`);
    this.name = 'KeyPinApiException';
  }

  override toString(): string {
    return this.message;
  }
}
