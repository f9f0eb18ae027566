import { ContactsFetch } from './contacts_fetch_mixin';
import { ContactsStateBase } from './contacts_state_base';

/** The contacts page's state: the address-book fetch and adding by phone. */
export class ContactsScreenState extends ContactsFetch(ContactsStateBase) {}
