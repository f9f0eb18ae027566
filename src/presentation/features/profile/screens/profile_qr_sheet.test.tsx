// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../base/app_logger';
import { Instant } from '../../../../base/instant';
import { Chat } from '../../../../core/domain/entities/chat';
import { NetworkFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { AuthUser } from '../../../../platform/auth/auth';
import { InMemoryFileSystem } from '../../../../platform/files/files';
import { overrideProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { SnackBarScope } from '../../../common/theme_context_extension';
import { PageContextContext } from '../../../navigation/page_scope';
import { quietRootPlatform, renderHome } from '../../chat/home/widgets/home_test_support';
import { RecordingPage } from '../../chat/home/widgets/folder_test_support';
import { profileQrPortsProvider, type ProfileQrPorts } from '../widgets/profile_qr_ports';
import { ProfileQrSheet, type ProfileQrSheetProps } from './profile_qr_sheet';

/**
 * A fixed clock makes the file names predictable: `talvor-profile-qr-${NOW}.png`.
 */
const NOW = 1_767_000_000_000;
/**
 * The tests compare these bytes at the end of a save or a send; nothing here draws them as a
 * picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Ends in the trimmed uid: show() passes ' u42 ' by default, so a link that kept the spaces would
 * not match.
 */
const LINK = 'https://talvor.app/user/u42';

const family = new Chat({
  id: 'c1',
  type: 'group',
  name: 'Family',
  participants: ['me'],
  updatedAt: Instant.epoch,
});
/**
 * With an empty name the picker lists this chat as 'Chat', while the snack bar uses the name as it
 * is.
 */
const unnamed = new Chat({
  id: 'c2',
  type: 'direct',
  name: '',
  participants: ['me'],
  updatedAt: Instant.epoch,
});

/**
 * Replaces the clock, the files, the gallery and the drawing of the code. A test sets png to null
 * when no image can be made, or refuse to an error when the gallery should reject the image.
 */
class Ports implements ProfileQrPorts {
  readonly files = new InMemoryFileSystem();
  readonly saved: { name: string; type: string; bytes: number[] }[] = [];
  png: Uint8Array | null = PNG;
  refuse: Error | null = null;
  renders = 0;
  renderPng = async (text: string) => {
    // Counted before anything can fail, so 0 proves that no drawing was even tried.
    this.renders++;
    expect(text).toBe(LINK);
    return this.png;
  };
  gallery = {
    saveImage: async (image: Blob, fileName?: string) => {
      // Throws before recording, so a refused image does not appear in saved.
      if (this.refuse) throw this.refuse;
      this.saved.push({
        name: fileName ?? '',
        type: image.type,
        bytes: [...new Uint8Array(await image.arrayBuffer())],
      });
    },
  };
  now = () => NOW;
}

let page: RecordingPage;
let ports: Ports;
/**
 * A plain Subject does not replay, so a list sent before the picker has subscribed would be lost.
 */
let chats: Subject<Chat[]>;
let sends: { text: string | undefined; chatId: string; file: File }[];
/**
 * Called anew for each send, so a test can replace it after the services have been registered.
 */
let sendAnswer: () => Promise<Result<void>>;

/** The chat repository, and an account of that name signed in (none for undefined). */
function arrangeServices(accountName: string | null | undefined) {
  // beforeEach has already registered services, so they are cleared first and a test can call this
  // again with another name.
  void serviceRegistry.reset();
  serviceRegistry.registerSingleton(ChatRepository, {
    watchChats: () => chats,
    sendImageMessage: async (text: string | undefined, chatId: string, file: File) => {
      sends.push({ text, chatId, file });
      return sendAnswer();
    },
  } as unknown as ChatRepository);
  // Undefined leaves AuthService unregistered, whereas null registers an account that has no name.
  if (accountName === undefined) return;
  const me = new AuthUser('u42', '+15550001111', accountName);
  serviceRegistry.registerSingleton(AuthService, {
    currentUser: me,
    authStateChanges: new BehaviorSubject(me),
  } as unknown as AuthService);
}

function show(props: Partial<ProfileQrSheetProps> = {}, language: 'en' | 'ar' = 'en') {
  // Only a missing uid gets the default; a blank one is passed on as it is, which the sign-in test
  // relies on. The language and the ports are set per render.
  return renderHome(
    <PageContextContext.Provider value={page}>
      <SnackBarScope>
        <ProfileQrSheet uid={props.uid ?? ' u42 '} displayName={props.displayName} />
      </SnackBarScope>
    </PageContextContext.Provider>,
    language,
    [
      overrideProvider(rootPlatformProvider, quietRootPlatform),
      overrideProvider(profileQrPortsProvider, ports),
    ],
  );
}

/**
 * Looks the button up anew on each call, so "disabled" shows the current render.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Opens the picker, waits for its dialog and only then sends the chats, because the Subject
 * reaches only those already subscribed. Null closes the picker with Escape instead of choosing.
 */
async function pick(chat: Chat | null) {
  fireEvent.click(button('Send in Talvor'));
  await screen.findByRole('dialog', { name: 'Choose a chat' });
  act(() => chats.next([family, unnamed]));
  if (chat === null) fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
  else fireEvent.click(screen.getByText(chat.name === '' ? 'Chat' : chat.name));
}

beforeEach(() => {
  // jsdom does no layout and reports 0 for both heights, so elements are given fixed ones here for
  // code that measures them.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(64);
  page = new RecordingPage();
  ports = new Ports();
  chats = new Subject();
  sends = [];
  sendAnswer = async () => succeeded();
  arrangeServices('Account Name');
});

afterEach(() => {
  cleanup();
  void serviceRegistry.reset();
  // Gives back the real height getters and removes the spies that single tests put on the logger.
  vi.restoreAllMocks();
});

describe('ProfileQrSheet', () => {
  // The padded name '  Sara  ' must appear trimmed, both under the code and in its label.
  it('shows the code of the profile link with the name and the link, under a titled bar with Back', async () => {
    show({ displayName: '  Sara  ' });
    expect(screen.getByRole('heading', { name: 'My QR Code' })).toBeTruthy();
    expect(
      await screen.findByRole('img', { name: 'Your profile QR code for Sara. Scan to connect.' }),
    ).toBeTruthy();
    expect(screen.getByText('Sara')).toBeTruthy();
    expect(screen.getByText(LINK)).toBeTruthy();
    fireEvent.click(button('Back'));
    expect(page.pops).toBe(1);
  });

  // The name is chosen in three steps: the one handed in, then the account's, then 'Talvor user'.
  // A blank one is skipped like a missing one, and the chosen one is trimmed.
  it.each([
    ['the name handed in', '  Sara ', 'Account Name', 'Sara'],
    ["the account's name when none is handed in", undefined, '  Account Name ', 'Account Name'],
    ["the account's name when a blank one is handed in", '   ', 'Account Name', 'Account Name'],
    ['"Talvor user" when the account has none', undefined, null, 'Talvor user'],
    ['"Talvor user" when the account\'s is blank', '', '  ', 'Talvor user'],
  ])('names %s', async (_, given, account, shown) => {
    arrangeServices(account);
    show({ displayName: given });
    expect(
      await screen.findByRole('img', { name: `Your profile QR code for ${shown}. Scan to connect.` }),
    ).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('names "Talvor user" when nobody can be asked', async () => {
    arrangeServices(undefined);
    show();
    expect(
      await screen.findByRole('img', { name: 'Your profile QR code for Talvor user. Scan to connect.' }),
    ).toBeTruthy();
  });

  // An error while reading the account must not break the sheet, since the code needs only the
  // uid.
  it('names "Talvor user" when reading the account fails', async () => {
    arrangeServices(undefined);
    serviceRegistry.registerSingleton(AuthService, {
      // A getter makes the error happen when the account is read, not when the service is
      // registered.
      get currentUser(): never {
        throw new Error('storage locked');
      },
    } as unknown as AuthService);
    show();
    expect(
      await screen.findByRole('img', { name: 'Your profile QR code for Talvor user. Scan to connect.' }),
    ).toBeTruthy();
  });

  // The uid counts as blank after trimming. Neither the code nor the two actions may show, as
  // there is no link to save or send.
  it('shows only "Sign in to get your QR code" for a blank uid', () => {
    show({ uid: '  ' });
    expect(screen.getByText('Sign in to get your QR code')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save image' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send in Talvor' })).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('saves the PNG to the gallery under its own name, removes the working copy and says so', async () => {
    show();
    fireEvent.click(button('Save image'));
    // Checked right after the click, without waiting: the button is locked before the first
    // asynchronous step ends.
    expect(button('Save image').disabled).toBe(true);
    await waitFor(() => expect(page.snackBars).toEqual(['QR saved to Gallery']));
    expect(ports.saved).toEqual([
      { name: `talvor-profile-qr-${NOW}.png`, type: 'image/png', bytes: [...PNG] },
    ]);
    // The image is first written to a file under /tmp, which is deleted again once the gallery has
    // its copy.
    expect(await ports.files.listFiles('/tmp')).toEqual([]);
    expect(button('Save image').disabled).toBe(false);
  });

  // The last column tells whether an error is logged. A missing PNG is a plain outcome with its
  // own text and is not logged; an exception from the gallery or the file system is.
  it.each([
    ['no PNG could be made', () => (ports.png = null), 'Could not render QR image', false],
    [
      'the gallery refuses',
      () => (ports.refuse = new Error('access denied')),
      'Could not save QR image',
      true,
    ],
    [
      'the file cannot be written',
      () => vi.spyOn(ports.files, 'writeBytes').mockRejectedValue(new Error('disk full')),
      'Could not save QR image',
      true,
    ],
  ])('says so when %s', async (_, arrange, text, logs) => {
    // The spy still calls the real method; it only keeps the arguments.
    const logged = vi.spyOn(AppLogger, 'error');
    arrange();
    show();
    fireEvent.click(button('Save image'));
    await waitFor(() => expect(page.snackBars).toEqual([text]));
    expect(ports.saved).toEqual([]);
    expect(logged.mock.calls.some(([message]) => message === 'ProfileQrSheet: save failed')).toBe(logs);
    await waitFor(() => expect(button('Save image').disabled).toBe(false));
  });

  // Both clicks come before any asynchronous work can finish, so only the lock on the action keeps
  // the second from drawing and saving again.
  it('saves once for two quick taps', async () => {
    show();
    const save = button('Save image');
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(page.snackBars).toEqual(['QR saved to Gallery']));
    expect(ports.renders).toBe(1);
    expect(ports.saved).toHaveLength(1);
  });

  // The account has no name here, so the caption starts with 'Talvor user'. Unlike after a save,
  // the file must stay: deleting it after the send could take it away before it is uploaded.
  it('sends the PNG with its caption into the picked chat, then closes saying where', async () => {
    arrangeServices(null);
    show();
    await pick(family);
    await waitFor(() => expect(page.pops).toBe(1));
    expect(page.snackBars).toEqual(['Profile QR sent to Family']);
    expect(sends.map(({ text, chatId }) => [text, chatId])).toEqual([
      [`Talvor user · Scan to connect: ${LINK}`, 'c1'],
    ]);
    const file = sends[0]!.file;
    expect([file.name, file.type]).toEqual([`talvor-profile-qr-${NOW}.png`, 'image/png']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([...PNG]);
    // The sent picture stays where the outbox can read it.
    expect(await ports.files.listFiles('/tmp')).toEqual([`/tmp/talvor-profile-qr-${NOW}.png`]);
  });

  it('says "Profile QR sent to " with nothing after it for an unnamed chat', async () => {
    show({ displayName: 'Sara' });
    await pick(unnamed);
    await waitFor(() => expect(page.snackBars).toEqual(['Profile QR sent to ']));
    expect(sends[0]!.text).toBe(`Sara · Scan to connect: ${LINK}`);
  });

  // The fourth column counts the calls that reached the repository: 1 when the send itself fails,
  // 0 when the image or its file could not be made. A returned failure shows its message and is
  // not logged, while a thrown error gets the general text and a log entry.
  it.each([
    [
      'the send fails',
      () => (sendAnswer = async () => failed(new NetworkFailure('File too large'))),
      'Could not send: File too large',
      1,
      false,
    ],
    [
      'the send throws',
      () =>
        (sendAnswer = async () => {
          throw new Error('outbox closed');
        }),
      'Could not send QR',
      1,
      true,
    ],
    ['no PNG could be made', () => (ports.png = null), 'Could not render QR image', 0, false],
    [
      'the file cannot be written',
      () => vi.spyOn(ports.files, 'writeBytes').mockRejectedValue(new Error('disk full')),
      'Could not send QR',
      0,
      true,
    ],
  ])('stays and says so when %s', async (_, arrange, text, sent, logs) => {
    const logged = vi.spyOn(AppLogger, 'error');
    arrange();
    show();
    await pick(family);
    await waitFor(() => expect(page.snackBars).toEqual([text]));
    expect(sends).toHaveLength(sent);
    // The page closes only after a successful send, so the user can try again from here.
    expect(page.pops).toBe(0);
    expect(logged.mock.calls.some(([message]) => message === 'ProfileQrSheet: send failed')).toBe(logs);
    await waitFor(() => expect(button('Send in Talvor').disabled).toBe(false));
  });

  // The image is drawn only after a chat has been chosen, so closing the picker costs nothing and
  // leaves no message.
  it('does nothing when the picker is closed without a choice', async () => {
    show();
    await pick(null);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ports.renders).toBe(0);
    expect(sends).toEqual([]);
    expect(page.snackBars).toEqual([]);
    expect(button('Send in Talvor').disabled).toBe(false);
  });

  it('sends nothing when the page closed while the picker was open', async () => {
    show();
    fireEvent.click(button('Send in Talvor'));
    await screen.findByRole('dialog');
    act(() => chats.next([family]));
    // Set after the picker has opened, so the choice below comes from a page that is already gone.
    // It must be dropped before the image is drawn.
    page.mounted = false;
    fireEvent.click(screen.getByText('Family'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ports.renders).toBe(0);
    expect(sends).toEqual([]);
  });

  it('keeps the two actions apart: a running send leaves Save usable', async () => {
    let release: (result: Result<void>) => void = () => undefined;
    // The send stays open until release is called, which keeps the first action running while Save
    // is tried. The function is captured only when the send starts, so release must not be called
    // earlier.
    sendAnswer = () => new Promise((resolve) => (release = resolve));
    show();
    await pick(family);
    await waitFor(() => expect(button('Send in Talvor').disabled).toBe(true));
    expect(button('Save image').disabled).toBe(false);
    fireEvent.click(button('Save image'));
    await waitFor(() => expect(page.snackBars).toEqual(['QR saved to Gallery']));
    act(() => release(succeeded()));
    // The page closes only now, which shows that the finished save in between did not end or
    // cancel the send.
    await waitFor(() => expect(page.pops).toBe(1));
  });

  // The name is put into the Arabic sentence as handed in, and the label of the image is
  // translated along with the visible texts.
  it('reads in Arabic', async () => {
    show({ displayName: 'سارة' }, 'ar');
    expect(screen.getByRole('heading', { name: 'رمز QR الخاص بي' })).toBeTruthy();
    expect(
      await screen.findByRole('img', { name: 'رمز QR لملفك الشخصي باسم سارة. امسحه للتواصل.' }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'حفظ الصورة' })).toBeTruthy();
  });
});
