import { ValueObject } from '../../utils/value_object';

/** The server's answer to a device sign-in request: a challenge, or none when it chose another way. */
export class DeviceLoginStart extends ValueObject {
  constructor(readonly challengeId: string | undefined = undefined) {
    super();
  }
}

/** A failed device sign-in; the message is shown as it stands. */
export class DeviceLoginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceLoginException';
  }
}
