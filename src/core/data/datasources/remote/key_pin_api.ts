/*
 * Sends the PIN actions as authorised POST requests and maps the replies to domain values. The
 * public methods share one private method, which gets the token, sends the request and reduces the
 * response to a status, a data object and an error code. What a status means is left to the
 * caller: unlocking returns the expected refusals as values and throws for the rest, while the
 * other actions throw on anything but 200.
 */
import {
  KeyPinApiException,
  KeyPinLocked,
  KeyPinNotSet,
  KeyPinStatus,
  KeyPinUnlocked,
  KeyPinWrong,
  type KeyPinUnlock,
} from '../../../domain/entities/key_pin';
import {
  AuthorizedRestClient,
  decodeBody,
  errorOf,
  payloadOf,
  postRest,
  textForm,
  type AuthorizedClientOptions,
} from '../../../network/rest_api';

const TIMEOUT_MS = 30_000;

interface Reply {
  status: number;
  data: Record<string, unknown>;
  /**
   * Holds "request_failed" whenever the body has no error object, even on a 200, so look at the
   * status first.
   */
  code: string;
}

/** The key-backup PIN deposit on the product API. */
export class KeyPinApi extends AuthorizedRestClient {
  constructor(options: AuthorizedClientOptions) {
    super(options, '/api/keys/pin');
  }

  async status(): Promise<KeyPinStatus> {
    const reply = await this.post('status', {});
    if (reply.status !== 200) throw new KeyPinApiException(reply.status, reply.code);
    // The data is untyped, so each field is checked on its own and a wrong type falls back instead
    // of failing: only a real true counts as set, and a count of 3.7 becomes 3.
    const { set, salt, attemptsLeft } = reply.data;
    return new KeyPinStatus(
      set === true,
      typeof salt === 'string' ? salt : undefined,
      typeof attemptsLeft === 'number' && Number.isFinite(attemptsLeft) ? Math.trunc(attemptsLeft) : 0,
    );
  }

  async set(salt: string, verifier: string, wrapped: string): Promise<void> {
    const reply = await this.post('set', { salt, verifier, wrapped });
    if (reply.status !== 200) throw new KeyPinApiException(reply.status, reply.code);
  }

  async unlock(verifier: string): Promise<KeyPinUnlock> {
    const reply = await this.post('unlock', { verifier });
    // A 200 without a text key still counts as unlocked and carries an empty text.
    if (reply.status === 200)
      return new KeyPinUnlocked(typeof reply.data.wrapped === 'string' ? reply.data.wrapped : '');
    if (reply.status === 404) return new KeyPinNotSet();
    if (reply.status === 410) return new KeyPinLocked();
    // Reached only after 200, 404 and 410 are ruled out, so the code counts under any other
    // status, such as 400 or 403.
    if (reply.code === 'wrong_pin') {
      const left = reply.data.attemptsLeft;
      return new KeyPinWrong(typeof left === 'number' && Number.isFinite(left) ? Math.trunc(left) : 0);
    }
    throw new KeyPinApiException(reply.status, reply.code);
  }

  async clear(): Promise<void> {
    const reply = await this.post('clear', {});
    if (reply.status !== 200) throw new KeyPinApiException(reply.status, reply.code);
  }

  private async post(action: string, body: Record<string, unknown>): Promise<Reply> {
    const token = await this.idToken();
    // An empty token is treated like none: the 401 is made here and no request goes out.
    if (!token) throw new KeyPinApiException(401, 'unauthorized');
    const response = await postRest(this.setup, {
      url: `${this.setup.baseUrl}/${action}`,
      token,
      body,
      timeoutMs: TIMEOUT_MS,
    });
    // An empty body skips decoding, so a bare 410 still reaches the caller with its status.
    const decoded = response.body === '' ? null : decodeBody(response.body);
    const error = errorOf(decoded);
    return {
      status: response.status,
      data: payloadOf(decoded),
      code: error ? textForm(error.code) : 'request_failed',
    };
  }
}
