import { DmAccessApi } from '../data/datasources/remote/dm_access_api';
import { DmAccess } from '../domain/entities/dm_access';
import { firebaseIdToken } from '../network/rest_api';
import type { AuthService } from '../network/auth_service';

/** Whether the signed-in user may write to a peer now; a check that could not be made allows it. */
export type DmAccessCheck = (peer: string) => Promise<DmAccess>;

/**
 * The conversation's own access client. Its gate fails open: when the server could not answer, the composer
 * stays (the server still decides on every send), so only an answer of the server closes it.
 */
export function dmAccessCheckFor(auth: Pick<AuthService, 'getIdToken'>): DmAccessCheck {
  const api = new DmAccessApi({ idToken: firebaseIdToken(auth) });
  return async (peer) => {
    const answer = await api.check(peer).catch(() => DmAccess.denied);
    // `denied` is the client's own answer when the server gave none.
    return answer === DmAccess.denied ? new DmAccess(true, false) : answer;
  };
}
