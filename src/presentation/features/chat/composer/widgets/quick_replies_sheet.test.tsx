// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../../base/app_logger';
import { InMemoryPreferences } from '../../../../../platform/preferences/preferences';
import { ModalHostScope, useModalHost } from '../../../../common/widgets/modal_host';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { defaultQuickReplies, QUICK_REPLIES_KEY, QuickReplies } from '../state/quick_replies';
import { showQuickReplies } from './quick_replies_sheet';

// Unmounting matters because screen searches the whole document: a sheet left over from one test
// would make the next one's queries ambiguous. Restoring the mocks gives AppLogger.error back its
// real body.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the quick-replies store', () => {
  it('gives the defaults without a stored list and for one that does not read as texts', async () => {
    const preferences = new InMemoryPreferences();
    const store = new QuickReplies(preferences);
    // Nothing is stored yet, so this is the first-use case.
    expect(await store.load()).toEqual([...defaultQuickReplies]);
    // Puts a plain string under the key that should hold a list; load must still answer with the
    // defaults instead of rejecting.
    await preferences.setString(QUICK_REPLIES_KEY, 'not a list');
    expect(await store.load()).toEqual([...defaultQuickReplies]);
    // A store whose read throws, to show that load handles the error itself.
    const broken = new QuickReplies({
      getStringList: () => {
        throw new Error('unreadable');
      },
      setStringList: () => Promise.resolve(),
    });
    expect(await broken.load()).toEqual([...defaultQuickReplies]);
  });

  it('keeps an empty list as empty, and logs a failed save yet returns the list', async () => {
    const preferences = new InMemoryPreferences();
    const store = new QuickReplies(preferences);
    // An empty list is a choice of the user and must stay distinct from no list at all, which
    // would bring the defaults back.
    await store.save([]);
    expect(await store.load()).toEqual([]);
    // The empty body keeps the expected error out of the test output while still recording the
    // call.
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const failing = new QuickReplies({
      getStringList: () => null,
      setStringList: () => Promise.reject(new Error('disk full')),
    });
    // The save resolves with the list even though the write was rejected; the sheet relies on
    // this, since it draws whatever save returns.
    expect(await failing.save(['a'])).toEqual(['a']);
    expect(logged).toHaveBeenCalledWith(
      'QuickReplies: Failed to save quick replies',
      expect.any(Error),
      expect.anything(),
    );
  });
});

/**
 * Renders only a button. The sheet appears when the returned open is called, which a test may do
 * again to check a second opening against the same preferences.
 */
async function openSheet(language: 'en' | 'ar' = 'en') {
  const preferences = new InMemoryPreferences();
  const store = new QuickReplies(preferences);
  // Filled in by the click, so picked() is meaningful only after open().
  let picked: Promise<string | null> | undefined;
  function Opener() {
    const modals = useModalHost();
    return <button onClick={() => (picked = showQuickReplies(modals, store))}>open</button>;
  }
  render(
    <Scope language={language}>
      <ModalHostScope>
        <Opener />
      </ModalHostScope>
    </Scope>,
  );
  const open = async () => {
    fireEvent.click(screen.getByText('open', { selector: 'button' }));
    return screen.findByTestId('quick-replies-sheet');
  };
  // A getter, because at this point the promise does not exist yet and returning the variable
  // would fix it as undefined.
  return { preferences, open, picked: () => picked! };
}
/**
 * Reads the text button of each row and so leaves out the pencil and the bin. The queryAll form
 * yields an empty array for an empty list, where getAll would throw.
 */
const texts = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.MuiListItemButton-root')?.textContent);

describe('the quick-replies sheet', () => {
  it('lists the six defaults in order and resolves with the tapped one', async () => {
    const { open, picked } = await openSheet();
    const sheet = await open();
    expect(texts(sheet)).toEqual([...defaultQuickReplies]);
    fireEvent.click(within(sheet).getByText('Thanks!'));
    expect(await picked()).toBe('Thanks!');
  });

  it('saves a new reply trimmed, refuses blanks and a 201st character, and edits in place', async () => {
    const { open, preferences } = await openSheet();
    let sheet = await open();
    fireEvent.click(within(sheet).getByRole('button', { name: 'New' }));
    const dialog = await screen.findByRole('dialog', { name: 'New quick reply' });
    const input = within(dialog).getByRole('textbox', { name: 'Message template…' });
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute('maxlength')).toBe('200');
    // The maxlength attribute limits typing but not a value set by script, so this checks the cut
    // made in the change handler: 201 characters become 200.
    fireEvent.change(input, { target: { value: 'x'.repeat(201) } });
    expect((input as HTMLTextAreaElement).value).toHaveLength(200);
    fireEvent.change(input, { target: { value: '    ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // A blank Save must leave the dialog open, with the draft still editable.
    expect(screen.getByRole('dialog', { name: 'New quick reply' })).toBeTruthy();
    fireEvent.change(input, { target: { value: ' Be right back ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Writing is asynchronous, hence the wait. The last element is checked because new replies are
    // appended.
    await waitFor(() => expect(preferences.getStringList(QUICK_REPLIES_KEY)?.at(-1)).toBe('Be right back'));
    sheet = screen.getByTestId('quick-replies-sheet');
    expect(texts(sheet)).toEqual([...defaultQuickReplies, 'Be right back']);

    fireEvent.click(within(sheet).getAllByRole('button', { name: 'Edit' })[0]!);
    const edit = await screen.findByRole('dialog', { name: 'Edit quick reply' });
    const field = within(edit).getByRole('textbox');
    expect((field as HTMLTextAreaElement).value).toBe('Okay, got it.');
    fireEvent.change(field, { target: { value: 'Okay!' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Cancel' }));
    // Cancel throws the draft away, so the row keeps its old text and the next edit starts from
    // it.
    expect(texts(sheet)[0]).toBe('Okay, got it.');
    fireEvent.click(within(sheet).getAllByRole('button', { name: 'Edit' })[0]!);
    const again = await screen.findByRole('dialog', { name: 'Edit quick reply' });
    fireEvent.change(within(again).getByRole('textbox'), { target: { value: ' Okay! ' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Save' }));
    // Index 0 shows that the edit replaced the row where it stood, trimmed.
    await waitFor(() => expect(preferences.getStringList(QUICK_REPLIES_KEY)?.[0]).toBe('Okay!'));
  });

  it('deletes at once; once all are gone the next opening is empty', async () => {
    const { open, preferences } = await openSheet();
    const sheet = await open();
    // Clicks the first bin once per default. Each click redraws the list before fireEvent returns,
    // so the next query already sees one row fewer, without waiting for the saves.
    for (let left = defaultQuickReplies.length; left > 0; left--)
      fireEvent.click(within(sheet).getAllByRole('button', { name: 'Delete' })[0]!);
    expect(texts(sheet)).toEqual([]);
    // Expects a stored empty list, not a missing value.
    await waitFor(() => expect(preferences.getStringList(QUICK_REPLIES_KEY)).toEqual([]));
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('quick-replies-sheet')).toBeNull());
    // The second opening loads from the preferences again, which proves that the emptiness was
    // kept and was not just the first sheet's state.
    expect(texts(await open())).toEqual([]);
  });
});
