import type { AuthClient } from '../../platform/auth/auth';
import { systemClock, type Clock } from '../../platform/clock/clock';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../../platform/http/http_client';
import { StateError } from '../errors/state_error';
import { TimeoutException } from '../errors/timeout_exception';
import { withTimeLimit } from '../utils/time_limit';

/** The product API's scheme and host without a trailing slash, set at build time; empty: the page's origin. */
export const API_BASE_URL: string = (() => {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.VITE_TALVOR_API_BASE_URL;
  return typeof configured === 'string' ? configured.replace(/\/+$/, '') : '';
})();

/** The signed-in user's ID token, or null when nobody is signed in. */
export type IdTokenProvider = () => Promise<string | null>;

/** The token as the authentication port holds it; it renews an expired one by itself, so no refresh is forced. */
export function firebaseIdToken(auth: Pick<AuthClient, 'getIdToken'>): IdTokenProvider {
  return () => auth.getIdToken(false);
}

/** What every REST client is built with; each one defaults the HTTP client and the base URL. */
export interface RestClientOptions {
  client?: HttpClient;
  baseUrl?: string;
  clock?: Clock;
}

export interface RestSetup {
  readonly client: HttpClient;
  readonly baseUrl: string;
  readonly clock: Clock;
}

export function restSetup(options: RestClientOptions, basePath = ''): RestSetup {
  return {
    client: options.client ?? new FetchHttpClient(),
    baseUrl: options.baseUrl ?? `${API_BASE_URL}${basePath}`,
    clock: options.clock ?? systemClock,
  };
}

export interface RestPost {
  url: string;
  /** Sent as the bearer credential when given. */
  token?: string;
  /** Encoded as JSON with its Content-Type; absent: no body and no Content-Type. */
  body?: unknown;
  timeoutMs: number;
}

/**
 * One POST of the convention, bounded as a whole (sending and reading the reply) by the time-out, which
 * fails with `TimeoutException`. Transport failures reach the caller as they are.
 */
export async function postRest(setup: RestSetup, post: RestPost): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  if (post.token !== undefined) headers.Authorization = `Bearer ${post.token}`;
  if (post.body !== undefined) headers['Content-Type'] = 'application/json';
  const controller = new AbortController();
  // The time limit also cancels the request, so a late answer is not read.
  return withTimeLimit(
    setup.client.send({
      method: 'POST',
      url: post.url,
      headers,
      ...(post.body === undefined ? {} : { body: JSON.stringify(post.body) }),
      signal: controller.signal,
    }),
    post.timeoutMs,
    () => {
      const error = new TimeoutException(post.timeoutMs);
      controller.abort(error);
      return error;
    },
    setup.clock,
  );
}

export const isSuccessStatus = (status: number) => status >= 200 && status <= 299;

export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The decoded body; a body that is not JSON throws the decoding error. */
export function decodeBody(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** A copy of the envelope's "data" when it is an object, else an empty object. */
export function payloadOf(decoded: unknown): Record<string, unknown> {
  const data = asJsonObject(asJsonObject(decoded)?.data);
  return data ? { ...data } : {};
}

/** The envelope's "error" object, or null when the body holds none. */
export function errorOf(decoded: unknown): Record<string, unknown> | null {
  return asJsonObject(asJsonObject(decoded)?.error);
}

/** A reply value as text; an absent one reads "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The object items of a list (copied); anything else gives an empty list. */
export function objectItems(value: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const object = asJsonObject(item);
    return object ? [{ ...object }] : [];
  });
}

/** The text items of a list; anything else gives an empty list. */
export function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export interface AuthorizedClientOptions extends RestClientOptions {
  idToken: IdTokenProvider;
}

/** A client that sends the signed-in user's ID token. */
export abstract class AuthorizedRestClient {
  protected readonly setup: RestSetup;
  protected readonly idToken: IdTokenProvider;

  protected constructor(options: AuthorizedClientOptions, basePath = '') {
    this.setup = restSetup(options, basePath);
    this.idToken = options.idToken;
  }
}

/**
 * The directory's and nearby's way of posting to "<base>/<name>": no token (or an empty one) stops the call
 * with "Not signed in"; a status outside 200–299 fails with "<what> request failed (<status>)" without
 * reading the body; a success yields the payload, and a success body that is not JSON fails with the
 * decoding error.
 */
export abstract class PayloadRestClient extends AuthorizedRestClient {
  protected constructor(
    options: AuthorizedClientOptions,
    basePath: string,
    private readonly what: string,
    private readonly timeoutMs: number,
  ) {
    super(options, basePath);
  }

  protected async post(name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = await this.idToken();
    if (!token) throw new StateError('Not signed in');
    const response = await postRest(this.setup, {
      url: `${this.setup.baseUrl}/${name}`,
      token,
      body,
      timeoutMs: this.timeoutMs,
    });
    if (!isSuccessStatus(response.status))
      throw new StateError(`${this.what} request failed (${response.status})`);
    return payloadOf(decodeBody(response.body));
  }
}
