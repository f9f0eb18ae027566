import type { AuthUser } from '../../../../platform/auth/auth';

export abstract class AuthEvent {
  abstract equals(other: unknown): boolean;
}

/** The sign-in service reported an account, or nobody. */
export class AuthUserChanged extends AuthEvent {
  constructor(readonly user: AuthUser | null) {
    super();
  }

  /** Two reports are the same when they name the same account. */
  equals(other: unknown): boolean {
    return other instanceof AuthUserChanged && (other.user?.uid ?? null) === (this.user?.uid ?? null);
  }
}

export class AuthLogout extends AuthEvent {
  equals(other: unknown): boolean {
    return other instanceof AuthLogout;
  }
}
