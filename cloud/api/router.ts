import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { claimsNeedSecondFactor } from '../../src/core/services/two_factor/totp_service';
import type { IdTokenVerifier, VerifiedIdToken } from '../auth/id_token_verifier';
import type { CloudLog } from '../cloud_context';
import { ApiError, errorBody, type ApiReplyBody } from './api_error';
import type { IdempotencyStore, StoredReply } from './idempotency_store';
import { InputError, type Schema } from './validate';

export interface EndpointContext<I> {
  input: I;
  /** The caller, for endpoints that require a token; null for the others. */
  user: VerifiedIdToken | null;
  /** Who is calling, for rate limits of endpoints that take no token. */
  clientKey: string;
  request: FastifyRequest;
}

export interface Endpoint<I, O extends Record<string, unknown>> {
  /** Below "/api/", e.g. "account/delete". */
  path: string;
  method?: 'POST' | 'GET';
  /** "none" marks the few endpoints that are called before sign-in. */
  auth: 'required' | 'none';
  /** Checks the JSON body (or, for GET, the query). */
  input: Schema<I>;
  /** Bytes; 64 KiB unless the endpoint needs more. */
  bodyLimit?: number;
  /**
   * Where the body carries the caller's idempotency key, for endpoints whose clients send it there; the
   * "Idempotency-Key" header works for every endpoint that requires a token.
   */
  idempotencyKey?: (input: I) => string | undefined;
  /** False for replies that must not be kept (they carry a secret). */
  idempotent?: boolean;
  /** True for the few endpoints a sign-in that still owes its second factor may call. */
  beforeSecondFactor?: boolean;
  handle(context: EndpointContext<I>): Promise<O>;
}

/** Keeps the input type of `handle` tied to the schema at the declaration site. */
export function defineEndpoint<I, O extends Record<string, unknown>>(
  endpoint: Endpoint<I, O>,
): Endpoint<I, O> {
  return endpoint;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

const UNAUTHORIZED = {
  missing: 'Missing ID token',
  invalid: 'Invalid ID token',
  expired: 'ID token has expired',
  revoked: 'ID token has been revoked',
};

const UNAUTHORIZED_BY_CODE: Readonly<Record<string, string>> = {
  'auth/id-token-expired': UNAUTHORIZED.expired,
  'auth/id-token-revoked': UNAUTHORIZED.revoked,
};

/** One declared endpoint, as the router lists them. */
export interface DeclaredEndpoint {
  readonly path: string;
  readonly method: 'POST' | 'GET';
  readonly auth: 'required' | 'none';
}

/** The one router for everything under "/api/": token check, body limits, the reply envelope, idempotency. */
export class ApiRouter {
  private readonly callers = new WeakMap<FastifyRequest, VerifiedIdToken>();
  private readonly inFlight = new Map<string, Promise<StoredReply>>();
  private readonly declared: DeclaredEndpoint[] = [];

  constructor(
    private readonly app: FastifyInstance,
    private readonly verifier: IdTokenVerifier,
    private readonly idempotency: IdempotencyStore,
    private readonly log: CloudLog,
  ) {
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: '/api/*',
      // The same answer as for any other unknown path of the cloud.
      handler: async (_request, reply) =>
        this.send(reply, 404, errorBody(new ApiError(404, 'not-found', 'Not found'))),
    });
  }

  add<I, O extends Record<string, unknown>>(endpoint: Endpoint<I, O>): void {
    const method = endpoint.method ?? 'POST';
    this.declared.push({ path: endpoint.path, method, auth: endpoint.auth });
    this.app.route({
      method,
      url: `/api/${endpoint.path}`,
      bodyLimit: endpoint.bodyLimit ?? DEFAULT_BODY_LIMIT,
      // The token is checked before the body is read, so that strangers cannot make the cloud parse.
      onRequest:
        endpoint.auth === 'required'
          ? (request) => this.authenticate(request, endpoint.beforeSecondFactor === true)
          : undefined,
      errorHandler: (error, _request, reply) => this.sendError(reply, error),
      handler: async (request, reply) => {
        if (method === 'POST' && request.body !== undefined && !isJson(request.headers['content-type'])) {
          throw new ApiError(415, 'unsupported_media_type', 'Request body must be JSON');
        }
        const raw = method === 'GET' ? request.query : (request.body ?? {});
        let input: I;
        try {
          input = endpoint.input.parse(raw);
        } catch (error) {
          if (error instanceof InputError) throw new ApiError(400, 'invalid_argument', error.message);
          throw error;
        }
        const user = this.callers.get(request) ?? null;
        const run = () => this.run(endpoint, { input, user, clientKey: request.ip, request });

        const key = this.idempotencyKeyOf(endpoint, request, input, user);
        if (key === null) return this.sendStored(reply, await run());
        const scope = `${user!.uid} ${method} ${endpoint.path}`;
        const fingerprint = createHash('sha256').update(JSON.stringify(input)).digest('hex');
        return this.sendStored(reply, await this.once(scope, key, fingerprint, run));
      },
    });
  }

  /** Every endpoint added so far. */
  endpoints(): readonly DeclaredEndpoint[] {
    return [...this.declared];
  }

  private async authenticate(request: FastifyRequest, beforeSecondFactor: boolean): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new ApiError(401, 'unauthorized', UNAUTHORIZED.missing);
    let caller: VerifiedIdToken;
    try {
      // A signed-out or removed device's token still has its hour; its session decides, as on the sockets.
      caller = await this.verifier.verifyIdToken(match[1]!, { checkRevoked: true });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new ApiError(
        401,
        'unauthorized',
        (typeof code === 'string' ? UNAUTHORIZED_BY_CODE[code] : undefined) ?? UNAUTHORIZED.invalid,
      );
    }
    // A phone code alone does not open an account that asks for more.
    if (!beforeSecondFactor && claimsNeedSecondFactor(caller.claims))
      throw new ApiError(403, 'second_factor_required', 'Verify your second factor first');
    this.callers.set(request, caller);
  }

  private idempotencyKeyOf<I>(
    endpoint: Endpoint<I, Record<string, unknown>>,
    request: FastifyRequest,
    input: I,
    user: VerifiedIdToken | null,
  ): string | null {
    if (user === null || endpoint.idempotent === false) return null;
    const header = request.headers['idempotency-key'];
    const key = (typeof header === 'string' ? header : undefined) ?? endpoint.idempotencyKey?.(input);
    if (key === undefined || key === '') return null;
    if (!IDEMPOTENCY_KEY.test(key)) throw new ApiError(400, 'invalid_argument', 'Malformed idempotency key');
    return key;
  }

  /** The first reply under a key is kept and given again; a second request that is still running waits for it. */
  private async once(
    scope: string,
    key: string,
    fingerprint: string,
    run: () => Promise<StoredReply>,
  ): Promise<StoredReply> {
    const id = `${scope}\n${key}`;
    for (;;) {
      const running = this.inFlight.get(id);
      if (!running) break;
      await running.catch(() => undefined);
    }
    const stored = this.idempotency.find(scope, key);
    if (stored) {
      if (stored.fingerprint !== fingerprint)
        throw new ApiError(
          422,
          'idempotency_key_reused',
          'This idempotency key was used for another request',
        );
      return stored;
    }
    const attempt = run();
    this.inFlight.set(id, attempt);
    try {
      const reply = await attempt;
      // A server fault or a rate limit is not an answer: the caller may retry under the same key.
      if (reply.status < 500 && reply.status !== 429) this.idempotency.save(scope, key, fingerprint, reply);
      return reply;
    } finally {
      this.inFlight.delete(id);
    }
  }

  private async run<I, O extends Record<string, unknown>>(
    endpoint: Endpoint<I, O>,
    context: EndpointContext<I>,
  ): Promise<StoredReply> {
    try {
      const data = await endpoint.handle(context);
      return { status: 200, body: JSON.stringify({ data } satisfies ApiReplyBody) };
    } catch (error) {
      const failure = this.toApiError(error);
      return { status: failure.status, body: JSON.stringify(errorBody(failure)) };
    }
  }

  private toApiError(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    const fastifyError = error as Partial<FastifyError>;
    const status = fastifyError.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code =
        status === 413
          ? 'payload_too_large'
          : status === 415
            ? 'unsupported_media_type'
            : status === 404
              ? 'not-found'
              : 'invalid_argument';
      const message =
        status === 413
          ? 'Request body too large'
          : status === 415
            ? 'Request body must be JSON'
            : 'Request body is not valid JSON';
      return new ApiError(status, code, message);
    }
    // The details stay in the cloud's log; the caller learns only that it failed.
    this.log.warn(
      `api: internal error: ${error instanceof Error ? `${error.name}: ${error.message}` : 'unknown'}`,
    );
    return new ApiError(500, 'internal', 'Internal error');
  }

  private sendError(reply: FastifyReply, error: unknown): FastifyReply {
    const failure = this.toApiError(error);
    if (failure.status === 401) reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
    return this.send(reply, failure.status, errorBody(failure));
  }

  private sendStored(reply: FastifyReply, stored: StoredReply): FastifyReply {
    return reply
      .code(stored.status)
      .header('content-type', 'application/json; charset=utf-8')
      .send(stored.body);
  }

  private send(reply: FastifyReply, status: number, body: ApiReplyBody): FastifyReply {
    return reply.code(status).send(body);
  }
}

function isJson(contentType: string | undefined): boolean {
  const mime = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}
