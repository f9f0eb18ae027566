/*
 * Gives the authentication code one error type whose code selects both the client's text and the
 * HTTP status. The message table is also the source of the code type, so a code without a text
 * does not compile. Since the error extends `ApiError`, endpoints can let it through like their
 * other failures.
 */
import { ApiError } from '../api/api_error';

/** The texts a phone-sign-in client knows, by code. */
const MESSAGES = {
  'auth/invalid-phone-number':
    'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. E.164 phone numbers are written in the format [+][country code][subscriber number including area code].',
  'auth/missing-phone-number': 'To send verification codes, provide a phone number for the recipient.',
  'auth/invalid-verification-code':
    'The SMS verification code used to create the phone auth credential is invalid. Please resend the verification code SMS and be sure to use the verification code provided by the user.',
  'auth/missing-verification-code':
    'The phone auth credential was created with an empty SMS verification code.',
  'auth/invalid-verification-id': 'The verification ID used to create the phone auth credential is invalid.',
  'auth/missing-verification-id': 'The phone auth credential was created with an empty verification ID.',
  'auth/code-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'auth/too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/invalid-custom-token': 'The custom token format is incorrect. Please check the documentation.',
  'auth/user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'auth/invalid-user-token':
    "This user's credential isn't valid for this project. This can happen if the user's token has been tampered with.",
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/id-token-expired': 'The ID token has expired.',
  'auth/id-token-revoked': 'The ID token has been revoked.',
  'auth/invalid-id-token': 'The ID token is invalid.',
  'auth/invalid-claims': 'The custom claims are invalid.',
  'auth/invalid-argument': 'An invalid argument was provided.',
} as const;

/**
 * To add a code, add its text to the table; the type follows.
 */
export type AuthErrorCode = keyof typeof MESSAGES;

/** A failure of the authentication service, carried to the client in the API envelope. */
export class AuthError extends ApiError {
  /**
   * The default text is looked up from the code passed just before it; callers give their own only
   * to be more precise.
   */
  constructor(
    override readonly code: AuthErrorCode,
    message: string = MESSAGES[code],
  ) {
    // The status hangs on the prefix: 'auth/id-token-expired' and 'auth/id-token-revoked' give
    // 401, while 'auth/invalid-id-token' does not start that way and gives 400 like the remaining
    // codes.
    super(
      code === 'auth/too-many-requests' ? 429 : code.startsWith('auth/id-token') ? 401 : 400,
      code,
      message,
    );
    this.name = 'AuthError';
  }
}
