import type { ContactMatcher } from '../../../../core/services/contacts/contact_matcher';
import { AppLogger } from '../../../../base/app_logger';
import type { AddressBook } from '../../../../platform/contacts/address_book';
import { StateNotifier } from '../../../common/bloc/state_notifier';

/** The signed-in user as the page needs him: who he is and the number he signed in with. */
export interface ContactsAccount {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

/** What the page knows of the address book and of its matching. */
export interface ContactsFetchState {
  readonly isLoading: boolean;
  /** One key per address-book number with a digit: its last ten digits; only counted, never sent. */
  readonly deviceNumberKeys: readonly string[];
  /** Consent or access refused, or the book could not be read. */
  readonly contactsUnavailable: boolean;
  /** The matched profiles; null until a matching has finished, empty after a failed one. */
  readonly matchedUsers: ReadonlyArray<Record<string, unknown>> | null;
}

export interface ContactsStateDependencies {
  /** Whether the page is still shown; every step after a wait checks it. */
  readonly isShown: () => boolean;
  readonly ensureConsent: () => Promise<boolean>;
  readonly addressBook: AddressBook;
  readonly newMatcher: () => Pick<ContactMatcher, 'match'>;
  readonly account: () => ContactsAccount | null;
}

const KEY_DIGITS = 10;

/** The last ten ASCII digits of a stored number; empty when it has none. */
export function numberKeyOf(raw: string): string {
  return raw.replace(/[^0-9]/g, '').slice(-KEY_DIGITS);
}

/** Fields, start-up and the address-book fetch of the contacts page. */
export abstract class ContactsStateBase extends StateNotifier<ContactsFetchState> {
  constructor(protected readonly _deps: ContactsStateDependencies) {
    super({ isLoading: false, deviceNumberKeys: [], contactsUnavailable: false, matchedUsers: null });
  }

  protected _live(): boolean {
    return this.mounted && this._deps.isShown();
  }

  protected _set(changes: Partial<ContactsFetchState>): void {
    if (this._live()) this.state = { ...this.state, ...changes };
  }

  /** Reads the book once consent and access are given, and matches its numbers. */
  async fetchDeviceContacts(): Promise<void> {
    if (!this._live()) return;
    this._set({ isLoading: true });
    try {
      if (!(await this._deps.ensureConsent())) {
        this._set({ contactsUnavailable: true });
        return;
      }
      if (!this._live()) return;
      const contacts = await this._deps.addressBook.pick();
      if (contacts === null) {
        this._set({ contactsUnavailable: true });
        return;
      }
      const numbers: string[] = [];
      const keys: string[] = [];
      for (const contact of contacts) {
        for (const raw of contact.phones) {
          numbers.push(raw);
          const key = numberKeyOf(raw);
          if (key !== '') keys.push(key);
        }
      }
      if (!this._live()) return;
      this._set({ deviceNumberKeys: keys });
      let matched: ReadonlyArray<Record<string, unknown>>;
      try {
        matched = await this._deps.newMatcher().match(numbers, this._deps.account()?.phoneNumber ?? null);
      } catch {
        matched = [];
      }
      this._set({ matchedUsers: matched });
    } catch (error) {
      AppLogger.error(`Error fetching contacts: ${String(error)}`);
      this._set({ contactsUnavailable: true });
    } finally {
      this._set({ isLoading: false });
    }
  }
}
