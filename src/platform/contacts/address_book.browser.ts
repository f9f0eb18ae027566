import type { AddressBook, AddressBookContact } from './address_book';

interface ContactPicker {
  select(properties: readonly string[], options: { multiple: boolean }): Promise<Array<{ tel?: string[] }>>;
}

/**
 * The address book through the browser's contact picker. The picker opens only on a fresh tap; without
 * one, without the picker, or when the user cancels it, access counts as refused.
 */
export class ContactPickerAddressBook implements AddressBook {
  constructor(private readonly nav: Navigator = navigator) {}

  async pick(): Promise<readonly AddressBookContact[] | null> {
    const picker = (this.nav as Navigator & { contacts?: ContactPicker }).contacts;
    if (!picker || typeof picker.select !== 'function') return null;
    if (this.nav.userActivation && !this.nav.userActivation.isActive) return null;
    let picked: Array<{ tel?: string[] }>;
    try {
      picked = await picker.select(['tel'], { multiple: true });
    } catch {
      return null;
    }
    if (!Array.isArray(picked) || picked.length === 0) return null;
    return picked.map((entry) => ({
      phones: Array.isArray(entry?.tel) ? entry.tel.filter((t): t is string => typeof t === 'string') : [],
    }));
  }
}
