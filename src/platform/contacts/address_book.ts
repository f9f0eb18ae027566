/** One address-book entry, as far as the app reads it: its phone numbers exactly as stored. */
export interface AddressBookContact {
  readonly phones: readonly string[];
}

/**
 * The phone's address book, numbers only. `pick` asks for read access and reads in one step; null means
 * access was refused (or is not possible here), and nothing was read.
 */
export interface AddressBook {
  pick(): Promise<readonly AddressBookContact[] | null>;
}

/** A fixed address book, for tests; `refuse` makes it answer as a refused permission. */
export class InMemoryAddressBook implements AddressBook {
  picks = 0;

  constructor(
    private readonly contacts: readonly AddressBookContact[],
    private readonly refuse = false,
  ) {}

  async pick(): Promise<readonly AddressBookContact[] | null> {
    this.picks++;
    return this.refuse ? null : this.contacts;
  }
}
