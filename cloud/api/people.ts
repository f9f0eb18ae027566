import { PrivacySettings, type PrivacyLevel } from '../../src/core/domain/entities/privacy_settings';
import type { DocumentData } from '../../src/platform/firestore/document_data';

/** Where the decisions read documents from: the endpoints' documents, or a commit's rule inputs. */
export interface DocumentReader {
  get(path: string): DocumentData | null;
}

const PROFILE_TEXTS = ['displayName', 'username', 'bio', 'photoUrl'] as const;

/** What the endpoints know of people: public profiles, privacy choices, contacts and blocks. */
export class People {
  constructor(private readonly docs: DocumentReader) {}

  exists(uid: string): boolean {
    return this.docs.get(`users/${uid}`) !== null;
  }

  /**
   * The public profile as a reply to `reader` carries it: "id" and the profile's texts and nearby flag,
   * less the photo and about text the owner keeps from him. Times stay out, as a JSON reply cannot carry
   * them in the form readers take.
   */
  publicProfile(uid: string, reader: string): Record<string, unknown> | null {
    const doc = this.docs.get(`users/${uid}`);
    if (!doc) return null;
    const profile: Record<string, unknown> = { id: uid };
    for (const name of PROFILE_TEXTS) if (typeof doc[name] === 'string') profile[name] = doc[name];
    const settings = this.privacy(uid);
    if (!this.lets(uid, reader, settings.profilePhoto, settings.profilePhotoExceptions))
      delete profile.photoUrl;
    if (!this.lets(uid, reader, settings.about, settings.aboutExceptions)) delete profile.bio;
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
    return !this.hasBlocked(owner, caller) && this.levelAdmits(owner, caller, level, exceptions);
  }

  /** Whether `level` (with its exceptions) takes `caller` in, blocks aside. */
  levelAdmits(owner: string, caller: string, level: PrivacyLevel, exceptions: readonly string[]): boolean {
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

  /**
   * Whether `caller` may write to `peer` now, from the peer's "who can message me", his contacts and blocks
   * either way; someone kept out may still ask, unless the peer chose nobody or named him.
   */
  dmAccess(caller: string, peer: string): { allowed: boolean; canRequest: boolean } {
    if (peer === caller) return { allowed: true, canRequest: false };
    if (this.hasBlocked(peer, caller) || this.hasBlocked(caller, peer))
      return { allowed: false, canRequest: false };
    const { whoCanMessageMe: level, whoCanMessageMeExceptions: exceptions } = this.privacy(peer);
    const allowed = this.lets(peer, caller, level, exceptions);
    const canRequest =
      !allowed && (level === 'contacts' || (level === 'contactsExcept' && !exceptions.includes(caller)));
    return { allowed, canRequest };
  }
}
