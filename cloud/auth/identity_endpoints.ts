/*
 * Registers the identity routes on the router, each pairing an input shape with a handler that
 * passes the fields to AuthService. The three sign-in and renewal routes answer with a session,
 * while sign-out answers with an empty object. Only the profile update works on the caller's own
 * identity, taking the uid from the authenticated user and not from the input.
 */
import { ApiError } from '../api/api_error';
import { defineEndpoint, type ApiRouter } from '../api/router';
import { v } from '../api/validate';
import type { AuthService, AuthSession } from './auth_service';

/**
 * Shared by several inputs. In `v.object({ token })` the constant's name is also the request
 * field's name, so renaming it changes the API.
 */
const token = v.string({ max: 4096 });

/**
 * Copies every top-level field, so a field added to AuthSession reaches the client too.
 */
const sessionReply = (session: AuthSession) => ({ ...session });

/**
 * The sign-in endpoints the client's authentication port speaks to. They take no ID token (they are how one
 * is got), except the profile update.
 */
export function addIdentityEndpoints(router: ApiRouter, auth: AuthService): void {
  router.add(
    defineEndpoint({
      path: 'identity/send-verification-code',
      auth: 'none',
      input: v.object({ phoneNumber: v.string({ max: 64 }), resendToken: v.optional(token) }),
      // `clientKey` comes from the router's context, not from the request's input.
      handle: async ({ input, clientKey }) =>
        auth.sendVerificationCode(input.phoneNumber, clientKey, input.resendToken),
    }),
  );
  router.add(
    defineEndpoint({
      path: 'identity/sign-in-with-phone-number',
      auth: 'none',
      input: v.object({ verificationId: v.string({ max: 256 }), code: v.string({ max: 64 }) }),
      handle: async ({ input }) =>
        sessionReply(await auth.signInWithPhoneCode(input.verificationId, input.code)),
    }),
  );
  router.add(
    defineEndpoint({
      path: 'identity/sign-in-with-custom-token',
      auth: 'none',
      input: v.object({ token }),
      handle: async ({ input }) => sessionReply(await auth.signInWithCustomToken(input.token)),
    }),
  );
  router.add(
    defineEndpoint({
      path: 'identity/token',
      auth: 'none',
      input: v.object({ refreshToken: token }),
      handle: async ({ input }) => sessionReply(await auth.refreshIdToken(input.refreshToken)),
    }),
  );
  router.add(
    defineEndpoint({
      path: 'identity/sign-out',
      auth: 'none',
      input: v.object({ refreshToken: token }),
      handle: async ({ input }) => {
        auth.signOut(input.refreshToken);
        return {};
      },
    }),
  );
  router.add(
    defineEndpoint({
      path: 'identity/update-profile',
      auth: 'required',
      input: v.object({
        displayName: v.optional(v.string({ max: 256 })),
        photoUrl: v.optional(v.string({ max: 2048 })),
        clear: v.optional(v.array(v.literal('displayName', 'photoUrl'), { max: 2 })),
      }),
      handle: async ({ input, user }) => {
        if (!user) throw new ApiError(401, 'unauthorized', 'Missing ID token');
        const fields: { displayName?: string | null; photoUrl?: string | null } = {};
        // Absent fields are not set, so they stay unchanged; an empty string is still passed on.
        if (input.displayName !== undefined) fields.displayName = input.displayName;
        if (input.photoUrl !== undefined) fields.photoUrl = input.photoUrl;
        // Runs last, so clearing wins: displayName 'A' with clear ['displayName'] ends as null.
        for (const name of input.clear ?? []) fields[name] = null;
        return { user: auth.updateProfile(user.uid, fields) };
      },
    }),
  );
}
