// What a scanned text means. Scanned texts come from anywhere: each is read strictly and nothing in it is
// acted on unless it has the exact form of a profile link or a pairing code.
import { ProfileLink } from '../../../../core/utils/profile_link';

export type QrScanKind = 'profile' | 'pairing' | 'signInRequired';

/** A profile link opens the profile when signed in; every other text is taken as a pairing code. */
export function resolveQrScan(raw: string, signedIn: boolean): QrScanKind {
  if (ProfileLink.parseUid(raw) === null) return 'pairing';
  return signedIn ? 'profile' : 'signInRequired';
}

const OFFLINE_INVITE_MARKER = 'talvor_offline_invite';

/** An offline invite's JSON: this scanner never acts on one. */
export function isOfflineInvite(raw: string): boolean {
  return raw.trimStart().startsWith('{') && raw.includes(OFFLINE_INVITE_MARKER);
}

export type ProfileScanOutcome = 'invalid' | 'unavailable' | 'opened';

/** Opens the profile a scanned link names, once it is known to exist. */
export class ProfileScanFlow {
  constructor(
    private readonly exists: (uid: string) => Promise<boolean>,
    /** Finishes when the opened profile page is closed. */
    private readonly open: (uid: string) => Promise<void>,
  ) {}

  async run(raw: string): Promise<ProfileScanOutcome> {
    const uid = ProfileLink.parseUid(raw);
    if (uid === null || uid === '') return 'invalid';
    try {
      if ((await this.exists(uid)) !== true) return 'unavailable';
    } catch {
      return 'unavailable';
    }
    try {
      await this.open(uid);
      return 'opened';
    } catch {
      return 'unavailable';
    }
  }
}
