import type { AddressBook } from '../../../platform/contacts/address_book';
import { ContactPickerAddressBook } from '../../../platform/contacts/address_book.browser';
import { Provider } from '../../common/provider_scope';

/** The phone's address book; tests give one of their own. */
export const addressBookProvider = new Provider<AddressBook>(
  'AddressBook',
  () => new ContactPickerAddressBook(),
);
