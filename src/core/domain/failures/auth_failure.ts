import { Failure } from './failure';

/** The sign-in repository's failures. */
export abstract class AuthFailure extends Failure {
  protected constructor(message: string) {
    super(message);
  }
}

/**
 * The sign-in repository's one concrete failure. A kind of its own, apart from the general
 * `ServerFailure` of `failure.ts`; import this module by namespace where both are in use.
 */
export class ServerFailure extends AuthFailure {
  constructor(message: string) {
    super(message);
  }
}
