/*
 * Checks how the contact picker's answers become address-book entries, using a fake navigator and
 * no real picker. A pick with entries yields one contact per entry, while the other outcomes tried
 * all come back as null.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContactPickerAddressBook } from './address_book.browser';

function nav(picker: unknown, active: boolean | undefined) {
  return {
    ...(picker === undefined ? {} : { contacts: picker }),
    ...(active === undefined ? {} : { userActivation: { isActive: active } }),
  } as unknown as Navigator;
}

describe('ContactPickerAddressBook', () => {
  it('reads the picked numbers on a fresh tap, asking for numbers only', async () => {
    // The number 7 is dropped because it is not a string, and the entry without `tel` still
    // counts, with no phones.
    const select = vi.fn(async () => [{ tel: ['+1 555', 7] }, {}]);
    expect(await new ContactPickerAddressBook(nav({ select }, true)).pick()).toEqual([
      { phones: ['+1 555'] },
      { phones: [] },
    ]);
    expect(select).toHaveBeenCalledWith(['tel'], { multiple: true });
  });

  // The second picker would return a number, so null there shows that the tap is checked before
  // `select` is called.
  it.each([
    ['no picker', undefined, true],
    ['no fresh tap', { select: async () => [{ tel: ['1'] }] }, false],
    ['a cancel', { select: async () => [] }, true],
    ['a refusal', { select: async () => Promise.reject(new Error('SecurityError')) }, true],
  ])('%s counts as refused', async (_what, picker, active) => {
    expect(await new ContactPickerAddressBook(nav(picker, active)).pick()).toBeNull();
  });
});
