import type { Preferences } from '../../platform/preferences/preferences';

const CONSENT_KEY = 'contacts_upload_consent';

/** Whether the user agreed that the address book's numbers may be sent for matching; only ever granted. */
export class ContactsConsentStore {
  constructor(private readonly preferences: Preferences | null) {}

  /** False when absent or when the store cannot be read. */
  hasConsent(): boolean {
    try {
      return this.preferences?.getBool(CONSENT_KEY) === true;
    } catch {
      return false;
    }
  }

  async grant(): Promise<void> {
    await this.preferences?.setBool(CONSENT_KEY, true);
  }
}
