// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Suspense } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { ContactRequest } from '../../../../../core/domain/entities/contact_request';
import type { E2eKeyState } from '../../../../../core/domain/entities/e2e_key_state';
import { Message } from '../../../../../core/domain/entities/message';
import { NotifyFocus } from '../../../../../core/domain/entities/notify_focus';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded } from '../../../../../core/domain/failures/result';
import type { ChatFolderRepository } from '../../../../../core/domain/repositories/chat_folder_repository';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { UserRepository } from '../../../../../core/domain/repositories/user_repository';
import { ChatDetailParams } from '../../../../../core/navigation/chat_detail_params';
import { AuthService } from '../../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { EncryptionService } from '../../../../../core/services/encryption/encryption_service';
import { Instant } from '../../../../../base/instant';
import { ListenableValue } from '../../../../../core/utils/listenable_value';
import { AuthUser } from '../../../../../platform/auth/auth';
import { FixedPlatformBrightness } from '../../../../../platform/appearance/platform_brightness';
import { InMemoryPreferences } from '../../../../../platform/preferences/preferences';
import { overrideProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../../common/root_platform';
import { ThemeBloc } from '../../../../global_blocs/theme/theme_bloc';
import { themeBlocProvider } from '../../../../global_blocs/theme/theme_bloc_provider';
import { authBlocProvider, type AuthBloc } from '../../../auth/state/auth_bloc';
import type { PageContext } from '../../../../navigation/page_entry';
import { PageContextContext } from '../../../../navigation/page_scope';
import { ChatFolderBloc, chatFolderBlocProvider } from '../state/chat_folder_bloc';
import { ChatListBloc, chatListBlocProvider } from '../state/chat_list_bloc';
import { ChatListSubscriptionRequested } from '../state/chat_list_event';
import { FakeChats } from '../state/chat_list_test_fakes';
import { renderHome } from '../widgets/home_test_support';
import { HomeScreen } from './home_screen';

/**
 * Read once, so the ages of all chats and messages are measured from the same moment.
 */
const NOW = Date.now();
/**
 * Turns an age in minutes into a creation time. The id comes from the text, so two messages with
 * the same text share an id.
 */
const msg = (text: string, minutesAgo: number) =>
  new Message({
    id: `m-${text}`,
    chatId: 'c',
    senderId: 'peer',
    text,
    type: 'text',
    status: 'sent',
    createdAt: Instant.fromEpochMilliseconds(NOW - minutesAgo * 60_000),
  });

/**
 * By default a direct chat between 'me' and a peer named after the id, last updated an hour ago;
 * fields given by a test replace these.
 */
function chat(id: string, fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) {
  return new Chat({
    id,
    type: 'direct',
    name: `Chat ${id}`,
    participants: ['me', `peer-${id}`],
    updatedAt: Instant.fromEpochMilliseconds(NOW - 3_600_000),
    ...fields,
  });
}

const all = new ChatFolder({ id: 'all', name: 'All', icon: 'all', isDefault: true, sortOrder: -1 });
/**
 * Lists its chats by id, so chats a, b and c belong to this tab as well as to All and may have a
 * row in both folder pages.
 */
const work = new ChatFolder({ id: 'work', name: 'Work', icon: 'work', includedChatIds: ['a', 'b', 'c'] });

/**
 * The BehaviorSubject hands both folders to a subscriber at once. The write methods report success
 * without touching the stream, so the tabs stay the same throughout a test.
 */
class FakeFolders implements ChatFolderRepository {
  readonly stream = new BehaviorSubject<ChatFolder[]>([all, work]);
  watchFolders = () => this.stream;
  createFolder = async () => succeeded();
  updateFolder = async () => succeeded();
  deleteFolder = async () => succeeded();
  reorderFolders = async () => succeeded();
}

/**
 * Records navigation and does not perform it: push keeps the location with its extra, pushPage
 * counts calls and showSnackBar collects the texts.
 */
class FakePage implements PageContext {
  mounted = true;
  texts = null;
  pushed: Array<[string, unknown]> = [];
  pages = 0;
  snackBars: string[] = [];
  showBusyDialog = () => ({ close: () => undefined });
  /**
   * The void drops the new array length that push returns, since a snack bar call gives nothing
   * back.
   */
  showSnackBar = (text: string) => void this.snackBars.push(text);
  go = () => undefined;
  /**
   * Resolves at once with undefined, as if the opened page had closed without a result.
   */
  push = async (location: string, extra?: unknown) => {
    this.pushed.push([location, extra]);
    return undefined;
  };
  pushPage = async () => {
    this.pages++;
    return undefined;
  };
  pop = () => undefined;
  canPop = () => false;
}

/**
 * These five are built anew in beforeEach, so no test sees another's chats, navigation or bloc
 * state.
 */
let chats: FakeChats;
let page: FakePage;
let listBloc: ChatListBloc;
let folderBloc: ChatFolderBloc;
let theme: ThemeBloc;
/**
 * Shared by the whole module, unlike the fixtures above. A plain Subject keeps no last value, so
 * nothing carries over to the next test, but a value emitted before the home screen subscribes is
 * lost.
 */
const requests = new Subject<ContactRequest[]>();
/**
 * This one does hold its value, which is why afterEach puts it back to 'ready'.
 */
const keyState = new ListenableValue<E2eKeyState>('ready');
const focusDocs = new Subject<{ data: () => Record<string, unknown> }>();
/**
 * Wraps the settings the way a document snapshot would deliver them: data() returns a plain object
 * with the fields under notifyFocus.
 */
const focus = { next: (f: NotifyFocus) => focusDocs.next({ data: () => ({ notifyFocus: { ...f } }) }) };

/**
 * Answers media queries from a fixed width by reading their min-width: at 1280 a query for 1200
 * matches and one for 1400 does not. A query without min-width counts as 0 and matches. The
 * listeners do nothing, so a new width has no effect on a tree already mounted; call this before
 * rendering.
 */
function setWidth(width: number) {
  window.matchMedia = ((query: string) => {
    const min = Number(/min-width:\s*(\d+)/.exec(query)?.[1] ?? 0);
    return {
      matches: width >= min,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    };
  }) as unknown as typeof window.matchMedia;
}

// The list measures its viewport; jsdom lays nothing out, so every element reports a phone-sized box.
for (const [name, px] of [
  ['clientHeight', 800],
  ['clientWidth', 390],
  ['offsetHeight', 75],
] as const) {
  // Installed once while the module loads. The cleanup in afterEach unstubs globals and does not
  // deal with these getters.
  vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(px);
}

beforeEach(() => {
  // Tests start at phone width; those for wider layouts call setWidth again before showHome.
  setWidth(390);
  chats = new FakeChats();
  page = new FakePage();
  const me = new AuthUser('me', '+15550001111', 'Me');
  // The same user is offered as a plain property and through both streams, which emit at once on
  // subscription, so code sees a signed-in user whichever way it asks.
  const auth = {
    currentUser: me,
    authStateChanges: new BehaviorSubject(me),
    userChanges: new BehaviorSubject(me),
  };
  serviceRegistry.registerSingleton(AuthService, auth as unknown as AuthService);
  serviceRegistry.registerSingleton(ChatRepository, chats as unknown as ChatRepository);
  // Has just the one method; a call to any other on this object would throw a TypeError.
  serviceRegistry.registerSingleton(UserRepository, {
    watchIncomingRequests: () => requests,
  } as unknown as UserRepository);
  serviceRegistry.registerSingleton(EncryptionService, { keyState } as unknown as EncryptionService);
  // The user id matches the 'me' in chats.stream('me'), through which the tests feed the list.
  listBloc = new ChatListBloc(chats, new BehaviorSubject('me'));
  // Added before anything is rendered, so the screen meets a bloc whose subscription has already
  // been requested.
  listBloc.add(new ChatListSubscriptionRequested());
  folderBloc = new ChatFolderBloc(new FakeFolders());
  theme = new ThemeBloc(new InMemoryPreferences(), new FixedPlatformBrightness());
  // Runs frame callbacks as zero-delay timers, independent of any real painting. The cancel stub
  // has to be clearTimeout, because the ids handed out are timer ids.
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

afterEach(async () => {
  // Unmounting comes first, so that components let go of the blocs and services before those are
  // closed and the registry is emptied.
  cleanup();
  vi.unstubAllGlobals();
  await listBloc.close();
  await folderBloc.close();
  await theme.close();
  await serviceRegistry.reset();
  keyState.value = 'ready';
});

async function showHome(list: Chat[], language: 'en' | 'ar' = 'en') {
  // Stands in for the cloud platform. doc() ignores the path it is given, so every document read
  // yields the focus stream.
  const cloud = {
    auth: { currentUser: new AuthUser('me') },
    firestore: { doc: () => ({ snapshots: () => focusDocs }) },
  };
  // Mounts the home screen with the fixtures in place of the real providers and with the fake page
  // as its navigation.
  renderHome(
    <PageContextContext.Provider value={page}>
      <Suspense fallback={null}>
        <HomeScreen />
      </Suspense>
    </PageContextContext.Provider>,
    language,
    [
      overrideProvider(chatListBlocProvider, listBloc),
      overrideProvider(chatFolderBlocProvider, folderBloc),
      overrideProvider(themeBlocProvider, theme),
      overrideProvider(authBlocProvider, { add: () => undefined } as unknown as AuthBloc),
      overrideProvider(rootPlatformProvider, { cloud } as unknown as RootPlatform),
    ],
  );
  await act(async () => {
    // A short real pause lets work that is already queued, such as the bloc's start, run before
    // the list is emitted; act then applies the resulting updates.
    await new Promise((r) => setTimeout(r, 5));
    chats.stream('me').next(list);
  });
  // The Suspense fallback is empty, so the All tab appearing is the sign that the real content is
  // mounted and queries may begin.
  await waitFor(() => expect(screen.getByTestId('folder-tab-all')).toBeTruthy());
}

/** The shown page's rows: the neighbouring folder pages are kept ready but hidden. */
const shown = () => screen.queryByRole('tabpanel') ?? document.body;
/**
 * Searches the visible page alone. The same chat can have a row in a hidden folder page, and
 * getByTestId throws when it finds two.
 */
const rowOf = (id: string) => within(within(shown()).getByTestId(`chat-row-${id}`)).getByRole('button');

describe('home frame', () => {
  it('gives each folder tab its bucket’s full unread sum and leaves archived chats out of every tab', async () => {
    // Both tabs hold a, b and c, so each should show 2 + 0 + 120 = 122, written in full. The 7 of
    // the archived chat z would make it 129 if it were counted.
    await showHome([
      chat('a', { unreadCount: 2 }),
      chat('b', { unreadCount: 0 }),
      chat('c', { unreadCount: 120 }),
      chat('z', { unreadCount: 7, isArchived: true }),
    ]);
    expect(screen.getByTestId('folder-badge-work').textContent).toBe('122');
    expect(screen.getByTestId('folder-badge-all').textContent).toBe('122');
    expect(screen.queryByTestId('chat-row-z')).toBeNull();
  });

  it('lists pinned chats first, then newest, with the preview and the time of day', async () => {
    // 'old' and 'pinned' have messages of the same age, eight days, so the pin alone can lift
    // 'pinned' to the top. The chats share one updatedAt, which leaves the message time to put
    // 'new' before 'old'.
    await showHome([
      chat('old', { lastMessage: msg('old news', 60 * 24 * 8) }),
      chat('pinned', { isPinned: true, lastMessage: msg('pinned words', 60 * 24 * 8) }),
      chat('new', { lastMessage: msg('fresh', 1), unreadCount: 1 }),
    ]);
    // querySelectorAll returns elements in document order, so the ids come out as the rows are
    // listed.
    const ids = [...shown().querySelectorAll('[data-testid^="chat-row-"]')].map((el) =>
      el.getAttribute('data-testid'),
    );
    expect(ids.slice(0, 3)).toEqual(['chat-row-pinned', 'chat-row-new', 'chat-row-old']);
    expect(rowOf('new').textContent).toMatch(/fresh/);
    expect(rowOf('new').textContent).toMatch(/\d{1,2}:\d{2} (AM|PM)/);
  });

  it('on a phone a tap pushes the conversation with its parameters', async () => {
    // With 'me' signed in, the other participant is 'bob', the value expected as otherUserId
    // below.
    const c = chat('a', { participants: ['me', 'bob'] });
    await showHome([c]);
    fireEvent.click(rowOf('a'));
    expect(page.pushed).toEqual([
      ['/chat/a', new ChatDetailParams({ name: 'Chat a', chat: c, otherUserId: 'bob' })],
    ]);
  });

  it('at 1280 a click fills the conversation pane without a push, and the menu button is there', async () => {
    // Has to precede showHome, because the stubbed media query does not announce a change.
    setWidth(1280);
    await showHome([chat('a')]);
    expect(screen.getByText('Select a chat to start messaging')).toBeTruthy();
    expect(screen.getByTestId('home-menu')).toBeTruthy();
    fireEvent.click(rowOf('a'));
    expect(page.pushed).toEqual([]);
    // The conversation screen is a chunk of its own, loaded on the first click.
    await waitFor(() => expect(screen.queryByText('Select a chat to start messaging')).toBeNull(), {
      timeout: 15_000,
    });
  });

  it('at 1400 the drawer is pinned beside the list and the menu button is gone; on a phone the menu opens it', async () => {
    setWidth(1400);
    await showHome([chat('a')]);
    expect(screen.getByTestId('sidebar-menu')).toBeTruthy();
    expect(screen.queryByTestId('home-menu')).toBeNull();
    // The first tree is removed before the second is rendered: it would not react to the new
    // width, and two trees would make the test ids ambiguous.
    cleanup();
    setWidth(390);
    await showHome([chat('a')]);
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
    fireEvent.click(screen.getByTestId('home-menu'));
    expect(screen.getByTestId('sidebar-menu')).toBeTruthy();
  });

  it('shows the failure of the chat stream with Retry, which subscribes again', async () => {
    await showHome([chat('a')]);
    act(() => chats.stream('me').error(new Error('database is locked')));
    expect(screen.getByText('database is locked')).toBeTruthy();
    // A subject that has failed delivers nothing more, so it is dropped here and the retry gets a
    // fresh stream to listen to.
    chats.streams.delete('me');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => {
      // Waits until the bloc has dealt with the retry, as a list emitted before the new
      // subscription could be missed.
      await listBloc.settled();
      chats.stream('me').next([chat('a')]);
    });
    expect(within(shown()).getByTestId('chat-row-a')).toBeTruthy();
  });

  // Each case gives a name and the avatar letter expected for it: an emoji is kept whole although
  // it takes two UTF-16 units, invisible direction marks are passed over to reach the "a", and an
  // empty name yields "?".
  it.each([
    ['a 10,000-character name', 'x'.repeat(10_000), 'X'],
    ['an emoji-led name', '🎉🎉 party', '🎉'],
    ['direction controls', '\u202E\u2067abc', 'A'],
    ['no name at all', '', '?'],
  ])('a chat with %s still gives a one-line row', async (_case, name, letter) => {
    const c = new Chat({
      id: 'odd',
      type: 'group',
      name,
      participants: ['me', 'x'],
      updatedAt: Instant.fromEpochMilliseconds(NOW),
      lastMessage: msg('', 1),
    });
    await showHome([c]);
    const row = rowOf('odd');
    // getByText matches an element's whole text by default, so the single letter finds the avatar
    // and not the long title.
    expect(within(row).getByText(letter)).toBeTruthy();
    // Title and preview each keep to one line, cut with an ellipsis.
    const lines = [...row.querySelectorAll('.chat-row-title, .chat-row-text')];
    // jsdom has no layout to count lines with, so the check reads the computed styles that keep
    // text on one line.
    expect(
      lines.map((line) => [getComputedStyle(line).whiteSpace, getComputedStyle(line).textOverflow]),
    ).toEqual([
      ['nowrap', 'ellipsis'],
      ['nowrap', 'ellipsis'],
    ]);
    // The last message has an empty text, so the preview must fall back to this general wording.
    expect(row.textContent).toContain('Sent a message');
  });

  it('an empty folder shows the empty view', async () => {
    await showHome([]);
    // Several folder pages may show the empty view at the same time, so the query accepts more
    // than one match.
    expect(screen.getAllByText('No conversations yet')).not.toHaveLength(0);
    expect(screen.getAllByText('Tap + to start')).not.toHaveLength(0);
  });
});

describe('swipe to archive', () => {
  it('archives with "Chat archived" and Undo takes the mark off through the repository', async () => {
    await showHome([chat('a')]);
    const el = rowOf('a');
    // jsdom reports zero-sized boxes, so the row's parent is given the phone's width for a gesture
    // that is judged against it.
    el.parentElement!.getBoundingClientRect = () => ({ width: 390 }) as DOMRect;
    // Drags from 350 to 150 in two steps: 200 pixels to the left, a little over half of the 390
    // wide row. The height stays at 5, which keeps the movement purely horizontal.
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 350, clientY: 5 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 300, clientY: 5 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 150, clientY: 5 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 150, clientY: 5 });
    await act(() => listBloc.settled());
    expect(chats.bulkCalls).toEqual([['archive', ['a']]]);
    expect(screen.getByText('Chat archived')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // Undo is expected as a single toggle with false for this chat, separate from the bulk call
    // that archived it.
    expect(chats.archiveToggles).toEqual([['a', false]]);
  });
});

/** The row's menu, then its select entry: selection mode with this chat selected. */
async function selectFromMenu(id: string) {
  // A context menu event opens the same menu as a long press, without having to wait out a press
  // timer.
  fireEvent.contextMenu(rowOf(id));
  // The menu is its own chunk: its first import can take a while on a busy machine.
  fireEvent.click(await screen.findByRole('button', { name: 'SELECT' }, { timeout: 10_000 }));
  // Waits for the menu to leave, so that its entries cannot be mistaken for buttons of the
  // selection bars in later queries.
  await waitFor(() => expect(screen.queryByTestId('chat-long-press-menu')).toBeNull());
}

describe('bulk selection', () => {
  it('long press selects, taps toggle, the last deselect ends it', async () => {
    await showHome([chat('a'), chat('b')]);
    await selectFromMenu('a');
    expect(screen.getByTestId('selection-bar').textContent).toContain('1');
    // The selection goes from a to a and b, then to b alone, which is why the count reads 1 again;
    // dropping b empties it and brings the normal home frame back.
    fireEvent.click(rowOf('b'));
    fireEvent.click(rowOf('a'));
    expect(screen.getByTestId('selection-bar').textContent).toContain('1');
    fireEvent.click(rowOf('b'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(screen.getByTestId('home-new-group')).toBeTruthy();
  });

  it('Select All takes every chat, archived ones too, and Pin sends every id then leaves at once', async () => {
    // The archived chat z has no row in the tabs, yet Select All must include it, hence the count
    // of 3.
    await showHome([chat('a'), chat('b'), chat('z', { isArchived: true })]);
    await selectFromMenu('b');
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(screen.getByTestId('selection-bar').textContent).toContain('3');
    expect(screen.queryByTestId('home-new-group')).toBeNull();
    fireEvent.click(within(screen.getByTestId('bulk-action-bar')).getByRole('button', { name: 'Pin' }));
    // Checked before the bloc has settled, which shows that leaving selection mode does not wait
    // for the repository's answer.
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    await act(() => listBloc.settled());
    // The ids follow a, b, z although b was picked first, so Select All replaces the picking
    // order.
    expect(chats.bulkCalls).toEqual([['pin', ['a', 'b', 'z']]]);
  });

  it('Delete asks first; Cancel keeps the selection, Delete sends the ids in the order picked', async () => {
    await showHome([chat('a'), chat('b'), chat('c'), chat('d')]);
    await selectFromMenu('c');
    // Together with c from the menu the picking order is c, a, d, b, different from the
    // alphabetical one, so the final check can tell them apart.
    for (const id of ['a', 'd', 'b']) fireEvent.click(rowOf(id));
    const bar = screen.getByTestId('bulk-action-bar');
    fireEvent.click(within(bar).getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete 4 chats? This cannot be undone.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('selection-bar').textContent).toContain('4');
    expect(chats.bulkCalls).toEqual([]);
    // A closing dialog may stay in the document for a moment. Waiting until it is gone ensures
    // that the dialog found below is the second one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(bar).getByRole('button', { name: 'Delete' }));
    // Narrowed to the dialog, because the action bar has a Delete button too.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await act(() => listBloc.settled());
    expect(chats.bulkCalls).toEqual([['delete', ['c', 'a', 'd', 'b']]]);
  });

  it('a refused action keeps the list and shows its message once', async () => {
    await showHome([chat('a'), chat('b')]);
    // Set before the action runs, so the fake repository answers the bulk call with this failure.
    chats.bulkAnswer = failed(new ServerFailure('Missing or insufficient permissions.'));
    await selectFromMenu('a');
    fireEvent.click(within(screen.getByTestId('bulk-action-bar')).getByRole('button', { name: 'Mute' }));
    await act(() => listBloc.settled());
    // Comparing the whole array also proves that the message was shown just once.
    expect(page.snackBars).toEqual(['Missing or insufficient permissions.']);
    expect(within(shown()).getByTestId('chat-row-a')).toBeTruthy();
    expect(within(shown()).getByTestId('chat-row-b')).toBeTruthy();
  });

  it('with nothing picked the actions do nothing', async () => {
    await showHome([chat('a')]);
    await selectFromMenu('a');
    fireEvent.click(rowOf('a'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });
});

describe('banners', () => {
  // The sender is derived from the id, so each request comes from a different user.
  const request = (id: string, status: 'pending' | 'declined') =>
    new ContactRequest({ id, fromUid: `u${id}`, toUid: 'me', status, type: 'message' });

  it('counts pending requests only, and goes when none is left', async () => {
    await showHome([chat('a')]);
    expect(screen.queryByTestId('message-requests-banner')).toBeNull();
    // Emitted after rendering because the subject does not replay. Three of the four are pending,
    // so the declined one must be missing from the count.
    act(() =>
      requests.next([
        request('1', 'pending'),
        request('2', 'pending'),
        request('3', 'pending'),
        request('4', 'declined'),
      ]),
    );
    expect(screen.getByTestId('message-requests-banner').textContent).toContain('Message requests (3)');
    fireEvent.click(screen.getByTestId('message-requests-banner'));
    expect(page.pushed.at(-1)?.[0]).toBe('/settings/message-requests');
    act(() => requests.next([]));
    expect(screen.queryByTestId('message-requests-banner')).toBeNull();
  });

  it('offers the key restore only while a restore is available', async () => {
    await showHome([chat('a')]);
    expect(screen.queryByTestId('key-restore-banner')).toBeNull();
    // The void keeps the assigned string from becoming the callback's return value, which act
    // would otherwise receive.
    act(() => void (keyState.value = 'restoreAvailable'));
    expect(screen.getByTestId('key-restore-banner').textContent).toContain('Restore');
    fireEvent.click(screen.getByTestId('key-restore-banner'));
    // The restore page is opened through pushPage and not by location, so it shows up in this
    // counter and not in pushed.
    expect(page.pages).toBe(1);
    act(() => void (keyState.value = 'ready'));
    expect(screen.queryByTestId('key-restore-banner')).toBeNull();
  });

  it('shows the focus strip while pinnedOnly is on, with the mentions wording, until switched off', async () => {
    await showHome([chat('a')]);
    // The first argument is pinnedOnly and the second the mentions option, as the two wordings
    // below show.
    act(() => focus.next(new NotifyFocus(true, true)));
    expect(screen.getByTestId('focus-banner').textContent).toContain(
      'Focus on: only pinned chats and @mentions notify',
    );
    act(() => focus.next(new NotifyFocus(true, false)));
    expect(screen.getByTestId('focus-banner').textContent).toContain('Focus on: only pinned chats notify');
    fireEvent.click(screen.getByTestId('focus-banner'));
    expect(page.pushed.at(-1)?.[0]).toBe('/settings/notifications');
    // With pinnedOnly off the strip must go, even though the mentions option is still on.
    act(() => focus.next(new NotifyFocus(false, true)));
    expect(screen.queryByTestId('focus-banner')).toBeNull();
  });
});
