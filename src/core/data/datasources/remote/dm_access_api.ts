import { DmAccess } from '../../../domain/entities/dm_access';
import {
  asJsonObject,
  decodeBody,
  errorOf,
  postRest,
  AuthorizedRestClient,
  type AuthorizedClientOptions,
} from '../../../network/rest_api';

const TIMEOUT_MS = 20_000;

/** How the server took an acceptance: done, refused with its reason, or not reached. */
export type AcceptOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unreachable' };

/** The server's decision on direct messages to a peer, and accepting a message request. */
export class DmAccessApi extends AuthorizedRestClient {
  constructor(options: AuthorizedClientOptions) {
    super(options);
  }

  /**
   * Only a reply of the server can allow a message: without one (no token, a failure status, a time-out, an
   * unreadable reply) nothing is allowed, so that a failure never bypasses who may message the peer.
   */
  async check(peer: string): Promise<DmAccess> {
    try {
      const response = await this.post('/api/dm/access', { peer });
      if (response?.status !== 200) return DmAccess.denied;
      const data = asJsonObject(asJsonObject(decodeBody(response.body))?.data);
      if (!data) return DmAccess.denied;
      return new DmAccess(data.allowed === true, data.canRequest === true);
    } catch (_error) {
      return DmAccess.denied;
    }
  }

  /** True exactly when the server accepted the request. */
  async accept(requestId: string): Promise<boolean> {
    return (await this.acceptRequest(requestId)).kind === 'accepted';
  }

  /**
   * The server's answer to accepting, told apart from no answer at all: only an unreachable server leaves
   * the acceptance to the app, a refusal stands.
   */
  async acceptRequest(requestId: string): Promise<AcceptOutcome> {
    let response: Awaited<ReturnType<DmAccessApi['post']>>;
    try {
      response = await this.post('/api/dm/accept', { requestId });
    } catch (_error) {
      return { kind: 'unreachable' };
    }
    if (response === null) return { kind: 'refused', message: 'Not signed in' };
    if (response.status === 200) return { kind: 'accepted' };
    let message: unknown;
    try {
      message = errorOf(decodeBody(response.body))?.message;
    } catch (_error) {
      // A refusal without a readable body is still a refusal.
    }
    return {
      kind: 'refused',
      message: typeof message === 'string' && message !== '' ? message : `Accept failed (${response.status})`,
    };
  }

  private async post(path: string, body: Record<string, unknown>) {
    const token = await this.idToken();
    if (token === null) return null;
    return postRest(this.setup, { url: `${this.setup.baseUrl}${path}`, token, body, timeoutMs: TIMEOUT_MS });
  }
}
