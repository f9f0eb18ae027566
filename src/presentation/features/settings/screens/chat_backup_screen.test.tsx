// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../../base/instant';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import {
  BackupFile,
  BackupFormatException,
  BackupPassphraseException,
  RestoreResult,
} from '../../../../core/services/chat_backup/backup_file';
import {
  ChatBackupServiceFactory,
  type ChatBackupService,
} from '../../../../core/services/chat_backup/chat_backup_service';
import { fileOpener, RecordingFileOpener } from '../../../../platform/files/file_opener';
import {
  AttachmentSources,
  InMemorySystemPickers,
  unavailablePhotoLibrary,
} from '../../../../platform/pickers/pickers';
import { renderOnPage } from '../widgets/backup_test_support';
import { backupTimeLabel, ChatBackupScreen, MAX_BACKUP_FILE_BYTES } from './chat_backup_screen';

/**
 * Used both as the message of the thrown exception and as the text looked for on screen, so the
 * test proves that the message is passed through unchanged.
 */
const WRONG = 'Wrong passphrase, or the backup file is damaged.';
/**
 * The sealed sample makes the screen ask for a passphrase before restoring, while the plain one
 * below goes straight to the service. Neither is a complete backup: the service is faked, so only
 * the screen's own look at the content matters.
 */
const SEALED = JSON.stringify({ format: 'talvor-chat-backup', version: 3, kdf: {} });
const PLAIN = JSON.stringify({ format: 'talvor-chat-backup', version: 2, ownerUid: 'u1' });

const opener = new RecordingFileOpener();
/**
 * Read when the module loads, before open() puts the recording opener in its place, so that
 * afterEach can restore it.
 */
const original = fileOpener.current;
// One recording opener serves the whole module, so its log and its refusal are cleared here;
// otherwise a refused download would carry over into the next test.
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
  fileOpener.current = original;
  opener.actions.length = 0;
  opener.refuse = null;
});

/**
 * By default there is no earlier backup, and both building and restoring succeed. The built file
 * has 1300 bytes, 4 chats and 1200 messages, and the restore adds 2 chats and 30 messages; the
 * tests look for these numbers in the texts. Each method is a mock, so a test can change one
 * answer before the screen opens.
 */
function fakeService(last: Instant | null = null) {
  return {
    lastBackup: vi.fn(async () => last),
    markBackedUp: vi.fn(async () => undefined),
    buildBackup: vi.fn(
      async (_passphrase: string) =>
        new BackupFile('talvor_backup_20261216_1026.json', new Uint8Array(1300), 4, 1200),
    ),
    restore: vi.fn(async (_bytes: Uint8Array, _passphrase?: string | null) => new RestoreResult(2, 30)),
  };
}

/**
 * Registers everything the screen looks up and must do so before rendering. The picks are the
 * files the chooser hands out, one for each time it is opened. The factory returns the given fake,
 * so the caller can inspect the same object the screen used.
 */
async function open(service = fakeService(), picks: (File | null)[] = []) {
  fileOpener.current = opener;
  const pickers = new InMemorySystemPickers();
  pickers.files = picks;
  serviceRegistry.registerSingleton(ChatBackupServiceFactory, () => service as unknown as ChatBackupService);
  serviceRegistry.registerSingleton(AttachmentSources, {
    library: unavailablePhotoLibrary,
    pickers,
    location: undefined,
    pictures: undefined as never,
  });
  const view = renderOnPage(<ChatBackupScreen />);
  // An empty async act lets the promise of lastBackup resolve and its result be drawn before a
  // test reads the status.
  await act(async () => undefined);
  return { ...view, service, pickers };
}

const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Goes through the whole dialog with the same text in both fields. Continue is pressed inside an
 * async act, so with the default fake the backup has been built and saved by the time this
 * returns.
 */
async function choosePassphrase(text = 'correct horse') {
  fireEvent.click(screen.getByTestId('cb-backup-now'));
  await waitFor(() => screen.getByTestId('backup-passphrase'));
  type('backup-passphrase', text);
  type('backup-passphrase-repeat', text);
  await act(async () => click('Continue'));
}

describe('backing up', () => {
  it('downloads the file under its name, then tells the counts and moves the last-backup time', async () => {
    const { service } = await open();
    expect(screen.getByTestId('cb-status').textContent).toBe('No backup yet');
    await choosePassphrase();
    expect(service.buildBackup).toHaveBeenCalledWith('correct horse');
    // The recorded size is that of the 1300 bytes from the fake, which shows that the content
    // reached the download whole and under the service's own file name.
    expect(opener.actions.map((a) => [a.action, a.fileName, a.file.size])).toEqual([
      ['save', 'talvor_backup_20261216_1026.json', 1300],
    ]);
    expect(service.markBackedUp).toHaveBeenCalled();
    expect(screen.getByText('Backed up 1200 messages from 4 chats (1.3 KB).')).toBeTruthy();
    // Only the beginning is matched, because the time comes from the real clock.
    expect(screen.getByTestId('cb-status').textContent).toMatch(/^Last backup: /);
  });

  it('fails, with the time kept, when the download cannot start', async () => {
    // Makes the opener fail. The file has been built by then, so this checks that the backup time
    // moves only after the download has started.
    opener.refuse = new Error('No downloads folder on this host');
    const { service } = await open();
    await choosePassphrase();
    expect(screen.getByText("Couldn't create the backup.")).toBeTruthy();
    expect(service.markBackedUp).not.toHaveBeenCalled();
    expect(screen.getByTestId('cb-status').textContent).toBe('No backup yet');
  });

  it('saves nothing when the phone holds no message, whatever its chats', async () => {
    const service = fakeService();
    // Three chats but no messages: the message count alone decides that there is nothing to save.
    service.buildBackup.mockResolvedValue(new BackupFile('x.json', new Uint8Array(10), 3, 0));
    await open(service);
    await choosePassphrase();
    expect(screen.getByText('No chats on this phone yet - nothing to back up.')).toBeTruthy();
    expect(opener.actions).toEqual([]);
    expect(service.markBackedUp).not.toHaveBeenCalled();
  });

  it('shows the progress card instead of the actions while the file is made', async () => {
    const service = fakeService();
    let finish: (file: BackupFile) => void = () => undefined;
    // The promise stays open until the test calls finish. The executor runs at once, so finish
    // already holds the real resolve function when the screen awaits the backup.
    service.buildBackup.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await open(service);
    await choosePassphrase();
    expect(screen.getByTestId('cb-busy').textContent).toBe('Preparing backup…');
    expect(screen.queryByTestId('cb-backup-now')).toBeNull();
    await act(async () => finish(new BackupFile('x.json', new Uint8Array(10), 1, 1)));
    expect(screen.getByTestId('cb-backup-now')).toBeTruthy();
  });

  it('reads the last backup as the date then the time', () => {
    // Built from local date parts, where month 11 is December, so the expected 10:26 AM holds in
    // whatever time zone the test runs.
    const time = Instant.fromEpochMilliseconds(new Date(2026, 11, 16, 10, 26).getTime());
    expect(backupTimeLabel(time, 'en')).toBe('Dec 16, 2026 10:26 AM');
  });
});

describe('restoring', () => {
  // Makes a real File, so the screen reads its content just as it would read a chosen one.
  const file = (text: string, name = 'talvor_backup.json') => new File([text], name);

  it('restores a plain file without a dialog and limits the chooser to .json', async () => {
    const { service, pickers } = await open(fakeService(), [file(PLAIN)]);
    await act(async () => fireEvent.click(screen.getByTestId('cb-restore')));
    expect(pickers.fileFilters[0]).toContain('.json');
    // The second argument must be null for a plain file, which shows that no passphrase was asked
    // for or made up.
    expect(service.restore.mock.calls[0]![1]).toBeNull();
    expect(screen.getByText('Restore complete')).toBeTruthy();
    expect(screen.getByTestId('cb-restored-body').textContent).toBe(
      'Added 30 messages and 2 chats that were missing on this phone.',
    );
    await act(async () => click('Done'));
    expect(screen.queryByText('Restore complete')).toBeNull();
  });

  it('asks again under a wrong passphrase until Cancel, with no snack', async () => {
    const service = fakeService();
    // Rejects on every call rather than once, so the dialog keeps coming back until it is
    // cancelled.
    service.restore.mockRejectedValue(new BackupPassphraseException(WRONG, false));
    await open(service, [file(SEALED)]);
    await act(async () => fireEvent.click(screen.getByTestId('cb-restore')));
    expect(screen.getByText('Backup passphrase')).toBeTruthy();
    type('backup-passphrase', 'wrong one');
    // The first try is confirmed with Enter and the second with the Continue button, which covers
    // both ways.
    await act(async () => fireEvent.keyDown(screen.getByTestId('backup-passphrase'), { key: 'Enter' }));
    expect(service.restore.mock.calls[0]![1]).toBe('wrong one');
    expect(screen.getByText(WRONG)).toBeTruthy();
    // The field is emptied after a wrong try, so the next passphrase does not start from the old
    // text.
    expect((screen.getByTestId('backup-passphrase') as HTMLInputElement).value).toBe('');
    type('backup-passphrase', 'wrong two');
    await act(async () => click('Continue'));
    expect(service.restore).toHaveBeenCalledTimes(2);
    await act(async () => click('Cancel'));
    expect(screen.queryByTestId('backup-passphrase-dialog')).toBeNull();
    // Cancelling is the user's own choice, so it ends the restore without an error message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says when everything was already here', async () => {
    const service = fakeService();
    // Zero chats and zero messages were added, which has its own sentence instead of "Added 0
    // messages".
    service.restore.mockResolvedValue(new RestoreResult(0, 0));
    await open(service, [file(PLAIN)]);
    await act(async () => fireEvent.click(screen.getByTestId('cb-restore')));
    expect(screen.getByTestId('cb-restored-body').textContent).toBe(
      'Everything in this backup is already on this phone.',
    );
  });

  // Each row holds the case name, the error the service throws and the expected text. The backup
  // exceptions carry a message meant for the user, which is shown as it is; the plain Error "Not
  // signed in" is replaced by the general sentence.
  it.each([
    [
      'not a backup',
      new BackupFormatException('This is not a Talvor backup file.'),
      'This is not a Talvor backup file.',
    ],
    [
      'of another account',
      new BackupFormatException('This backup belongs to a different account.'),
      'This backup belongs to a different account.',
    ],
    [
      'a sealed file without passphrase',
      new BackupPassphraseException('This backup is protected with a passphrase.', true),
      'This backup is protected with a passphrase.',
    ],
    ['signed out', new Error('Not signed in'), "Couldn't restore this backup."],
  ])('ends a restore of a file %s in a snack', async (_case, failure, text) => {
    const service = fakeService();
    service.restore.mockRejectedValue(failure);
    await open(service, [file(PLAIN)]);
    await act(async () => fireEvent.click(screen.getByTestId('cb-restore')));
    expect(screen.getByText(text)).toBeTruthy();
    // The restore action is back on the page, so the busy state ended although the restore failed.
    expect(screen.getByTestId('cb-restore')).toBeTruthy();
  });

  it('reads neither a file too large to be a backup nor one the browser cannot read', async () => {
    const huge = file(PLAIN);
    // An own property hides the size getter of File, which gives a size one byte over the limit
    // without allocating that much memory.
    Object.defineProperty(huge, 'size', { value: MAX_BACKUP_FILE_BYTES + 1 });
    const unreadable = file(PLAIN);
    // Replaces the read on this one file, so it passes the size check and fails only when its
    // bytes are requested.
    unreadable.arrayBuffer = () => Promise.reject(new Error('NotReadableError'));
    // The chooser hands the files out in order: the first press gets the oversized one, the second
    // the unreadable one. Each has its own message, and neither reaches the service.
    const { service } = await open(fakeService(), [huge, unreadable]);
    await act(async () => fireEvent.click(screen.getByTestId('cb-restore')));
    expect(screen.getByText('This backup file is damaged.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('cb-restore')));
    expect(screen.getByText("Couldn't restore this backup.")).toBeTruthy();
    expect(service.restore).not.toHaveBeenCalled();
  });

  it('shows nothing for a restore that ends after the screen was left', async () => {
    const service = fakeService();
    let finish: (result: RestoreResult) => void = () => undefined;
    // Kept pending so that the test can leave the screen while the restore is still running.
    service.restore.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { page, unmount } = await open(service, [file(PLAIN)]);
    await act(async () => fireEvent.click(screen.getByTestId('cb-restore')));
    // Leaving is played in both ways the screen could notice it: the component is unmounted and
    // the page reports itself as no longer mounted. Only then does the restore finish, and its
    // dialog must not appear.
    unmount();
    page.mounted = false;
    await act(async () => finish(new RestoreResult(1, 1)));
    expect(screen.queryByText('Restore complete')).toBeNull();
  });
});
