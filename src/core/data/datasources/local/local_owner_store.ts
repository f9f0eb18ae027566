import type { Preferences } from '../../../../platform/preferences/preferences';
import { AppLogger } from '../../../../base/app_logger';

/** The preference naming the account whose data the local database holds. */
export const LOCAL_OWNER_PREFERENCE = 'local_db_owner_uid';

/** Which account the local database belongs to. */
export interface LocalOwnerStore {
  read(): Promise<string | null>;
  /** Nothing or the empty text forgets the owner. */
  write(uid: string | null): Promise<void>;
}

/** Kept in the preferences; its own failures are traced and never reach the caller. */
export class PreferencesLocalOwnerStore implements LocalOwnerStore {
  constructor(private readonly preferences: Preferences) {}

  async read(): Promise<string | null> {
    try {
      const uid = this.preferences.getString(LOCAL_OWNER_PREFERENCE);
      return uid === null || uid === '' ? null : uid;
    } catch (error) {
      AppLogger.debug(`LocalOwnerStore read failed: ${String(error)}`);
      return null;
    }
  }

  async write(uid: string | null): Promise<void> {
    try {
      if (uid === null || uid === '') await this.preferences.remove(LOCAL_OWNER_PREFERENCE);
      else await this.preferences.setString(LOCAL_OWNER_PREFERENCE, uid);
    } catch (error) {
      AppLogger.debug(`LocalOwnerStore write failed: ${String(error)}`);
    }
  }
}
