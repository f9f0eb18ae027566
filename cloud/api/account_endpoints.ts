import type { AuthService } from '../auth/auth_service';
import type { Clock } from '../../src/platform/clock/clock';
import { ApiError } from './api_error';
import { defineEndpoint, type ApiRouter } from './router';
import { v } from './validate';

/** How recent a sign-in must be to delete the account. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

export function addAccountEndpoints(router: ApiRouter, auth: AuthService, clock: Clock): void {
  router.add(
    defineEndpoint({
      path: 'account/delete',
      auth: 'required',
      // Sent with no body at all.
      input: v.object({}),
      handle: async ({ user }) => {
        if (!user) throw new ApiError(401, 'unauthorized', 'Missing ID token');
        const authTime = user.claims.auth_time;
        const nowSeconds = Math.floor(clock.nowMillis() / 1000);
        if (typeof authTime !== 'number' || nowSeconds - authTime > RECENT_LOGIN_SECONDS) {
          throw new ApiError(403, 'recent_login_required', 'Sign in again before deleting your account.');
        }
        auth.deleteUser(user.uid);
        return { deleted: true };
      },
    }),
  );
}
