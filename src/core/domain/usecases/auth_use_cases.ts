import type { Result } from '../failures/result';
import type { AuthRepository } from '../repositories/auth_repository';

/** Signs the account out of this device; what the sign-in state container calls. */
export class Logout {
  constructor(private readonly repository: Pick<AuthRepository, 'logout'>) {}

  call(): Promise<Result<void>> {
    return this.repository.logout();
  }
}

/** Handed to the sign-in state container; the phone sign-in itself runs through the auth service. */
export class LoginWithPhone {
  constructor(readonly repository: AuthRepository) {}
}

/** Handed to the sign-in state container; holds nothing. */
export class VerifyOtp {}
