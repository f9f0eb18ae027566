// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject, NEVER, of, Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../../base/instant';
import { Message } from '../../../../core/domain/entities/message';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { PresenceService } from '../../../../core/services/presence_service';
import { AuthUser } from '../../../../platform/auth/auth';
import { clipboard, InMemoryClipboard, noClipboard } from '../../../../platform/clipboard/clipboard';
import { overrideProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { SnackBarScope } from '../../../common/theme_context_extension';
import { PageContextContext } from '../../../navigation/page_scope';
import { PageModalScope } from '../../../common/widgets/page_modals';
import { callControllerProvider, type CallController } from '../../call/controller/call_controller';
import { CallState } from '../../call/controller/call_state';
import { quietRootPlatform, renderHome } from '../../chat/home/widgets/home_test_support';
import { RecordingPage } from '../../chat/home/widgets/folder_test_support';
import { UserProfileScreen } from './user_profile_screen';

/**
 * Drives the user profile screen, its More sheet and its report sheet through the rendered page,
 * and checks what they ask of their surroundings. Before each test the shared variables get fresh
 * fakes; show then renders the screen with them, and shown sends the profile document that makes
 * the header appear. From there a test clicks and reads what the fakes recorded: routes and snack
 * bars on the page, asks on the repository, started calls and level writes. An answer that differs
 * from the default has to be set before the step that reads it, mostly before show.
 */
const media = (id: string, type: 'image' | 'video' | 'gif', mediaUrl?: string) =>
  new Message({
    id,
    chatId: 'dm_bob_me',
    senderId: 'bob',
    text: '',
    type,
    status: 'sent',
    createdAt: Instant.epoch,
    ...(mediaUrl === undefined ? {} : { mediaUrl }),
  });

/**
 * Plays the user repository with just the methods these tests reach, which is why it is cast when
 * registered. Its answers are fields read at the moment of the call, so a test can swap them
 * without building another fake, and its arrays keep the order in which things were asked.
 */
class Users {
  /**
   * A plain Subject replays nothing: a document sent before the screen subscribes is lost, so show
   * must come before shown.
   */
  readonly doc = new Subject<Record<string, unknown> | undefined>();
  mediaAsks: string[] = [];
  media: Promise<Message[]> = Promise.resolve([]);
  /**
   * Held as a promise, so a test can leave the lookup pending and see what the sheet reads
   * meanwhile.
   */
  blocked: Promise<Result<boolean>> = Promise.resolve(succeeded(false));
  blockAnswer: Result<void> = succeeded();
  calls: string[] = [];
  reports: Array<[string, string, string | undefined]> = [];
  /**
   * A function rather than a fixed answer: it runs once per report, which lets a test hand out a
   * promise that it resolves later.
   */
  reportAnswer: () => Promise<Result<void>> = async () => succeeded();
  /**
   * Watching is logged in the same list as blocking, so a test that looks for a block call checks
   * that the list contains it, not that it equals it.
   */
  watchUser = (uid: string) => {
    this.calls.push(`watch ${uid}`);
    return this.doc;
  };
  sharedMediaWith = (uid: string) => {
    this.mediaAsks.push(uid);
    return this.media;
  };
  isBlocked = () => this.blocked;
  /**
   * The comma expression logs the call first and then yields the answer. Blocking and unblocking
   * share blockAnswer, so only the logged word tells them apart.
   */
  blockUser = async (uid: string) => (this.calls.push(`block ${uid}`), this.blockAnswer);
  unblockUser = async (uid: string) => (this.calls.push(`unblock ${uid}`), this.blockAnswer);
  reportUser = async (uid: string, reason: string, category: string | undefined) => {
    this.reports.push([uid, reason, category]);
    return this.reportAnswer();
  };
}

let page: RecordingPage;
let users: Users;
let copied: InMemoryClipboard;
let callStarts: unknown[];
/** The call in progress the switch prompt reads, and what the prompt asked of it. */
let running: CallState;
let restores: boolean[];

/**
 * Null still registers an auth service, one whose current user is null, so "signed out" is tested
 * apart from "no service". The BehaviorSubject hands its user to a subscriber at once, however
 * late it comes.
 */
function signIn(uid: string | null) {
  const me = uid === null ? null : new AuthUser(uid, '+15550001111', 'Me');
  serviceRegistry.registerSingleton(AuthService, {
    currentUser: me,
    authStateChanges: new BehaviorSubject(me),
  } as unknown as AuthService);
}

/** The chat document as the level read sees it, and the level writes made. */
let chatDoc: Observable<{ data(): Record<string, unknown> | undefined }>;
let levelWrites: Array<[string, Record<string, unknown>]>;

/**
 * Built anew for each show. The document's snapshots look up chatDoc when they are called, so a
 * test may set it at any time before the level is read.
 */
const platform = () =>
  ({
    ...quietRootPlatform,
    cloud: {
      auth: { currentUser: { uid: 'me' } },
      firestore: {
        connected: of(true),
        pendingWritesKept: async () => undefined,
        doc: (path: string) => ({
          snapshots: () => chatDoc,
          // Records the path with the fields and resolves at once, so a level write succeeds here
          // without any delay.
          update: async (fields: Record<string, unknown>) => void levelWrites.push([path, fields]),
        }),
      },
    },
  }) as unknown as typeof quietRootPlatform;

/**
 * Renders the screen inside the page, snack bar and modal scopes, with the platform and the call
 * engine overridden. It returns before any document has come, so the screen is still waiting at
 * that point.
 */
function show(uid = 'bob', language: 'en' | 'ar' = 'en') {
  const engine = {
    // A getter, so each read sees the current value of running: a test can put a call in progress
    // after the screen is rendered.
    get state() {
      return running;
    },
    toggleMinimized: (minimized: boolean) => void restores.push(minimized),
    leaveCall: async () => undefined,
    startNewCall: (args: unknown) => void callStarts.push(args),
  } as unknown as CallController;
  return renderHome(
    <PageContextContext.Provider value={page}>
      <SnackBarScope>
        <PageModalScope page={page}>
          <UserProfileScreen userId={uid} />
        </PageModalScope>
      </SnackBarScope>
    </PageContextContext.Provider>,
    language,
    [overrideProvider(rootPlatformProvider, platform()), overrideProvider(callControllerProvider, engine)],
  );
}

/**
 * Has no photoUrl, so the header shows the initials "BS" at height 280 instead of a photo at 360.
 */
const BOB = { displayName: 'Bob Stone', username: 'bob', bio: 'Climbs things' };

/**
 * Sends one document and waits for the header. It fits only documents that exist: for undefined
 * the header would not appear and the wait would fail.
 */
async function shown(data: Record<string, unknown> = BOB) {
  act(() => users.doc.next(data));
  await screen.findByTestId('user-profile-header');
}

beforeEach(() => {
  void serviceRegistry.reset();
  page = new RecordingPage();
  users = new Users();
  callStarts = [];
  running = CallState.idle;
  restores = [];
  copied = new InMemoryClipboard();
  clipboard.current = copied;
  // The level read gets no answer unless a test sets one; the 5 s test depends on this default.
  chatDoc = NEVER;
  levelWrites = [];
  serviceRegistry.registerSingleton(UserRepository, users as unknown as UserRepository);
  signIn('me');
  vi.spyOn(PresenceService, 'instance', 'get').mockReturnValue({
    watch: () => of(null),
  } as unknown as PresenceService);
});

afterEach(() => {
  // Unmounting comes first, so the screen is gone before the clipboard, the registry and the
  // presence getter change under it.
  cleanup();
  clipboard.current = noClipboard;
  void serviceRegistry.reset();
  vi.restoreAllMocks();
});

describe('UserProfileScreen', () => {
  it('spins until the document answers, then shows "Not found", whose Go Back closes the page', async () => {
    show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // An undefined document means there is no such profile, which differs from no answer yet.
    act(() => users.doc.next(undefined));
    expect(await screen.findByText('Not found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(page.pops).toBe(1);
  });

  it('shows another person: name, "@username" while no presence is known, bio, and follows the document', async () => {
    show();
    await shown();
    const header = screen.getByTestId('user-profile-header');
    expect(within(header).getByRole('heading', { level: 1 }).textContent).toBe('Bob Stone');
    expect(within(header).getByText('@bob')).toBeTruthy();
    expect(header.dataset.height).toBe('280');
    expect(screen.getByTestId('user-profile-initials').textContent).toBe('BS');
    expect(screen.getByText('Climbs things')).toBeTruthy();
    for (const name of ['Chat', 'Call', 'Video', 'More'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByText('Shared media')).toBeTruthy();

    // The second document replaces the first as a whole: username and bio are absent from it, so
    // the info card has to go, and the photo raises the header from 280 to 360.
    act(() => users.doc.next({ displayName: 'Robert', photoUrl: '/media/p.jpg' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Robert'));
    expect(screen.getByTestId('user-profile-header').dataset.height).toBe('360');
    // The spy still calls through to the page; it is there to count pages pushed as elements
    // rather than as routes.
    const pushedPages = vi.spyOn(page, 'pushPage');
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    expect(pushedPages).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('user-profile-info')).toBeNull();
    // A document that disappears while shown leads to the same "Not found" as one that never
    // existed.
    act(() => users.doc.next(undefined));
    expect(await screen.findByText('Not found')).toBeTruthy();
  });

  // The signed-in id and the shown id are both "me", which is what turns the screen into its
  // own-profile form.
  it('on the own profile shows the hint, Edit profile and Share, and reads no shared media', async () => {
    show('me');
    await shown({ displayName: 'Me' });
    expect(screen.getByText('This is how others see your profile')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(page.pushed).toEqual([['/edit-profile', undefined]]);
    const pushedPages = vi.spyOn(page, 'pushPage');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(pushedPages).toHaveBeenCalledTimes(1);
    for (const name of ['Chat', 'Call', 'Video', 'More'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByText('Shared media')).toBeNull();
    // An empty list shows that the media were not even asked for, which a merely hidden section
    // would not prove.
    expect(users.mediaAsks).toEqual([]);
  });

  // An empty username is not the same as an absent one: the row stays, and the "@" alone is shown
  // and copied.
  it('copies "@" and the username, also an empty one', async () => {
    show();
    await shown({ username: '' });
    expect(screen.getByTestId('user-profile-presence').textContent).toBe('@');
    fireEvent.click(screen.getByTestId('user-profile-username'));
    await waitFor(() => expect(page.snackBars).toEqual(['Username copied']));
    expect(copied.written).toEqual(['@']);
  });

  // Null marks a read that never finishes. In the third row the list has a message but no
  // mediaUrl, so nothing can be drawn and the gallery counts as empty.
  it.each([
    ['reading', null, 'shared-media-loading'],
    ['none', [], 'shared-media-empty'],
    ['only messages without an address', [media('m0', 'image')], 'shared-media-empty'],
  ])('shows the shared media while %s', async (_label, list, testId) => {
    // The promise has to be in place before show, because the screen asks for the media when it
    // starts.
    users.media = list === null ? new Promise(() => undefined) : Promise.resolve(list);
    show();
    await shown();
    expect(await screen.findByTestId(testId)).toBeTruthy();
    if (list !== null) expect(screen.getByText('No photos or videos yet')).toBeTruthy();
  });

  it('opens a video tile in the chat at its message, and a photo or GIF on the photo page', async () => {
    users.media = Promise.resolve([
      media('v1', 'video', '/media/v.webm'),
      media('g1', 'gif', '/media/g.gif'),
      media('i1', 'image', '/media/i.jpg'),
      media('x', 'image'),
    ]);
    const pushedPages = vi.spyOn(page, 'pushPage');
    show();
    await shown();
    const grid = await screen.findByTestId('shared-media-grid');
    // Four messages give three tiles, in the order of the list: "x" has no address and is dropped.
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.dataset.testid),
    ).toEqual(['shared-media-v1', 'shared-media-g1', 'shared-media-i1']);
    // A video goes out as a route that carries the message id, while the GIF and the photo are
    // pushed as pages, so the two kinds are counted in different places.
    fireEvent.click(screen.getByTestId('shared-media-v1'));
    expect(page.pushed).toEqual([['/chat/dm_bob_me?messageId=v1', undefined]]);
    fireEvent.click(screen.getByTestId('shared-media-g1'));
    fireEvent.click(screen.getByTestId('shared-media-i1'));
    expect(pushedPages).toHaveBeenCalledTimes(2);
    // One entry means the media were read once, although the screen rendered and was clicked
    // several times.
    expect(users.mediaAsks).toEqual(['bob']);
  });

  // Follows one screen through three states: opening the chat, starting a call while idle, and
  // asking for a call while another is running.
  it('opens the direct chat with the name, photo and peer, and calls through the call engine', async () => {
    show();
    await shown({ displayName: 'Bob', photoUrl: '/media/p.jpg' });
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    const [location, params] = page.pushed[0]!;
    expect(location).toBe('/chat/dm_bob_me');
    expect(params).toMatchObject({ name: 'Bob', photoUrl: '/media/p.jpg', otherUserId: 'bob' });
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    // The start comes only after the screen has awaited the switch check, so it cannot be expected
    // right after the click.
    await waitFor(() => expect(callStarts).toHaveLength(1));
    // A direct call uses the other person's id as its channel, not the chat id dm_bob_me.
    expect(callStarts[0]).toEqual({
      channelId: 'bob',
      isVideo: true,
      participantIds: ['me', 'bob'],
      remoteAvatar: '/media/p.jpg',
      remoteName: 'Bob',
      userId: 'me',
      isGroupCall: false,
    });
    // Set after rendering; the engine's getter makes the next tap see a connected call, and so the
    // prompt opens.
    running = new CallState({ status: 'connected', remoteName: 'Carol', isMinimized: true });
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    const prompt = await screen.findByRole('dialog', { name: "You're already in a call" });
    expect(prompt.textContent).toContain('You are in a call with Carol.');
    fireEvent.click(within(prompt).getByRole('button', { name: 'Return to call' }));
    // Returning asks the engine for minimized = false and ends the new attempt, so the count of
    // started calls stays at 1.
    await waitFor(() => expect(restores).toEqual([false]));
    expect(callStarts).toHaveLength(1);
  });

  it('signed out, says so for Chat and Call and starts nothing', async () => {
    // The setup already registered a signed-in user, so the registry is emptied first and the
    // repository has to be registered again.
    await serviceRegistry.reset();
    serviceRegistry.registerSingleton(UserRepository, users as unknown as UserRepository);
    signIn(null);
    show();
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    // The chat message is shown within the click, the call message only after an awaited check,
    // which also fixes their order in the list.
    await waitFor(() =>
      expect(page.snackBars).toEqual(['You must be signed in to message', 'You must be signed in to call']),
    );
    expect(page.pushed).toEqual([]);
    expect(callStarts).toEqual([]);
    expect(users.mediaAsks).toEqual([]);
  });

  it('keeps markup and a very long name as text', async () => {
    // 8 characters of markup and 10,000 letters make 10,008, and the heading must hold them uncut.
    const name = `<b>x</b>${'n'.repeat(10_000)}`;
    show();
    await shown({ displayName: name });
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe(name);
    // A real b element would mean that the name had been parsed as HTML.
    expect(heading.querySelector('b')).toBeNull();
  });
});

describe('the More sheet', () => {
  // Goes from rendering to the open sheet and returns it. Block state and chat document must be
  // set before the call, or the defaults apply: not blocked, and a level that never arrives.
  async function openMore(language: 'en' | 'ar' = 'en') {
    show('bob', language);
    await shown();
    fireEvent.click(screen.getByTestId('user-profile-more'));
    return screen.findByTestId('user-more-sheet');
  }

  it('reads "Block" while the block state loads, and "Unblock" with a check once it says blocked', async () => {
    let answer: (r: Result<boolean>) => void = () => undefined;
    // The promise runs its callback at once, so answer already holds the real resolver before the
    // sheet opens.
    users.blocked = new Promise((resolve) => (answer = resolve));
    await openMore();
    expect(screen.getByTestId('user-more-block').textContent).toBe('Block Bob Stone');
    await act(async () => answer(succeeded(true)));
    expect(screen.getByTestId('user-more-block').textContent).toBe('Unblock Bob Stone');
    expect(
      screen.getByTestId('user-more-block').querySelector('[data-testid="CheckCircleOutlineOutlinedIcon"]'),
    ).toBeTruthy();
  });

  // Each row gives a label, the looked-up block state, the answer to the write, the call expected
  // and the message expected. The last row keeps the lookup good and fails only the write, so its
  // text must come from that failure.
  it.each([
    ['blocks', succeeded(false), succeeded(), 'block bob', 'User blocked'],
    ['unblocks', succeeded(true), succeeded(), 'unblock bob', 'User unblocked'],
    [
      'reads a failed lookup as not blocked',
      failed(new ServerFailure('x')),
      succeeded(),
      'block bob',
      'User blocked',
    ],
    [
      'tells a failure',
      succeeded(false),
      failed(new ServerFailure('Not authenticated')),
      'block bob',
      'Failed: Not authenticated',
    ],
  ] as const)('%s', async (_label, blocked, answer, call, message) => {
    users.blocked = Promise.resolve(blocked);
    users.blockAnswer = answer;
    await openMore();
    // Lets the block lookup settle before the tap. Without it the "unblocks" row could still be
    // reading "Block" and would send the wrong call.
    await act(async () => undefined);
    fireEvent.click(screen.getByTestId('user-more-block'));
    await waitFor(() => expect(page.snackBars).toEqual([message]));
    expect(users.calls).toContain(call);
  });

  it('copies the bare user id and opens the safety number of the person', async () => {
    await openMore();
    fireEvent.click(screen.getByTestId('user-more-copy-id'));
    await waitFor(() => expect(page.snackBars).toEqual(['User ID copied']));
    expect(copied.written).toEqual(['bob']);
    // The sheet is opened again from the More button for the second action. The name travels in a
    // query, where its space becomes "+".
    fireEvent.click(screen.getByTestId('user-profile-more'));
    fireEvent.click(await screen.findByTestId('user-more-verify'));
    expect(page.pushed).toEqual([['/safety-number?peer=bob&name=Bob+Stone', undefined]]);
  });

  it("opens the level sheet at the chat's level, and saves a new one for the signed-in user alone", async () => {
    // Both members have a level in the same document: "pins" must be picked for me, not the "off"
    // that belongs to bob.
    chatDoc = of({ data: () => ({ notifyLevel: { me: 'pins', bob: 'off' } }) });
    await openMore();
    fireEvent.click(screen.getByTestId('user-more-notifications'));
    // Matches only the start of the name, so text that follows the title inside the button does no
    // harm.
    const pins = await screen.findByRole('button', { name: /^Pinned/ });
    expect(pins.getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /^Mentions/ }));
    // The dotted keys address single entries of the two maps, so bob's level is left as it is.
    // Choosing mentions also sets the mutedBy entry of the signed-in user.
    await waitFor(() =>
      expect(levelWrites).toEqual([
        ['chats/dm_bob_me', { 'notifyLevel.me': 'mentions', 'mutedBy.me': true }],
      ]),
    );
  });

  it('opens the level sheet at "all" when the chat\'s level is not read within 5 s', async () => {
    await openMore();
    // Installed only after the sheet is open, since finding it waits on real timers. Just the
    // timeout and interval functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      fireEvent.click(screen.getByTestId('user-more-notifications'));
      // 4,900 ms is still inside the limit, so no sheet may show; the next 200 ms bring the total
      // to 5,100 and pass it.
      await act(async () => vi.advanceTimersByTimeAsync(4_900));
      expect(screen.queryByRole('button', { name: /^All/ })).toBeNull();
      await act(async () => vi.advanceTimersByTimeAsync(200));
    } finally {
      // Runs even when an expectation above fails, because the search below and the tests after
      // this one need real timers.
      vi.useRealTimers();
    }
    const all = await screen.findByRole('button', { name: /^All/ });
    expect(all.getAttribute('aria-current')).toBe('true');
  });

  it('closes on Escape', async () => {
    const sheet = await openMore();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('user-more-sheet')).toBeNull());
  });
});

describe('the report sheet', () => {
  // Reaches the report sheet the way a user does, through the More sheet, in either language.
  async function openReport(language: 'en' | 'ar' = 'en') {
    show('bob', language);
    await shown();
    fireEvent.click(screen.getByTestId('user-profile-more'));
    fireEvent.click(await screen.findByTestId('user-more-report'));
    return screen.findByTestId('user-report-sheet');
  }
  // Looks the button up again on each use, so its disabled state is the current one, and finds it
  // under its English or Arabic label.
  const submit = () => screen.getByRole('button', { name: /Submit Report|إرسال/ }) as HTMLButtonElement;

  it('keeps Submit off until a reason is chosen, and files the reason itself when no details are typed', async () => {
    await openReport();
    expect(screen.getByRole('heading', { name: 'Report Bob Stone' })).toBeTruthy();
    expect(submit().disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Harassment' }));
    expect(submit().disabled).toBe(false);
    fireEvent.click(submit());
    await waitFor(() => expect(page.snackBars).toEqual(['Report submitted. Thank you.']));
    // The three parts are person, text and category. With no details typed, the reason fills both
    // of the last two.
    expect(users.reports).toEqual([['bob', 'Harassment', 'Harassment']]);
    expect(screen.queryByTestId('user-report-sheet')).toBeNull();
  });

  it('in Arabic stores the English reason, with the details typed as the text; a double tap files once', async () => {
    let answer: () => void = () => undefined;
    // The answer is held back, so the second tap falls while the first report is still on its way.
    users.reportAnswer = () => new Promise((resolve) => (answer = () => resolve(succeeded())));
    await openReport('ar');
    const spam = screen.getAllByRole('radio')[0]!;
    expect(spam.textContent).not.toBe('Spam');
    fireEvent.click(spam);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '<b>ads</b>' } });
    fireEvent.click(submit());
    fireEvent.click(submit());
    expect(submit().disabled).toBe(true);
    await act(async () => answer());
    // The typed markup is stored unchanged as the text, and the category stays "Spam" although the
    // radio showed an Arabic label.
    expect(users.reports).toEqual([['bob', '<b>ads</b>', 'Spam']]);
  });

  it('cuts details past 500 characters and counts them', async () => {
    await openReport();
    // 600 characters go in and 500 stay, so the counter reads 500/500.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x'.repeat(600) } });
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toHaveLength(500);
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  it('tells a failure, and says nothing when the sheet was closed before the answer', async () => {
    users.reportAnswer = async () => failed(new ServerFailure('Cannot report yourself'));
    await openReport();
    fireEvent.click(screen.getByRole('radio', { name: 'Other' }));
    fireEvent.click(submit());
    await waitFor(() => expect(page.snackBars).toEqual(['Failed to report: Cannot report yourself']));

    // The second half reuses the same screen, so the first failure's snack bar is still in the
    // list and must remain the only one.
    let answer: () => void = () => undefined;
    users.reportAnswer = () => new Promise((resolve) => (answer = () => resolve(succeeded())));
    fireEvent.click(screen.getByTestId('user-profile-more'));
    fireEvent.click(await screen.findByTestId('user-more-report'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Impersonation' }));
    fireEvent.click(submit());
    // Closes the sheet while the report is unanswered; the answer that follows is a success, yet
    // it must add no message.
    fireEvent.keyDown(screen.getByTestId('user-report-sheet'), { key: 'Escape' });
    await act(async () => answer());
    // Closing does not take the report back: both were filed, and only the message is left out.
    expect(users.reports).toHaveLength(2);
    expect(page.snackBars).toEqual(['Failed to report: Cannot report yourself']);
  });
});
