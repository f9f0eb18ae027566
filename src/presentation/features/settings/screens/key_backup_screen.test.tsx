// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeyPinStatus } from '../../../../core/domain/entities/key_pin';
import {
  PinRestoreResult,
  type PinRestoreOutcome,
} from '../../../../core/domain/entities/pin_restore_result';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { clipboard, InMemoryClipboard, noClipboard } from '../../../../platform/clipboard/clipboard';
import {
  deferred,
  fakeEncryption,
  registerKeys,
  renderOnPage,
  type FakeEncryption,
} from '../widgets/backup_test_support';
import { KeyBackupScreen } from './key_backup_screen';

// The order matters: unmounting first runs the screen's effect cleanup while its services are
// still registered. Then the registry is emptied and the module-wide clipboard put back, so no
// fake carries over into the next test.
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
  clipboard.current = noClipboard;
});

/**
 * A PIN that is set, with ten tries left. Passing it to open() makes the screen start on the PIN
 * form.
 */
const PIN_ON = new KeyPinStatus(true, 'c2FsdA==', 10);

/**
 * Mounts the screen over fakes and waits until its opening requests have settled. By default user
 * u1 is signed in, has a backup, and the screen does not close after a restore. The result carries
 * the fake service for call checks and the page whose popped list records close results.
 */
async function open(
  options: {
    /**
     * A prepared fake is how a test sets the key state or a failing request before the screen
     * mounts.
     */
    keys?: FakeEncryption;
    popOnRestore?: boolean;
    backup?: boolean;
    pin?: KeyPinStatus;
    /**
     * null means nobody is signed in, while leaving it out means u1. The registration therefore
     * compares with undefined; a ?? there would turn null into u1.
     */
    uid?: string | null;
  } = {},
) {
  const keys = options.keys ?? fakeEncryption();
  // Overwrites whatever hasBackup answer a passed fake had, so a test that needs this check to
  // fail has to mount the screen without this helper.
  keys.hasBackup.mockResolvedValue(options.backup ?? true);
  // Touched only on request, so a fake whose pinStatus was set to reject keeps doing so.
  if (options.pin) keys.pinStatus.mockResolvedValue(options.pin);
  registerKeys(keys, options.uid === undefined ? 'u1' : options.uid);
  const view = renderOnPage(<KeyBackupScreen popOnRestore={options.popOnRestore ?? false} />);
  // Lets the promises of the mount effect settle inside act. Without it, the first checks would
  // see the screen before the backup and PIN answers arrived.
  await act(async () => undefined);
  return { ...view, keys };
}

/**
 * The status element is rendered even without a message, so "no message" reads as an empty string
 * and not as a missing element.
 */
const message = () => screen.getByTestId('kb-message').textContent;
/**
 * getByRole throws unless exactly one button matches, so this helper also asserts that the button
 * is there and unambiguous.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Replaces the whole value in one event, like a paste, not key by key.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe('restoring with the recovery code', () => {
  // The first four codes have the right length but end in a character the format leaves out. The
  // last two use allowed letters and miss the length by one: five groups of four plus three make
  // 23, plus five make 25.
  it.each([
    ['a 0', 'ABCD-EFGH-JKLM-NPQR-STUV-WXY0'],
    ['a 1', 'ABCD-EFGH-JKLM-NPQR-STUV-WXY1'],
    ['an I', 'ABCD-EFGH-JKLM-NPQR-STUV-WXYI'],
    ['an O', 'ABCD-EFGH-JKLM-NPQR-STUV-WXYO'],
    ['23 symbols', 'ABCD-EFGH-JKLM-NPQR-STUV-WXY'],
    ['25 symbols', 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZA'],
  ])('refuses a code with %s without asking the backup', async (_case, code) => {
    const { keys } = await open();
    type('kb-code-input', code);
    click('Restore');
    // No act wait is needed after the click, because the format check answers before the screen
    // awaits anything.
    expect(message()).toBe('A recovery code has 24 letters and numbers.');
    expect(keys.restoreFromBackup).not.toHaveBeenCalled();
  });

  it('hands a lower-case code without dashes over as typed, then closes with true', async () => {
    // The restoreAvailable state puts the screen in restore mode, which the title check below
    // confirms.
    const keys = fakeEncryption('restoreAvailable');
    const { page } = await open({ keys, popOnRestore: true });
    expect(screen.getByText('Restore your messages')).toBeTruthy();
    // The alphabet without i and o is exactly 24 letters, so this passes the format check.
    type('kb-code-input', 'abcdefghjklmnpqrstuvwxyz');
    await act(async () => click('Restore'));
    expect(keys.restoreFromBackup).toHaveBeenCalledWith('u1', 'abcdefghjklmnpqrstuvwxyz');
    expect(page.popped).toEqual([true]);
  });

  it('stays open in normal mode after a restore when not asked to close', async () => {
    const keys = fakeEncryption('restoreAvailable');
    const { page } = await open({ keys, popOnRestore: false });
    type('kb-code-input', 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ');
    await act(async () => click('Restore'));
    expect(page.popped).toEqual([]);
    expect(message()).toBe('Keys restored. Your messages will reappear as they load.');
    // The title follows the key state of the service and not a flag in the screen, so seeing it
    // means the state has left restoreAvailable.
    expect(screen.getByText('Keep your messages when you change phones')).toBeTruthy();
    expect((screen.getByTestId('kb-code-input') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['a code that does not open the backup', false, 'That recovery code does not match your backup.'],
    ['a failed request', new Error('offline'), 'Restore failed. Check your connection and try again.'],
  ])('keeps the field after %s', async (_case, answer, line) => {
    const keys = fakeEncryption();
    // The two rows take different paths in the screen: false is a finished request that did not
    // open the backup, an Error makes the request itself reject. Each must produce its own line.
    if (answer instanceof Error) keys.restoreFromBackup.mockRejectedValue(answer);
    else keys.restoreFromBackup.mockResolvedValue(answer);
    await open({ keys });
    type('kb-code-input', 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ');
    await act(async () => click('Restore'));
    expect(message()).toBe(line);
    expect((screen.getByTestId('kb-code-input') as HTMLInputElement).value).toBe(
      'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ',
    );
  });

  it('disables Restore when the account has no backup, yet offers the PIN when one is set', async () => {
    await open({ backup: false, pin: PIN_ON });
    // A set PIN brings up the PIN form first, so the test has to switch before it can look at the
    // Restore button of the code form.
    click('Use recovery code instead');
    expect(screen.getByRole('button', { name: 'Restore' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Use PIN instead' })).toBeTruthy();
  });
});

describe('restoring with the PIN', () => {
  // Each row holds the outcome, the tries left, the expected line and the expected state
  // afterwards. Both locked and notSet lead to the code form, but only locked turns the displayed
  // PIN state to Off.
  const table: ReadonlyArray<
    [PinRestoreOutcome, number, string, { fieldCleared: boolean; codeForm: boolean; pinOff: boolean }]
  > = [
    [
      'restored',
      0,
      'Keys restored. Your messages will reappear as they load.',
      { fieldCleared: true, codeForm: false, pinOff: false },
    ],
    ['wrongPin', 9, 'Wrong PIN. 9 tries left.', { fieldCleared: true, codeForm: false, pinOff: false }],
    [
      'locked',
      0,
      'Too many wrong PINs. The PIN was removed; use your recovery code.',
      { fieldCleared: false, codeForm: true, pinOff: true },
    ],
    [
      'notSet',
      0,
      'No PIN is set for this account. Use your recovery code.',
      { fieldCleared: false, codeForm: true, pinOff: false },
    ],
    [
      'failed',
      0,
      'Restore failed. Check your connection and try again.',
      { fieldCleared: false, codeForm: false, pinOff: false },
    ],
  ];

  it.each(table)('after %s', async (outcome, left, line, after) => {
    const keys = fakeEncryption();
    keys.restoreWithPin.mockResolvedValue(new PinRestoreResult(outcome, left));
    const { page } = await open({ keys, pin: PIN_ON });
    type('kb-restore-pin', '123456');
    await act(async () => click('Restore with PIN'));
    expect(keys.restoreWithPin).toHaveBeenCalledWith('u1', '123456');
    expect(message()).toBe(line);
    // open() leaves popOnRestore false here, so even the restored row must not close the page.
    expect(page.popped).toEqual([]);
    // When the code form has taken over, the PIN field is gone and its value cannot be read, so
    // fieldCleared counts only for the rows that stay on the PIN form.
    if (after.codeForm) expect(screen.getByTestId('kb-code-input')).toBeTruthy();
    else
      expect((screen.getByTestId('kb-restore-pin') as HTMLInputElement).value).toBe(
        after.fieldCleared ? '' : '123456',
      );
    expect(screen.getByTestId('kb-pin-state').textContent).toBe(after.pinOff ? 'Off' : 'On');
  });

  it.each([
    ['5 digits', '12345'],
    ['nothing', ''],
  ])('asks for 6 to 12 digits for %s, without a request', async (_case, pin) => {
    const { keys } = await open({ pin: PIN_ON });
    type('kb-restore-pin', pin);
    click('Restore with PIN');
    expect(message()).toBe('Use 6 to 12 digits');
    expect(keys.restoreWithPin).not.toHaveBeenCalled();
  });

  it('keeps only digits of a paste and refuses a 13th digit', async () => {
    await open({ pin: PIN_ON });
    // The letters and the dash drop out, which leaves the six digits 123456.
    type('kb-restore-pin', '12ab34-56');
    expect((screen.getByTestId('kb-restore-pin') as HTMLInputElement).value).toBe('123456');
    // Twelve digits are the longest PIN; the thirteen-digit entry that follows must leave the
    // field at those twelve.
    type('kb-restore-pin', '123456789012');
    type('kb-restore-pin', '1234567890123');
    expect((screen.getByTestId('kb-restore-pin') as HTMLInputElement).value).toBe('123456789012');
  });

  it('switches between the two forms, clearing the line', async () => {
    await open({ pin: PIN_ON });
    // Two digits are too few, so the click puts an error in the status line without a request and
    // gives the switch something to clear.
    type('kb-restore-pin', '12');
    click('Restore with PIN');
    expect(message()).not.toBe('');
    click('Use recovery code instead');
    expect(message()).toBe('');
    expect(screen.queryByTestId('kb-restore-pin')).toBeNull();
    click('Use PIN instead');
    expect(screen.getByTestId('kb-restore-pin')).toBeTruthy();
  });

  it('offers the code form alone when the PIN status cannot be read', async () => {
    const keys = fakeEncryption();
    // A rejected status leaves the screen not knowing whether a PIN exists, which is a different
    // state from knowing that none is set.
    keys.pinStatus.mockRejectedValue(new Error('offline'));
    await open({ keys });
    expect(screen.getByTestId('kb-code-input')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use PIN instead' })).toBeNull();
    // With the status unknown, the PIN card does not let the user set a PIN.
    expect(screen.getByRole('button', { name: 'Set a PIN' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('turning the backup on', () => {
  it('shows the code once; Done only after the tick; then the backup reads as on', async () => {
    const copied = new InMemoryClipboard();
    // Installed before the copy click, because the screen looks up the current clipboard at the
    // moment it copies.
    clipboard.current = copied;
    const { keys } = await open({ backup: false });
    expect(screen.getByTestId('kb-status').textContent).toBe(
      'No backup yet: reinstalling would lose your encrypted messages',
    );
    await act(async () => click('Turn on backup'));
    expect(keys.createBackup).toHaveBeenCalledWith('u1');
    expect(screen.getByTestId('kb-code').textContent).toBe('ABCD-EFGH-JKLM-NPQR-STUV-WXYZ');
    // The code card replaces the other controls while it is up, the PIN card included.
    expect(screen.queryByTestId('kb-pin-card')).toBeNull();
    await act(async () => click('Copy code'));
    expect(copied.text).toBe('ABCD-EFGH-JKLM-NPQR-STUV-WXYZ');
    // Copying the code does not count as saving it; only the tick enables Done.
    expect(screen.getByRole('button', { name: 'Done' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'I saved my recovery code' }));
    click('Done');
    expect(screen.queryByTestId('kb-code')).toBeNull();
    // The screen records the new backup itself when the code is created, and does not ask the
    // service again.
    expect(screen.getByTestId('kb-status').textContent).toBe('Backup is on');
    expect(screen.getByRole('button', { name: 'Create a new recovery code' })).toBeTruthy();
  });

  it('says why a backup could not be made, in the service words', async () => {
    const keys = fakeEncryption();
    // The message of the error is what the user gets to read, after the fixed "Backup failed: "
    // prefix.
    keys.createBackup.mockRejectedValue(new Error('Restore your existing backup first'));
    await open({ keys, backup: false });
    await act(async () => click('Turn on backup'));
    expect(message()).toBe('Backup failed: Restore your existing backup first');
  });

  it('reads "Checking backup…" while the check fails or nobody is signed in', async () => {
    // Built by hand, because open() would replace the rejecting hasBackup with an answer.
    const keys = fakeEncryption();
    keys.hasBackup.mockRejectedValue(new Error('offline'));
    registerKeys(keys);
    renderOnPage(<KeyBackupScreen popOnRestore={false} />);
    await act(async () => undefined);
    expect(screen.getByTestId('kb-status').textContent).toBe('Checking backup…');
    expect(message()).toBe('Could not check your backup. Check your connection.');
    // The second half needs a new screen over a new fake, so the first one is torn down in the
    // same order as after a test.
    cleanup();
    await serviceRegistry.reset();
    const signedOut = fakeEncryption();
    await open({ keys: signedOut, uid: null });
    // Without a user the effect sends no request, so the backup state stays unknown and no failure
    // line is due.
    expect(signedOut.hasBackup).not.toHaveBeenCalled();
    await act(async () => click('Turn on backup'));
    // The button can be clicked, but the action returns as soon as it finds no user.
    expect(signedOut.createBackup).not.toHaveBeenCalled();
  });
});

describe('the backup PIN', () => {
  // Goes through the whole dialog: open, fill both fields, save. The dialog may not be on screen
  // right after the click, hence the wait for its first field.
  async function choosePin(first: string, second: string) {
    click('Set a PIN');
    await waitFor(() => screen.getByTestId('kb-new-pin'));
    type('kb-new-pin', first);
    type('kb-new-pin-repeat', second);
    await act(async () => click('Save'));
  }

  // Each row breaks one rule only: 12345 matches its repeat but is too short, while 123456 and
  // 123457 are both long enough but differ.
  it.each([
    ['5 matching digits', '12345', '12345', 'Use 6 to 12 digits'],
    ['two different PINs', '123456', '123457', "PINs don't match"],
  ])('keeps the dialog open for %s', async (_case, first, second, line) => {
    const { keys } = await open({ backup: false });
    await choosePin(first, second);
    expect(screen.getByRole('alert').textContent).toBe(line);
    expect(keys.setBackupPin).not.toHaveBeenCalled();
  });

  it('saves a PIN on an account without backup: backup on, PIN on, no code shown', async () => {
    const { keys } = await open({ backup: false });
    await choosePin('24681357', '24681357');
    expect(keys.setBackupPin).toHaveBeenCalledWith('u1', '24681357');
    expect(message()).toBe('PIN saved');
    // Saving a PIN also counts as having a backup, so both rows change although createBackup was
    // not used.
    expect(screen.getByTestId('kb-status').textContent).toBe('Backup is on');
    expect(screen.getByTestId('kb-pin-state').textContent).toBe('On');
    expect(screen.queryByTestId('kb-code')).toBeNull();
  });

  it('removes the PIN only after the confirmation', async () => {
    const { keys } = await open({ pin: PIN_ON });
    // The first round cancels, which shows that opening the dialog alone does not remove anything.
    click('Remove PIN');
    await act(async () => click('Cancel'));
    expect(keys.removeBackupPin).not.toHaveBeenCalled();
    click('Remove PIN');
    // While the dialog is open, the card's button and the dialog's button can both match this
    // name, which the click helper would refuse. The last match is the one in the dialog.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Remove PIN' }).at(-1)!));
    expect(keys.removeBackupPin).toHaveBeenCalled();
    expect(message()).toBe('PIN removed');
    expect(screen.getByTestId('kb-pin-state').textContent).toBe('Off');
  });
});

describe('starting fresh', () => {
  it('closes with false even when opened to close with true on a restore', async () => {
    const keys = fakeEncryption('restoreAvailable');
    // popOnRestore is true on purpose: the false below must come from starting fresh and not from
    // the option.
    const { page } = await open({ keys, popOnRestore: true });
    click("I don't have my code");
    await act(async () => click('Continue'));
    expect(keys.startFresh).toHaveBeenCalledWith('u1');
    expect(page.popped).toEqual([false]);
  });

  it('stays in restore mode with a line when new keys cannot be made', async () => {
    const keys = fakeEncryption('restoreAvailable');
    keys.startFresh.mockRejectedValue(new Error('offline'));
    const { page } = await open({ keys });
    click("I don't have my code");
    await act(async () => click('Continue'));
    expect(page.popped).toEqual([]);
    expect(message()).toBe('Could not create new keys. Try again.');
    // The failed call left the key state as it was, so the restore title is still there and the
    // user can try again.
    expect(screen.getByText('Restore your messages')).toBeTruthy();
  });
});

it('shows nothing and closes nothing for a restore that ends after the page was left', async () => {
  const keys = fakeEncryption('restoreAvailable');
  // A promise the test settles by hand, so the page can be left while the restore is still
  // pending.
  const answer = deferred<boolean>();
  keys.restoreFromBackup.mockReturnValue(answer.promise);
  const { page, unmount } = await open({ keys, popOnRestore: true });
  type('kb-code-input', 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ');
  click('Restore');
  unmount();
  // The screen checks two things before acting on a late answer: its own ref, which unmounting
  // cleared, and this flag of the page. Both are set as they would be after leaving.
  page.mounted = false;
  // true is the answer that would otherwise close the page, so a skipped check would show up as an
  // entry in popped.
  await act(async () => answer.resolve(true));
  expect(page.popped).toEqual([]);
});
