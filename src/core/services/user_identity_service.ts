import type { AuthClient } from '../../platform/auth/auth';

/** The signed-in identity over the sign-in client; registered at start-up, not yet read. */
export class UserIdentityService {
  constructor(readonly auth: AuthClient) {}
}
