import type { AuthService } from '../auth/auth_service';
import { ApiError } from './api_error';
import { defineEndpoint, type ApiRouter } from './router';
import type { ServerDocuments } from './server_documents';
import { v } from './validate';

// A document id: no slashes, not "." or "..".
const deviceId = v.string({ min: 1, max: 128, pattern: /^(?!\.\.?$)[^/]+$/ });

/**
 * The sessions behind the device records: a device binds the session it runs under to its record, and
 * removing the record signs that session out, so the removed device cannot carry on or register again.
 */
export function addDeviceEndpoints(router: ApiRouter, auth: AuthService, docs: ServerDocuments): void {
  router.add(
    defineEndpoint({
      path: 'devices/bind',
      auth: 'required',
      // The device registers at sign-in, before the second factor is asked for.
      beforeSecondFactor: true,
      input: v.object({ deviceId }),
      handle: async ({ input, user }) => {
        const sid = user!.claims.sid;
        if (typeof sid !== 'string') throw new ApiError(401, 'unauthorized', 'Invalid ID token');
        try {
          auth.bindDeviceSession(user!.uid, sid, input.deviceId);
        } catch {
          throw new ApiError(401, 'unauthorized', 'This session was signed out');
        }
        return {};
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'devices/remove',
      auth: 'required',
      input: v.object({ deviceId }),
      handle: async ({ input, user }) => {
        const uid = user!.uid;
        auth.revokeDeviceSessions(uid, input.deviceId);
        docs.commit([{ delete: `users/${uid}/devices/${input.deviceId}` }]);
        return {};
      },
    }),
  );
}
