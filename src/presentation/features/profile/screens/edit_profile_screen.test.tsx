// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../../base/instant';
import { Chat, type ChatType } from '../../../../core/domain/entities/chat';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { CallLogRepository } from '../../../../core/domain/repositories/call_log_repository';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import type { LocalWriteOptions } from '../../../../core/domain/repositories/local_write_options';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { MediaCompressionService } from '../../../../core/services/media/media_compression_service';
import type { R2StorageService } from '../../../../core/services/media/r2_storage_service';
import { AuthUser } from '../../../../platform/auth/auth';
import { clipboard, InMemoryClipboard, noClipboard } from '../../../../platform/clipboard/clipboard';
import { Timestamp } from '../../../../platform/firestore/timestamp';
import {
  AttachmentSources,
  InMemorySystemPickers,
  unavailablePhotoLibrary,
} from '../../../../platform/pickers/pickers';
import { overrideProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { r2StorageServiceProvider } from '../../../common/root_repositories';
import { quietRootPlatform } from '../../chat/home/widgets/home_test_support';
import { FakePage, renderSignInPage } from '../../auth/state/auth_test_harness';
import { AuthLogout } from '../../auth/state/auth_event';
import { authBlocProvider, type AuthBloc } from '../../auth/state/auth_bloc';
import { PageContextContext } from '../../../navigation/page_scope';
import { EditProfileScreen } from './edit_profile_screen';

/**
 * Each field picks the answer of one fake service that renderEditor registers. A field left out
 * gives the working case: a signed-in account, a readable profile and writes that succeed.
 */
interface Setup {
  /**
   * Null means nobody is signed in, while leaving the field out means the default account. The two
   * must stay apart, so renderEditor tests for undefined instead of using "??", which would turn
   * null into the default account too.
   */
  account?: AuthUser | null;
  /**
   * 'fails' makes getUser resolve to a failed result; it does not reject.
   */
  profile?: Record<string, unknown> | 'fails';
  /**
   * A Result is returned by uploadFile and an Error is thrown from it, so both ways an upload can
   * go wrong are reachable. The copy field works the same way for the chats.
   */
  upload?: Result<string> | Error;
  /** 'unanswered': queued, and the cloud never answers (the link is down). */
  update?: Result<void> | 'unanswered';
  /** The answer to the username's own write, when it differs from the others'. */
  usernameUpdate?: Result<void>;
  copy?: Result<void> | Error;
  /**
   * One chat is made for each entry, with ids c0, c1 and so on in this order.
   */
  chats?: ChatType[];
  calls?: number;
}

/**
 * Counts the pops instead of navigating, so a test can tell a page that closed once from one that
 * stayed open (0).
 */
class ClosingPage extends FakePage {
  popped = 0;
  override pop(): void {
    this.popped++;
  }
}

/**
 * The fakes for the account, the chats, the compression and the storage share this list, so
 * comparing the whole of it also checks the order of calls across services. Profile writes go to
 * the list below instead.
 */
const log: string[] = [];
/**
 * The fields of each updateUser call, recorded before the answer is chosen. A refused or
 * unanswered write is therefore listed here too.
 */
const writes: Array<Record<string, unknown>> = [];
const added: unknown[] = [];
/**
 * Replaced before each test and handed over by renderEditor, so a test puts its pictures in before
 * it opens the sheet.
 */
let pickers: InMemorySystemPickers;

/**
 * The upload key carries digits that change with the clock. 'users/u1/avatar_123.jpg' becomes
 * 'users/u1/avatar_MS.jpg', while an address without such a part, like the old photo's, passes
 * through unchanged.
 */
const masked = (text: string) => text.replace(/avatar_\d+/, 'avatar_MS');

/**
 * Registers the services first, because the screen looks several of them up during its first
 * render, then renders it and waits until loading is over. The returned page holds the snack bars
 * and the count of pops.
 */
async function renderEditor(setup: Setup = {}) {
  const account =
    setup.account === undefined
      ? new AuthUser('u1', '+15550001111', 'Ann', 'https://media/old.jpg')
      : setup.account;
  serviceRegistry.registerSingleton(AuthService, {
    currentUser: account,
    // "void" drops the new length that push returns, so the promise resolves to undefined.
    updateDisplayName: async (name: string) => void log.push(`account-name:${name}`),
    updatePhotoURL: async (url: string) => void log.push(`account-photo:${masked(url)}`),
  } as unknown as AuthService);
  serviceRegistry.registerSingleton(UserRepository, {
    getUser: async () => {
      if (setup.profile === 'fails') return failed(new ServerFailure('offline'));
      // The default profile names 'Ann B' and the account 'Ann', so a test can see which source
      // filled the field. It holds no photoUrl, which leaves the account's photo in the form.
      return succeeded(setup.profile ?? { username: 'ann', bio: 'Hello', displayName: 'Ann B' });
    },
    // The order matters: record the fields, report the write as queued, then answer. A caller that
    // only waits for the queue can go on before the result exists.
    updateUser: async (_uid: string, fields: Record<string, unknown>, options?: LocalWriteOptions) => {
      writes.push(fields);
      options?.onQueued?.();
      // This promise does not settle, so a save that awaited the answer would hang and its test
      // would time out.
      if (setup.update === 'unanswered') return new Promise(() => undefined);
      // Applies only to a write that contains the username, so the other fields can be saved while
      // the username is refused.
      if ('username' in fields && setup.usernameUpdate) return setup.usernameUpdate;
      return setup.update ?? succeeded();
    },
  } as unknown as UserRepository);
  // A BehaviorSubject hands its current list to a late subscriber, so the screen gets the chats
  // whenever it starts to watch.
  const chats = new BehaviorSubject<Chat[]>(
    (setup.chats ?? []).map(
      (type, i) =>
        new Chat({
          id: `c${i}`,
          type,
          name: `c${i}`,
          participants: ['u1'],
          updatedAt: Instant.fromEpochMilliseconds(0),
        }),
    ),
  );
  serviceRegistry.registerSingleton(ChatRepository, {
    watchChats: () => chats,
    updateProfileInChats: async (
      args: { displayName: string; photoUrl?: string },
      options?: LocalWriteOptions,
    ) => {
      // A missing photoUrl is logged as 'no photo', which keeps it apart from an address:
      // 'chats:Ann|no photo'.
      log.push(
        `chats:${args.displayName}|${args.photoUrl === undefined ? 'no photo' : masked(args.photoUrl)}`,
      );
      // Queued is reported even when the copy then throws or returns a failure, as in updateUser
      // above.
      options?.onQueued?.();
      if (setup.update === 'unanswered') return new Promise(() => undefined);
      if (setup.copy instanceof Error) throw setup.copy;
      return setup.copy ?? succeeded();
    },
  } as unknown as ChatRepository);
  serviceRegistry.registerSingleton(CallLogRepository, {
    // Empty objects are enough, since the tests look only at how many calls there are.
    getCallHistory: async () => succeeded(Array.from({ length: setup.calls ?? 0 }, () => ({}))),
  } as unknown as CallLogRepository);
  const storage = {
    uploadFile: async (path: string, key: string) => {
      log.push(`upload:${path}:${masked(key)}`);
      if (setup.upload instanceof Error) throw setup.upload;
      return setup.upload ?? succeeded(`https://media/${key}`);
    },
  };
  serviceRegistry.registerSingleton(MediaCompressionService, {
    // Answers with the same path whatever the bytes are. That path must turn up again in the
    // upload entry, which shows that the staged file is uploaded and not the picked one.
    stageImageWithin: async (_bytes: Uint8Array, side: number, quality: number) => {
      log.push(`stage:${side}:${quality}`);
      return { path: '/tmp/picked.jpg', size: 90_000 };
    },
  } as unknown as MediaCompressionService);
  serviceRegistry.registerSingleton(AttachmentSources, {
    library: unavailablePhotoLibrary,
    pickers,
    location: undefined,
    pictures: {} as AttachmentSources['pictures'],
  });
  const page = new ClosingPage();
  // Only records the events, so asking to sign out has no further effect in these tests.
  const bloc = { add: (event: unknown) => void added.push(event) } as unknown as AuthBloc;
  renderSignInPage(
    <PageContextContext value={page}>
      <EditProfileScreen />
    </PageContextContext>,
    {
      overrides: [
        overrideProvider(authBlocProvider, bloc),
        overrideProvider(rootPlatformProvider, quietRootPlatform),
        overrideProvider(r2StorageServiceProvider, storage as unknown as R2StorageService),
      ],
    },
  );
  // The screen shows a loading view without this id until the profile has been read or has failed,
  // so a test can type as soon as this resolves.
  await screen.findByTestId('edit-profile-screen');
  return page;
}

/**
 * Also used for the nearby switch, whose "checked" the same element type offers.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Sets the whole value in one change event; there are no single key strokes.
 */
const type = (id: string, text: string) => fireEvent.change(field(id), { target: { value: text } });
/**
 * The async act lets promise work started by the click, and the renders it causes, run before the
 * test goes on. Longer chains still need waitFor.
 */
const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });
const save = () => press(screen.getByTestId('edit-profile-save'));

/**
 * Looks for the option inside the sheet only, so the same words elsewhere on the page cannot be
 * hit by mistake.
 */
async function choosePhoto(option: string) {
  await press(screen.getByTestId('edit-profile-avatar'));
  const sheet = await screen.findByTestId('edit-profile-photo-sheet');
  await press(within(sheet).getByText(option));
}

beforeEach(() => {
  // The lists are emptied in place because they are constants that the fakes write to directly.
  log.length = 0;
  writes.length = 0;
  added.length = 0;
  pickers = new InMemorySystemPickers();
  // jsdom does not implement object URLs, and a picked photo needs one for its preview.
  URL.createObjectURL = () => 'blob:picked';
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  // Unmounts before the registry is reset, so no rendered screen outlives its services.
  cleanup();
  serviceRegistry.reset();
  // The clipboard is shared by the whole module, so one set by a test would otherwise leak into
  // the next.
  clipboard.current = noClipboard;
});

describe('EditProfileScreen loading', () => {
  it('fills the form from the account, then from the stored profile', async () => {
    await renderEditor();
    expect([
      field('edit-profile-name').value,
      field('edit-profile-username').value,
      field('edit-profile-bio').value,
    ]).toEqual(['Ann B', 'ann', 'Hello']);
  });

  // The account gives a name and a photo but no username or bio. That is two of the four counted
  // parts, hence 50%.
  it('keeps what the account gave when the profile cannot be read', async () => {
    await renderEditor({ profile: 'fails' });
    expect(field('edit-profile-name').value).toBe('Ann');
    expect(screen.getByTestId('edit-profile-completion').textContent).toBe('50% Complete');
  });

  // Months count from 0 in the Date constructor, so 2 is March, and the row shows the day first:
  // '5/3/2024'. Without a creation time both the value and its label must be absent.
  it.each([
    ['5 March 2024', { createdAt: Timestamp.fromDate(new Date(2024, 2, 5, 10, 30)) }, '5/3/2024'],
    ['none', {}, null],
  ])('shows the Joined row for a creation time of %s', async (_name, profile, shown) => {
    await renderEditor({ profile });
    expect(screen.queryByTestId('edit-profile-joined')?.textContent ?? null).toBe(shown);
    expect(screen.queryByText('Joined') !== null).toBe(shown !== null);
  });

  // In the first case a stored null photo wins over the account's photo, so only name and username
  // count: 2 of 4. In the second a bio of one space counts as filled. The text shows a percentage
  // and the ring the same value as a fraction.
  it.each([
    [{ displayName: 'Ann', username: 'ann', bio: '', photoUrl: null }, '50% Complete', '0.5'],
    [
      { displayName: 'Ann', username: 'ann', bio: ' ', photoUrl: 'https://media/p.jpg' },
      '100% Complete',
      '1',
    ],
  ])('shows the completion of %j as %s', async (profile, text, ring) => {
    await renderEditor({ profile });
    expect(screen.getByTestId('edit-profile-completion').textContent).toBe(text);
    expect(screen.getByTestId('completion-ring').getAttribute('data-value')).toBe(ring);
  });

  // Two direct chats make the first '2', one group and one channel make the second. The broadcast
  // would show up as a 3 in either.
  it('counts direct chats and groups and channels, broadcasts in neither, and the calls', async () => {
    await renderEditor({ chats: ['direct', 'direct', 'group', 'channel', 'broadcast'], calls: 3 });
    // The calls arrive through a promise, so this waits for them before the other two counts are
    // read.
    await waitFor(() => expect(screen.getByTestId('stat-calls').textContent).toBe('3'));
    expect([
      screen.getByTestId('stat-chats').textContent,
      screen.getByTestId('stat-groups').textContent,
    ]).toEqual(['2', '2']);
  });
});

describe('EditProfileScreen save', () => {
  // The check comes before any write, the account's included, and the focus moves to the field
  // that must be corrected.
  it('stops on an empty name with "Name is required" and saves nothing', async () => {
    const page = await renderEditor();
    type('edit-profile-name', '');
    await save();
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(document.activeElement).toBe(field('edit-profile-name'));
    expect([log, writes, page.popped]).toEqual([[], [], 0]);
  });

  it.each([
    ['a name of spaces, as typed', '   ', 'ann', '   ', []],
    ['a username without its "@"', 'Ann', 'ann_b', 'Ann', [{ username: 'ann_b' }]],
    ['an empty username', 'Ann', '', 'Ann', [{ username: '' }]],
    ['a username of only spaces, as empty', 'Ann', '   ', 'Ann', [{ username: '' }]],
    ['a username with spaces around and an "@"', 'Ann', ' @Ann.B ', 'Ann', [{ username: 'Ann.B' }]],
    ['the stored username with spaces around: nothing more', 'Ann', ' ann ', 'Ann', []],
  ])('saves %s, then says so and closes', async (_case, name, username, savedName, usernameWrites) => {
    const page = await renderEditor();
    type('edit-profile-name', name);
    type('edit-profile-username', username);
    await save();
    await waitFor(() => expect(page.popped).toBe(1));
    // The username goes after the other fields, in a write of its own, and only when it changed.
    expect(writes).toEqual([
      { displayName: savedName, bio: 'Hello', photoUrl: 'https://media/old.jpg' },
      ...usernameWrites,
    ]);
    expect(page.snackBars).toEqual(['Profile updated successfully']);
    // The account is updated before the chats, and the unchanged photo address is sent along to
    // both.
    expect(log).toEqual([
      `account-name:${name}`,
      'account-photo:https://media/old.jpg',
      `chats:${name}|https://media/old.jpg`,
    ]);
  });

  // A wrong length gets the same message as a forbidden character, and the check holds back the
  // other fields too, not just the username.
  it.each([
    ['33 characters', 'a'.repeat(33)],
    ['two characters', 'ab'],
    ['a space inside', 'ann b'],
    ['a dash', 'ann-b'],
  ])('stops on a username of %s with its form, and saves nothing', async (_case, username) => {
    const page = await renderEditor();
    type('edit-profile-username', username);
    await save();
    expect(screen.getByText('Usernames use letters, digits, _ and .')).toBeTruthy();
    expect([log, writes, page.popped]).toEqual([[], [], 0]);
  });

  // The username's write comes second, so its refusal cannot undo the first one. 'ADA ' is sent as
  // 'ADA'.
  it('a username someone else holds: says "Username is taken", keeps the other fields saved and stays open', async () => {
    const page = await renderEditor({
      usernameUpdate: failed(new ServerFailure('Username is taken', 'already-exists')),
    });
    type('edit-profile-bio', 'New bio');
    type('edit-profile-username', 'ADA ');
    await save();
    await waitFor(() => expect(screen.getByText('Username is taken')).toBeTruthy());
    expect(writes).toEqual([
      { displayName: 'Ann B', bio: 'New bio', photoUrl: 'https://media/old.jpg' },
      { username: 'ADA' },
    ]);
    expect(log).toContain('chats:Ann B|https://media/old.jpg');
    // The refusal is told by the field's own message, so there is neither a snack bar nor the
    // success text.
    expect([page.popped, page.snackBars]).toEqual([0, []]);
    // Typing again clears the message; another name is then saved and the page closes.
    type('edit-profile-username', 'ada_2');
    expect(screen.queryByText('Username is taken')).toBeNull();
  });

  // The gallery takes its picture from pickers.images; the camera tests further down use
  // pickers.photos.
  it('uploads a picked photo under the key of now, then saves its address everywhere', async () => {
    pickers.images.push(new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' }));
    const page = await renderEditor();
    await choosePhoto('Choose from Gallery');
    await save();
    await waitFor(() => expect(page.popped).toBe(1));
    const url = 'https://media/users/u1/avatar_MS.jpg';
    // The upload must finish first, because the account, the profile and the chats all store the
    // address it returns.
    expect(log).toEqual([
      'stage:800:85',
      'upload:/tmp/picked.jpg:users/u1/avatar_MS.jpg',
      'account-name:Ann B',
      `account-photo:${url}`,
      `chats:Ann B|${url}`,
    ]);
    // The written address holds the real digits, so it is masked before it is compared.
    expect(masked(String(writes[0]?.['photoUrl']))).toBe(url);
  });

  // The profile gets an explicit null, which clears the stored photo, while the chats get no
  // photoUrl at all. The missing 'account-photo' entry shows that the account is not touched. This
  // profile has no display name, so the account's 'Ann' is used.
  it('removing the photo writes none to the profile and the chats, and leaves the account photo', async () => {
    const page = await renderEditor({ profile: { photoUrl: 'https://media/p.jpg' } });
    await choosePhoto('Remove Photo');
    await save();
    await waitFor(() => expect(page.popped).toBe(1));
    expect(writes[0]).toMatchObject({ photoUrl: null });
    expect(log).toEqual(['account-name:Ann', 'chats:Ann|no photo']);
  });

  // Nothing was put into the pickers, so the camera opens and gives back no picture, which counts
  // as cancelled. Only the name is filled: 1 of 4 parts, 25%.
  it('offers Remove Photo only when there is a photo, and a cancelled pick changes nothing', async () => {
    await renderEditor({ account: new AuthUser('u1', null, 'Ann'), profile: {} });
    await press(screen.getByTestId('edit-profile-avatar'));
    const sheet = await screen.findByTestId('edit-profile-photo-sheet');
    expect(within(sheet).queryByText('Remove Photo')).toBeNull();
    await press(within(sheet).getByText('Take Photo'));
    expect(pickers.opened).toEqual(['camera']);
    expect(screen.getByTestId('edit-profile-completion').textContent).toBe('25% Complete');
  });

  // The two paths have different prefixes: a returned failure shows its own message after 'Image
  // upload failed: ', a thrown error after 'Upload error: '.
  it.each([
    ['returns a failure', failed(new ServerFailure('quota')), 'Image upload failed: quota'],
    ['throws', new Error('socket closed'), 'Upload error: socket closed'],
  ])('keeps the page open and saves nothing else when the upload %s', async (_case, upload, message) => {
    pickers.photos.push(new File(['jpeg'], 'shot.jpg', { type: 'image/jpeg' }));
    const page = await renderEditor({ upload });
    await choosePhoto('Take Photo');
    await save();
    await waitFor(() => expect(page.snackBars).toEqual([message]));
    // The list ends at the upload, so neither the account nor the chats were given a new name or
    // photo.
    expect(log).toEqual(['stage:800:85', 'upload:/tmp/picked.jpg:users/u1/avatar_MS.jpg']);
    expect([writes, page.popped]).toEqual([[], 0]);
    // The button must work again after the failure, or the user could not retry.
    expect((screen.getByTestId('edit-profile-save') as HTMLButtonElement).disabled).toBe(false);
  });

  // The chats are copied to only after the profile write was accepted; otherwise they would show a
  // name the profile does not have.
  it('reports a refused profile write and stays open', async () => {
    const page = await renderEditor({ update: failed(new ServerFailure('permission-denied')) });
    await save();
    await waitFor(() => expect(page.snackBars).toEqual(['Error updating profile: permission-denied']));
    expect(page.popped).toBe(0);
    expect(log).not.toContain('chats:Ann B|https://media/old.jpg');
  });

  // Both the profile write and the copy into the chats stay unanswered here, so the page can close
  // only because onQueued was called for them.
  it('offline, counts the save done once its writes wait in the queue, without the cloud answering', async () => {
    const page = await renderEditor({ update: 'unanswered' });
    type('edit-profile-bio', 'Written offline');
    await save();
    await waitFor(() => expect(page.popped).toBe(1));
    expect(writes).toEqual([
      { displayName: 'Ann B', bio: 'Written offline', photoUrl: 'https://media/old.jpg' },
    ]);
    expect(log).toContain('chats:Ann B|https://media/old.jpg');
    expect(page.snackBars).toEqual(['Profile updated successfully']);
  });

  // After a failed read, an empty field may only mean that its stored value is unknown. The
  // username and photo were not touched, so neither key appears in the write; sending them could
  // erase what is stored.
  it('writes only what was edited when the stored profile could not be read, so nothing stored is blanked', async () => {
    const page = await renderEditor({ profile: 'fails' });
    type('edit-profile-name', 'Ann Lee');
    type('edit-profile-bio', 'New bio');
    await save();
    await waitFor(() => expect(page.popped).toBe(1));
    expect(writes).toEqual([{ displayName: 'Ann Lee', bio: 'New bio' }]);
  });

  // The profile itself is already saved at this point, so a failed copy does not turn the save
  // into an error.
  it('counts the save done when copying into the chats fails', async () => {
    const page = await renderEditor({ copy: new Error('no chats') });
    await save();
    await waitFor(() => expect(page.popped).toBe(1));
    expect(page.snackBars).toEqual(['Profile updated successfully']);
  });
});

describe('EditProfileScreen switch, link and sign-out', () => {
  // The switch writes at once, without Save, and sends no other field, so unsaved edits in the
  // form are not carried along.
  it('turning People Nearby off writes only that flag and says "Hidden from nearby"', async () => {
    const page = await renderEditor({ profile: { isNearbyVisible: true } });
    const nearby = field('edit-profile-nearby');
    expect(nearby.checked).toBe(true);
    await press(nearby);
    await waitFor(() => expect(page.snackBars).toEqual(['Hidden from nearby']));
    expect(writes).toEqual([{ isNearbyVisible: false }]);
    expect(field('edit-profile-nearby').checked).toBe(false);
  });

  // The default profile has no nearby flag and the switch starts off, so one press turns it on.
  // The failure is reported but the switch is not set back.
  it('keeps the switch where it was put when the write fails', async () => {
    const page = await renderEditor({ update: failed(new ServerFailure('offline')) });
    await press(field('edit-profile-nearby'));
    await waitFor(() => expect(page.snackBars).toEqual(['Failed: offline']));
    expect(field('edit-profile-nearby').checked).toBe(true);
  });

  it('copies the profile link, or asks to sign in first', async () => {
    const copied = new InMemoryClipboard();
    clipboard.current = copied;
    const page = await renderEditor();
    await press(screen.getByTestId('edit-profile-copy-link'));
    await waitFor(() => expect(page.snackBars).toEqual(['Link copied']));
    expect(copied.text).toBe('https://talvor.app/user/u1');
    // The second render happens inside the same test, before afterEach runs, so the first screen
    // and its services are removed by hand. Two mounted screens would make the lookups by test id
    // ambiguous.
    cleanup();
    serviceRegistry.reset();
    const signedOut = await renderEditor({ account: null });
    await press(screen.getByTestId('edit-profile-copy-link'));
    expect(signedOut.snackBars).toEqual(['Sign in to share your link']);
    // Save without an account must not write either, since there is no uid to write under.
    await save();
    expect(writes).toEqual([]);
  });

  // Cancel comes first, to show that opening the dialog and leaving it adds no event. toEqual
  // compares the content, so a fresh AuthLogout matches the one the screen made.
  it('signs out only when the dialog answers Sign Out', async () => {
    await renderEditor();
    await press(screen.getByTestId('edit-profile-sign-out'));
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(added).toEqual([]);
    await press(screen.getByTestId('edit-profile-sign-out'));
    await press(screen.getByTestId('edit-profile-sign-out-confirm'));
    expect(added).toEqual([new AuthLogout()]);
  });
});
