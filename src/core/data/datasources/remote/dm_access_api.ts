import { DmAccess } from '../../../domain/entities/dm_access';
import {
  asJsonObject,
  decodeBody,
  postRest,
  AuthorizedRestClient,
  type AuthorizedClientOptions,
} from '../../../network/rest_api';

const TIMEOUT_MS = 20_000;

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
    try {
      return (await this.post('/api/dm/accept', { requestId }))?.status === 200;
    } catch (_error) {
      return false;
    }
  }

  private async post(path: string, body: Record<string, unknown>) {
    const token = await this.idToken();
    if (token === null) return null;
    return postRest(this.setup, { url: `${this.setup.baseUrl}${path}`, token, body, timeoutMs: TIMEOUT_MS });
  }
}
