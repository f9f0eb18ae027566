/*
 * Sends call operations to a REST service and turns its answers into plain values or errors. Each
 * operation runs inside `logged`, which records a failure and rethrows it, and goes through
 * `post`, which fetches a token, sends the request, checks the status and unwraps the body.
 * Nothing is kept between operations except the REST setup and the token provider.
 */
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { CallGateway } from '../../domain/services/call_gateway';
import { StateError } from '../../errors/state_error';
import {
  asJsonObject,
  decodeBody,
  isSuccessStatus,
  postRest,
  restSetup,
  type AuthorizedClientOptions,
  type IdTokenProvider,
  type RestSetup,
} from '../../network/rest_api';

/**
 * Limits the request alone; the wait for the id token comes before it and is not counted.
 */
export const CALL_REQUEST_TIMEOUT_MS = 30_000;
export const SIGNED_OUT_MESSAGE = 'You must be signed in to manage a call.';

/** A call endpoint answered outside 200–299. */
export class CallRequestError extends Error {
  /**
   * The status stays readable on the error, so a caller can tell a 403 from a 500 without parsing
   * the message.
   */
  constructor(readonly status: number) {
    super(`Call request failed (${status})`);
    this.name = 'CallRequestError';
  }
}

/**
 * The client of the call endpoints under "/api/calls". No request is repeated: a start is sent once per
 * attempt under its key, and a failure goes back to the caller as it came.
 */
export class LiveKitRepository implements CallGateway {
  private readonly setup: RestSetup;
  private readonly idToken: IdTokenProvider;

  constructor(options: AuthorizedClientOptions) {
    this.setup = restSetup(options, '/api/calls');
    this.idToken = options.idToken;
  }

  startCall(
    callerId: string,
    channelId: string,
    idempotencyKey: string,
    isGroupCall: boolean,
    isVideo: boolean,
    participantIds: readonly string[],
  ): Promise<Record<string, unknown>> {
    // The answer is returned without checking that it holds a call or a token; that is left to the
    // caller.
    return this.logged('Failed to start call: ', () =>
      this.post('/start', {
        channel_id: channelId,
        caller_id: callerId,
        participant_ids: [...participantIds],
        type: isVideo ? 'video' : 'voice',
        is_group_call: isGroupCall,
        idempotency_key: idempotencyKey,
      }),
    );
  }

  getJoinToken(callId: string, userId: string): Promise<string> {
    // The token check sits inside the logged work, so an answer without a token is logged like a
    // failed request.
    return this.logged('Failed to get join token: ', async () => {
      const token = (await this.post('/join', { call_id: callId, user_id: userId })).token;
      if (typeof token !== 'string') throw new StateError('The join answer holds no token');
      return token;
    });
  }

  async endCall(callId: string, userId: string): Promise<void> {
    // The answer is dropped, but `post` still needs it to be an object: `{}` is enough.
    await this.logged('Failed to end call: ', () => this.post('/end', { call_id: callId, user_id: userId }));
  }

  /** Cancels the requests still in flight; the client is not used afterwards. */
  close(): void {
    this.setup.client.close();
  }

  private async logged<T>(prefix: string, run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: a bare `return run()` would leave the try before the promise rejects,
      // and the failure would go unlogged.
      return await run();
    } catch (error) {
      AppLogger.error(
        `${prefix}${error instanceof Error ? error.message : String(error)}`,
        error,
        stackOf(error),
      );
      throw error;
    }
  }

  /** The answer's `data` object when it has one, otherwise the whole body. */
  private async post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Asked anew for each request, so a token renewed or lost since the last one takes effect at
    // once.
    const token = await this.idToken();
    if (token === null || token === '') throw new StateError(SIGNED_OUT_MESSAGE);
    const response = await postRest(this.setup, {
      url: `${this.setup.baseUrl}${path}`,
      token,
      body,
      timeoutMs: CALL_REQUEST_TIMEOUT_MS,
    });
    // Checked before the body is decoded, so an error page that is not JSON still gives a
    // CallRequestError with its status.
    if (!isSuccessStatus(response.status)) throw new CallRequestError(response.status);
    const decoded = asJsonObject(decodeBody(response.body));
    if (decoded === null) throw new StateError('The call answer is not an object');
    // `{ data: { token: 't' } }` and `{ token: 't' }` both give `{ token: 't' }`; a `data` that is
    // not an object is ignored and the whole body returned.
    return asJsonObject(decoded.data) ?? decoded;
  }
}
