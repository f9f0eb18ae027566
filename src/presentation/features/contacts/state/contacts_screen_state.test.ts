/*
 * Drives ContactsScreenState through its two jobs, fetching the address book and adding a person
 * by phone, with each outside dependency replaced by a fake. The state() helper builds a fresh
 * instance whose defaults all succeed, and a case overrides just the dependency it wants to fail.
 * The page() helper stands for the dialog, snack bar and navigation and logs their calls in order.
 * The cases then compare the final state, the numbers handed on and that log.
 */
import { describe, expect, it, vi } from 'vitest';
import { failed, succeeded } from '../../../../core/domain/failures/result';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { InMemoryAddressBook } from '../../../../platform/contacts/address_book';
import { ContactsScreenState } from './contacts_screen_state';
import type { ContactsStateDependencies } from './contacts_state_base';

/**
 * Returns the matcher's mock next to the state, so that a case can check what was sent, and
 * leave(), which makes isShown answer false as if the user had left the page.
 */
function state(overrides: Partial<ContactsStateDependencies> = {}) {
  let shown = true;
  // The matcher takes the raw numbers and normalises them itself.
  const match = vi.fn(async (numbers: readonly string[]) =>
    numbers.length > 0 ? [{ id: 'bob', displayName: 'Bob', phone: '+15550002222' }] : [],
  );
  // The book holds one number in two spellings and an empty entry, which exercises both the digit
  // keys and the raw list given to the matcher.
  const deps: ContactsStateDependencies = {
    isShown: () => shown,
    ensureConsent: async () => true,
    addressBook: new InMemoryAddressBook([
      { phones: ['+1 555 000 2222', ''] },
      { phones: ['(555) 000-2222'] },
    ]),
    newMatcher: () => ({ match }),
    account: () => ({ uid: 'me', phoneNumber: '+15550001111' }),
    ...overrides,
  };
  return { state: new ContactsScreenState(deps), match, leave: () => (shown = false) };
}

describe('the address-book fetch', () => {
  it('counts each number with a digit and keeps the matching', async () => {
    const { state: s, match } = state();
    await s.fetchDeviceContacts();
    // All three strings reach the matcher untouched, the empty one included, together with the
    // user's own number.
    expect(match).toHaveBeenCalledWith(['+1 555 000 2222', '', '(555) 000-2222'], '+15550001111');
    // "+1 555 000 2222" has eleven digits and is cut to its last ten, "(555) 000-2222" already has
    // ten, and the empty string yields no key. Equal keys are not merged, hence the same key
    // twice.
    expect(s.state).toEqual({
      isLoading: false,
      deviceNumberKeys: ['5550002222', '5550002222'],
      contactsUnavailable: false,
      matchedUsers: [{ id: 'bob', displayName: 'Bob', phone: '+15550002222' }],
    });
  });

  // Both refusals end the fetch before the matcher is created. matchedUsers therefore stays null,
  // its value before any matching has finished.
  it.each([
    ['consent refused', { ensureConsent: async () => false }],
    ['access refused', { addressBook: new InMemoryAddressBook([], true) }],
  ])('%s: nothing is read or sent', async (_what, overrides) => {
    const { state: s, match } = state(overrides);
    await s.fetchDeviceContacts();
    expect(match).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ contactsUnavailable: true, deviceNumberKeys: [], matchedUsers: null });
  });

  // The rejection is caught around the match call alone, so it becomes an empty list and does not
  // reach the outer handler that would set contactsUnavailable.
  it('a failed matching shows as no match, not as an error', async () => {
    const { state: s } = state({
      newMatcher: () => ({ match: async () => Promise.reject(new Error('Directory request failed (503)')) }),
    });
    await s.fetchDeviceContacts();
    expect(s.state).toMatchObject({ matchedUsers: [], contactsUnavailable: false, isLoading: false });
  });

  it('changes nothing once the page has gone while consent was asked', async () => {
    // Keeps the promise's resolve function, so that the consent question stays open until the case
    // answers it.
    let answer: (value: boolean) => void = () => undefined;
    const {
      state: s,
      match,
      leave,
    } = state({
      ensureConsent: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    const running = s.fetchDeviceContacts();
    // This holds without waiting, since the method runs synchronously up to its first await and
    // sets isLoading before asking for consent.
    expect(s.state.isLoading).toBe(true);
    // The page must be gone before the answer arrives: consent is then granted, but the check
    // after the wait stops the fetch before the book is read.
    leave();
    answer(true);
    await running;
    expect(match).not.toHaveBeenCalled();
    expect(s.state.matchedUsers).toBeNull();
  });
});

/**
 * A single list for all kinds of event lets a case check their order too, for instance that the
 * busy dialog closes before a chat is pushed.
 */
function page() {
  const events: string[] = [];
  return {
    events,
    showBusyDialog: (caption: string) => {
      events.push(`busy:${caption}`);
      return { close: () => events.push('closed') };
    },
    showSnackBar: (text: string) => events.push(`snack:${text}`),
    push: async (location: string, extra?: unknown) => {
      events.push(`push:${location}:${(extra as { name?: string; otherUserId?: string })?.name}`);
    },
  };
}
const texts = { searching: 'Searching...', notFound: 'User not found on Talvor', unknown: 'Unknown' };

describe('adding by phone', () => {
  // Each row gives the typed text, the numbers that reach the look-up and the page's events. Text
  // without an international form gets the snack bar with no dialog and no look-up, while one's
  // own number is looked up and rejected afterwards by its id.
  it.each([
    [
      'a number typed with spaces',
      '555 000 2222',
      ['+15550002222'],
      ['busy:Searching...', 'closed', 'push:/chat/dm_bob_me:Bob'],
    ],
    ['only spaces', '   ', [], []],
    ['a 1,000-character paste', '9'.repeat(1000), [], ['snack:User not found on Talvor']],
    ['letters', 'call me', [], ['snack:User not found on Talvor']],
    [
      'one’s own number',
      '+1 555 000 1111',
      ['+15550001111'],
      ['busy:Searching...', 'closed', 'snack:User not found on Talvor'],
    ],
    [
      'a number without an account',
      '555 000 9999',
      ['+15550009999'],
      ['busy:Searching...', 'closed', 'snack:User not found on Talvor'],
    ],
  ])('%s', async (_what, typed, looked, events) => {
    const { state: s } = state();
    const p = page();
    const asked: string[] = [];
    // The fake directory knows two numbers. "555 000 2222" finds the first of them only because
    // the account's own number supplies the dial code +1.
    await s.searchUserByPhone(typed, p, texts, async (phone) => {
      asked.push(phone);
      if (phone === '+15550002222') return succeeded({ id: 'bob', displayName: 'Bob' });
      if (phone === '+15550001111') return succeeded({ id: 'me', displayName: 'Me' });
      return succeeded(undefined);
    });
    expect(asked).toEqual(looked);
    expect(p.events).toEqual(events);
  });

  // A failed Result carries no profile and so takes the same path as an unknown number. An
  // exception goes to the catch block, which closes the dialog before showing the message.
  it('a refused look-up reads as not found; a thrown one shows its error', async () => {
    const { state: s } = state();
    const refused = page();
    await s.searchUserByPhone('5550002222', refused, texts, async () => failed(new ServerFailure('boom')));
    expect(refused.events.at(-1)).toBe('snack:User not found on Talvor');
    const thrown = page();
    await s.searchUserByPhone('5550002222', thrown, texts, async () => {
      throw new Error('socket closed');
    });
    expect(thrown.events).toEqual(['busy:Searching...', 'closed', 'snack:Error: socket closed']);
  });

  // The "Unknown" text travels as the chat's name in the navigation parameters; a missing name
  // does not stop the chat from opening.
  it('a profile without a name opens the chat as "Unknown"', async () => {
    const { state: s } = state();
    const p = page();
    await s.searchUserByPhone('5550002222', p, texts, async () => succeeded({ id: 'bob' }));
    expect(p.events.at(-1)).toBe('push:/chat/dm_bob_me:Unknown');
  });
});
