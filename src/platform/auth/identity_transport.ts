/*
 * Posts identity requests as JSON and turns what comes back into either a plain record or an
 * AuthException. `call` runs the request under an abort timer, then hands status and text to
 * `readIdentityReply`. Failures while sending or reading end in one network error code, whereas a
 * reply that did arrive is judged by its status and envelope, so callers can tell the two apart by
 * `code`.
 */
import { systemClock, type Clock } from '../clock/clock';
import { AuthException } from './auth';

/** How the authentication port reaches the cloud's identity endpoints. */
export interface IdentityTransport {
  /** Posts `body` to "/api/identity/<action>"; resolves with the reply's `data`, throws `AuthException`. */
  call(action: string, body: Record<string, unknown>, idToken?: string): Promise<Record<string, unknown>>;
}

/**
 * A function, so that each failure gets an error object and stack trace of its own.
 */
const networkFailed = () =>
  new AuthException(
    'auth/network-request-failed',
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  );

/** Reads the API envelope of one reply: `data` on success, `error` otherwise. */
export function readIdentityReply(status: number, text: string): Record<string, unknown> {
  let body: unknown;
  try {
    // An empty body counts as an empty envelope, so a bare 204 gives `{}`; text that is not JSON
    // throws even with a 2xx status.
    body = text ? JSON.parse(text) : {};
  } catch (_error) {
    throw new AuthException(
      'auth/internal-error',
      `The authentication service answered ${status} with no JSON.`,
    );
  }
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (status >= 200 && status < 300) {
    const data = record.data;
    // A missing, null, array or primitive `data` becomes `{}`, so callers can look up fields
    // without checking first.
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  }
  const error = record.error as { code?: unknown; message?: unknown } | undefined;
  if (error && typeof error.code === 'string') {
    throw new AuthException(error.code, typeof error.message === 'string' ? error.message : error.code);
  }
  throw new AuthException('auth/internal-error', `The authentication service answered ${status}.`);
}

/** Over `fetch`; the base URL is empty for the page's own origin. */
export class FetchIdentityTransport implements IdentityTransport {
  constructor(
    private readonly baseUrl = '',
    private readonly timeoutMs = 20_000,
    private readonly clock: Clock = systemClock,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async call(
    action: string,
    body: Record<string, unknown>,
    idToken?: string,
  ): Promise<Record<string, unknown>> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (idToken) headers.Authorization = `Bearer ${idToken}`;
      let response: Response;
      let text: string;
      try {
        response = await this.fetchImpl(`${this.baseUrl}/api/identity/${action}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal: controller.signal,
          credentials: 'omit',
        });
        // Read under the same timer: an abort while the body is still arriving also ends as a
        // network failure.
        text = await response.text();
      } catch (_error) {
        throw networkFailed();
      }
      // Outside the inner try, which would turn the service's own error codes into a network
      // failure.
      return readIdentityReply(response.status, text);
    } finally {
      timer.cancel();
    }
  }
}
