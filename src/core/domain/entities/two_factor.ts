import { ValueObject } from '../../utils/value_object';

/** What setting up the second factor hands the authenticator app. */
export class TotpSetupStart extends ValueObject {
  constructor(
    readonly secret: string,
    readonly otpauthUri: string,
  ) {
    super();
  }
}

/**
 * A refused or failed second-factor call. Codes callers act on: "invalid_code" (a wrong code) and "locked"
 * (too many attempts); the client itself makes "unauthorized" and "http_<status>".
 */
export class TwoFactorException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TwoFactorException';
  }
}
