import { PrivacySettings, type PrivacyLevel } from '../../src/core/domain/entities/privacy_settings';
import type { ServerDocuments } from './server_documents';

const PROFILE_TEXTS = ['displayName', 'username', 'bio', 'photoUrl'] as const;

/** What the endpoints know of people: public profiles, privacy choices, contacts and blocks. */
export class People {
  constructor(private readonly docs: ServerDocuments) {}

  exists(uid: string): boolean {
    return this.docs.get(`users/${uid}`) !== null;
  }

  /**
   * The public profile as a reply carries it: "id" and the profile's texts and nearby flag. Times stay out,
   * as a JSON reply cannot carry them in the form readers take.
   */
  publicProfile(uid: string): Record<string, unknown> | null {
    const doc = this.docs.get(`users/${uid}`);
    if (!doc) return null;
    const profile: Record<string, unknown> = { id: uid };
    for (const name of PROFILE_TEXTS) if (typeof doc[name] === 'string') profile[name] = doc[name];
    if (typeof doc.isNearbyVisible === 'boolean') profile.isNearbyVisible = doc.isNearbyVisible;
    return profile;
  }

  privacy(uid: string): PrivacySettings {
    const settings = this.docs.get(`users/${uid}/private/data`)?.privacySettings;
    return typeof settings === 'object' && settings !== null && !Array.isArray(settings)
      ? PrivacySettings.fromMap(settings as Record<string, unknown>)
      : PrivacySettings.defaults;
  }

  /** `owner` keeps `other` among his contacts. */
  isContactOf(owner: string, other: string): boolean {
    return this.docs.get(`users/${owner}/contacts/${other}`) !== null;
  }

  hasBlocked(owner: string, other: string): boolean {
    return this.docs.get(`users/${owner}/blocked/${other}`) !== null;
  }

  /** Whether `owner`'s choice of `level` (with its exceptions) lets `caller` in; a block always keeps him out. */
  lets(owner: string, caller: string, level: PrivacyLevel, exceptions: readonly string[]): boolean {
    if (owner === caller) return true;
    if (this.hasBlocked(owner, caller)) return false;
    switch (level) {
      case 'everyone':
        return true;
      case 'contacts':
        return this.isContactOf(owner, caller);
      case 'contactsExcept':
        return this.isContactOf(owner, caller) && !exceptions.includes(caller);
      case 'nobody':
        return false;
    }
  }
}
