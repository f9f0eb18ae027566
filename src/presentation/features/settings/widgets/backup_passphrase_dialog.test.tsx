// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useModalHost } from '../../../common/widgets/modal_host';
import { askBackupPassphrase } from './backup_passphrase_dialog';
import { renderOnPage } from './backup_test_support';

// Takes the page down between tests; a leftover one would give getByText('open') two matches and
// make it throw.
afterEach(cleanup);

/** Opens the dialog from a button, as the screen does, and keeps what it answered. */
function openDialog(confirm: boolean, error: string | null = null) {
  // Grows by one entry per closed dialog. An empty list therefore means the dialog has not
  // answered, which differs from a null entry, the answer to a dismissal.
  const answers: (string | null)[] = [];
  // A component is needed because useModalHost is a hook and can be called only while rendering.
  function Opener() {
    const host = useModalHost();
    return (
      <button onClick={() => void askBackupPassphrase(host, confirm, error).then((a) => answers.push(a))}>
        open
      </button>
    );
  }
  renderOnPage(<Opener />);
  fireEvent.click(screen.getByText('open'));
  return answers;
}

/**
 * Replaces the whole value in one change event, so no partly typed text is ever seen by the
 * dialog.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
const press = async (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('a new passphrase', () => {
  // The third row is both too short and different from its repeat, and it fixes the order of the
  // checks: the length message wins. The last row has exactly eight characters, which is enough,
  // so it gets as far as the comparison.
  it.each([
    ['an empty one', '', '', 'Use at least 8 characters.'],
    ['seven characters twice', 'abcdefg', 'abcdefg', 'Use at least 8 characters.'],
    ['a short one that also differs', 'abc', 'abd', 'Use at least 8 characters.'],
    ['eight characters and another repeat', 'abcdefgh', 'abcdefgx', 'Passphrases do not match.'],
  ])('stays open for %s', async (_case, first, second, line) => {
    const answers = openDialog(true);
    type('backup-passphrase', first);
    type('backup-passphrase-repeat', second);
    await press('Continue');
    expect(screen.getByText(line)).toBeTruthy();
    expect(answers).toEqual([]);
  });

  it('answers the passphrase as typed, spaces included, once both agree', async () => {
    const answers = openDialog(true);
    // Ten characters with the outer spaces and eight without them. A trimmed entry would still be
    // long enough and still match its repeat, so only the exact answer below shows that the spaces
    // are kept.
    type('backup-passphrase', ' eight ch ');
    type('backup-passphrase-repeat', ' eight ch ');
    await act(async () =>
      fireEvent.keyDown(screen.getByTestId('backup-passphrase-repeat'), { key: 'Enter' }),
    );
    expect(answers).toEqual([' eight ch ']);
  });

  it('does not submit from the first field, and one eye shows and hides both', async () => {
    const answers = openDialog(true);
    type('backup-passphrase', 'abcdefgh');
    // The repeat is still empty here, and Enter in the first field must not close the dialog.
    await act(async () => fireEvent.keyDown(screen.getByTestId('backup-passphrase'), { key: 'Enter' }));
    expect(answers).toEqual([]);
    // A function, because the input types have to be read again after each click on the eye.
    const kinds = () =>
      ['backup-passphrase', 'backup-passphrase-repeat'].map(
        (id) => (screen.getByTestId(id) as HTMLInputElement).type,
      );
    expect(kinds()).toEqual(['password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'Show passphrase' }));
    expect(kinds()).toEqual(['text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide passphrase' }));
    expect(kinds()).toEqual(['password', 'password']);
  });
});

describe('a passphrase for a file', () => {
  it('does nothing for an empty entry and takes any other one', async () => {
    // With `confirm` false there is a single field, and the error passed in is visible from the
    // start, before anything is typed.
    const answers = openDialog(false, 'Wrong passphrase, or the backup file is damaged.');
    expect(screen.getByText('Wrong passphrase, or the backup file is damaged.')).toBeTruthy();
    expect(screen.queryByTestId('backup-passphrase-repeat')).toBeNull();
    await press('Continue');
    expect(answers).toEqual([]);
    // One character is enough here: the minimum of eight applies to choosing a new passphrase, not
    // to entering the one a file already has.
    type('backup-passphrase', 'x');
    await act(async () => fireEvent.keyDown(screen.getByTestId('backup-passphrase'), { key: 'Enter' }));
    expect(answers).toEqual(['x']);
  });

  it('answers nothing on Cancel and on Escape, and keeps no autofill or correction', async () => {
    const answers = openDialog(false);
    const input = screen.getByTestId('backup-passphrase');
    expect([
      input.getAttribute('autocomplete'),
      input.getAttribute('spellcheck'),
      input.getAttribute('autocorrect'),
    ]).toEqual(['off', 'false', 'off']);
    await press('Cancel');
    // The dialog is opened a second time so that Escape gets its own answer. The list ends with
    // two nulls, the first from Cancel and the second from Escape.
    fireEvent.click(screen.getByText('open'));
    await act(async () => fireEvent.keyDown(screen.getByTestId('backup-passphrase'), { key: 'Escape' }));
    expect(answers).toEqual([null, null]);
  });
});
