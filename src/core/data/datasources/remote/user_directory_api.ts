/*
 * Queries the server's user directory and hands back plain records. Each method posts one action
 * through the inherited client and checks only the part of the payload it needs. For contact
 * matching and both phone lookups, a part of the wrong shape becomes an empty list or null, while
 * a failed request rejects.
 */
import {
  asJsonObject,
  objectItems,
  PayloadRestClient,
  type AuthorizedClientOptions,
} from '../../../network/rest_api';

const TIMEOUT_MS = 15_000;

/** The people directory of the product API: contact matching, search and phone numbers. */
export class UserDirectoryApi extends PayloadRestClient {
  constructor(options: AuthorizedClientOptions) {
    super(options, '/api/users', 'Directory', TIMEOUT_MS);
  }

  /** One profile per match, with the match's "phone" set on it. */
  async matchContacts(phones: readonly string[]): Promise<Array<Record<string, unknown>>> {
    const payload = await this.post('match-contacts', { phones: [...phones] });
    if (!Array.isArray(payload.matches)) return [];
    // Returning an empty array drops a match that is not an object or has no profile object. The
    // phone is set after the spread, so it wins over a "phone" in the profile.
    return payload.matches.flatMap((item: unknown) => {
      const match = asJsonObject(item);
      const profile = asJsonObject(match?.profile);
      return match && profile ? [{ ...profile, phone: match.phone }] : [];
    });
  }

  async search(query: string): Promise<Array<Record<string, unknown>>> {
    return objectItems((await this.post('search', { query })).users);
  }

  async phoneOf(uid: string): Promise<string | null> {
    const { phone } = await this.post('phone-of', { uid });
    // An empty text is read as null, so callers have a single case for "no number".
    return typeof phone === 'string' && phone !== '' ? phone : null;
  }

  async lookupPhone(phone: string): Promise<Record<string, unknown> | null> {
    const user = asJsonObject((await this.post('lookup-phone', { phone })).user);
    return user ? { ...user } : null;
  }
}
