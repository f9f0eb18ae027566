import {
  decodeBody,
  errorOf,
  isSuccessStatus,
  postRest,
  textForm,
  AuthorizedRestClient,
  type AuthorizedClientOptions,
} from '../../../network/rest_api';

const TIMEOUT_MS = 60_000;

/** A refused account deletion; `code` "recent_login_required" asks for a fresh sign-in first. */
export class AccountDeletionException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AccountDeletionException';
  }
}

/** Deleting the signed-in account on the server. */
export class AccountApiClient extends AuthorizedRestClient {
  constructor(options: AuthorizedClientOptions) {
    super(options);
  }

  async deleteAccount(): Promise<void> {
    const token = await this.idToken();
    if (!token) throw new AccountDeletionException('unauthorized', 'Not signed in');
    // Sent with no body and no Content-Type.
    const response = await postRest(this.setup, {
      url: `${this.setup.baseUrl}/api/account/delete`,
      token,
      timeoutMs: TIMEOUT_MS,
    });
    if (isSuccessStatus(response.status)) return;
    throw failureOf(response.status, response.body);
  }
}

/** The exception for a failure reply; a non-empty body that is not JSON throws the decoding error instead. */
function failureOf(status: number, body: string): AccountDeletionException {
  const error = errorOf(body === '' ? null : decodeBody(body));
  if (error) return new AccountDeletionException(textForm(error.code), textForm(error.message));
  return new AccountDeletionException(`http_${status}`, 'Account deletion failed');
}
