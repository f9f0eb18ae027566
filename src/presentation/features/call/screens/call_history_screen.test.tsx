// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallLog } from '../../../../core/domain/entities/call_log';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { GetCallHistory } from '../../../../core/domain/usecases/call_history_use_cases';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { AuthUser } from '../../../../platform/auth/auth';
import { haptics, RecordingHaptics } from '../../../../platform/haptics/haptics';
import { overrideProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { PageContextContext } from '../../../navigation/page_scope';
import { RecordingPage } from '../../chat/home/widgets/folder_test_support';
import { quietRootPlatform, renderHome } from '../../chat/home/widgets/home_test_support';
import { callControllerProvider, type CallController } from '../controller/call_controller';
import { CallHistoryBloc, callHistoryBlocProvider } from '../state/call_history_bloc';
import { callLog } from '../state/call_log_fixture';
import { CallHistoryScreen } from './call_history_screen';

// jsdom lays nothing out: every element reports a phone-sized box, so the virtual list draws its rows.
for (const [name, px] of [
  ['clientHeight', 800],
  ['clientWidth', 390],
  ['offsetHeight', 76],
] as const) {
  // These getter spies go on once, when the module loads, and afterEach leaves them in place, so
  // the sizes hold for all tests here. Without them jsdom reports 0 for each of the three and the
  // list would find no room to draw a row.
  vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(px);
}

/**
 * The fixed "now" is 15:00 UTC on 5 March, so entries dated 2026-03-05 count as today and those of
 * 2026-03-04 as yesterday.
 */
const NOW = Date.parse('2026-03-05T15:00:00Z');
/**
 * Takes a time without a zone and adds the Z itself. Without it, Date.parse would read the
 * machine's local time, and the expected clock texts would shift from one machine to the next.
 */
const at = (iso: string) => Date.parse(`${iso}Z`);

let page: RecordingPage;
let reads: string[];
/**
 * Looked up at the moment of each read, so a test may replace it even after the bloc was built.
 */
let answer: () => Promise<Result<CallLog[]>>;
let starts: unknown[];
/** A call in progress: the switch prompt then asks, and without a page to show it on, the answer is no. */
let inCall: boolean;
let recorded: RecordingHaptics;

/**
 * Null stands for a signed-out user: the service is still registered, but its currentUser is null.
 * A test that changes the user resets the registry first, because beforeEach has already
 * registered one.
 */
function signIn(uid: string | null) {
  const me = uid === null ? null : new AuthUser(uid, '+15550001111', 'Me');
  serviceRegistry.registerSingleton(AuthService, {
    currentUser: me,
    authStateChanges: new BehaviorSubject(me),
  } as unknown as AuthService);
}

/**
 * The bloc and the use case are the real ones; just the data source below them is fake. A uid
 * lands in reads when the use case lets the request through, so an empty reads means it was
 * stopped earlier.
 */
const blocOverAnswer = () =>
  new CallHistoryBloc(
    new GetCallHistory({
      getCallHistory: (uid) => {
        reads.push(uid);
        return answer();
      },
      refreshedCallHistory: async () => succeeded(null),
    }),
  );

/**
 * Each call builds a new bloc unless one is passed in. Handing back the bloc returned by an
 * earlier call imitates a second opening of the screen over state that outlived the first.
 */
function show(language: 'en' | 'ar' = 'en', bloc = blocOverAnswer()) {
  const engine = {
    // A getter rather than a plain value, so inCall is read whenever the prompt asks. A test can
    // therefore flip it between two taps on the same mounted screen.
    get state() {
      return { isActive: inCall, remoteName: 'Ann' };
    },
    toggleMinimized: () => undefined,
    leaveCall: async () => undefined,
    // Records the arguments in place of placing a call; void drops the new length that push
    // returns.
    startNewCall: (args: unknown) => void starts.push(args),
  } as unknown as CallController;
  renderHome(
    <PageContextContext.Provider value={page}>
      <CallHistoryScreen timeZone="UTC" />
    </PageContextContext.Provider>,
    language,
    [
      overrideProvider(rootPlatformProvider, quietRootPlatform),
      overrideProvider(callHistoryBlocProvider, bloc),
      overrideProvider(callControllerProvider, engine),
    ],
  );
  return bloc;
}

/**
 * One entry for each case the tiles tell apart. "declined" lies half an hour after midnight UTC,
 * so it tests the day boundary as well as the 12:30 AM text. In "out" the signed-in user is the
 * caller, so the name to draw has to come from the receiver, Ann.
 */
const HISTORY = [
  callLog('missed', at('2026-03-05T09:05:00'), { status: 'missed' }),
  callLog('declined', at('2026-03-05T00:30:00'), { status: 'rejected', callType: 'video' }),
  callLog('out', at('2026-03-04T20:00:00'), {
    direction: 'outgoing',
    callerId: 'me',
    callerName: 'Me',
    receiverId: 'ann',
    receiverName: 'Ann',
  }),
];

const row = (id: string) => screen.getByTestId(`call-log-${id}`);
/**
 * The text of a header is its three parts run together: badge 5, label TODAY and count "2 calls"
 * read as "5TODAY2 calls".
 */
const days = () => screen.queryAllByTestId('call-history-day').map((day) => day.textContent);

beforeEach(() => {
  // Just Date is faked. Timers stay real because findBy and waitFor poll with them and would
  // otherwise wait for a clock nobody moves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Clears what an earlier test registered before signIn below puts in this test's user.
  void serviceRegistry.reset();
  page = new RecordingPage();
  reads = [];
  starts = [];
  inCall = false;
  answer = async () => succeeded(HISTORY);
  recorded = new RecordingHaptics();
  // The app reads its haptics through this shared holder, so a fresh recorder is put in for each
  // test; otherwise taps of one test would be counted in the next.
  haptics.current = recorded;
  signIn('me');
});

afterEach(() => {
  // The screen is unmounted before the clock and the registry are put back, so its teardown still
  // runs against the services the test set up.
  cleanup();
  vi.useRealTimers();
  void serviceRegistry.reset();
});

describe('CallHistoryScreen', () => {
  it('a reopened screen shows the spinner, not the former opening’s list, until its own load answers', async () => {
    const bloc = show();
    await screen.findByTestId('call-log-missed');
    // Unmounts the first opening but keeps the bloc, whose state still holds the loaded list.
    cleanup();
    // Filled in when the bloc asks for the second load, which then stays pending until the test
    // calls it. That gap is where the spinner can be checked.
    let finish!: (result: Result<CallLog[]>) => void;
    answer = () => new Promise((resolve) => (finish = resolve));
    show('en', bloc);
    expect(screen.queryByTestId('call-log-missed')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Two reads prove that the second opening asked again and did not rely on the list it found.
    expect(reads).toEqual(['me', 'me']);
    await act(async () => finish(succeeded([callLog('new', at('2026-03-05T14:00:00'))])));
    expect(screen.getByTestId('call-log-new')).toBeTruthy();
    expect(screen.queryByTestId('call-log-missed')).toBeNull();
  });

  it('loads once, groups by day and draws each entry: red Missed, Incoming, Outgoing', async () => {
    show();
    await screen.findByTestId('call-log-missed');
    expect(reads).toEqual(['me']);
    expect(screen.getByRole('heading', { name: 'Calls' })).toBeTruthy();
    expect(days()).toEqual(['5TODAY2 calls', '4YESTERDAY1 call']);
    expect(within(row('missed')).getByTestId('call-log-subtitle').textContent).toBe(
      'Missed • Today, 09:05 AM',
    );
    expect(within(row('declined')).getByTestId('call-log-subtitle').textContent).toBe(
      'Incoming • Today, 12:30 AM',
    );
    expect(within(row('out')).getByTestId('call-log-subtitle').textContent).toBe(
      'Outgoing • Yesterday, 08:00 PM',
    );
    expect(within(row('out')).getByTestId('call-log-name').textContent).toBe('Ann');
    // Compares two computed colours, so the test checks that a missed call stands out from a
    // declined one, without fixing the exact shade of the theme.
    const red = getComputedStyle(within(row('missed')).getByTestId('call-log-name')).color;
    expect(red).not.toBe(getComputedStyle(within(row('declined')).getByTestId('call-log-name')).color);
  });

  it('names the call-back by its kind: "Call" for voice, "Video call" for video', async () => {
    show();
    await screen.findByTestId('call-log-missed');
    expect(within(row('missed')).getByRole('button').getAttribute('aria-label')).toBe('Call');
    expect(within(row('declined')).getByRole('button').getAttribute('aria-label')).toBe('Video call');
  });

  it('Missed filters the loaded list without reading again, with a light tap; the chosen tab does nothing', async () => {
    show();
    await screen.findByTestId('call-log-missed');
    // "All" is already selected at opening, so this tap has to leave the haptics recorder empty;
    // the tap on "Missed" then adds exactly one light impact.
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    expect(recorded.impacts).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Missed' }));
    expect(recorded.impacts).toEqual(['light']);
    expect(screen.getByRole('tab', { name: 'Missed' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('call-log-declined')).toBeNull();
    expect(screen.getByTestId('call-log-missed')).toBeTruthy();
    // Headers are built from the filtered entries: today's count falls from 2 to 1, and
    // yesterday's header goes because its one call was not missed.
    expect(days()).toEqual(['5TODAY1 call']);
    expect(reads).toEqual(['me']);
  });

  it('the arrow keys move between the tabs', async () => {
    show();
    await screen.findByTestId('call-log-missed');
    fireEvent.keyDown(screen.getByRole('tab', { name: 'All' }), { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Missed' }).getAttribute('aria-selected')).toBe('true');
    // Focus has to move together with the selection, or the next arrow key would still start from
    // the old tab.
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Missed' }));
  });

  it.each([
    ['no calls at all', [], 'all', 'No Recent Calls', 'Your call history will appear here'],
    ['no calls at all, Missed', [], 'missed', 'No Missed Calls', 'You have no missed calls'],
    [
      'calls but none missed',
      [HISTORY[1]!, HISTORY[2]!],
      'missed',
      'No Missed Calls',
      'You have no missed calls',
    ],
  ] as const)('%s shows the empty view', async (_, logs, tab, title, text) => {
    // The table's rows are readonly tuples, so they are copied into a plain array to fit the
    // result type.
    answer = async () => succeeded([...logs]);
    show();
    await screen.findByRole('tab', { name: 'All' });
    // The tab is local to the screen and starts at "all", so the cases for "missed" have to reach
    // it by a click.
    if (tab === 'missed') fireEvent.click(screen.getByRole('tab', { name: 'Missed' }));
    const empty = await screen.findByTestId('call-history-empty');
    expect(within(empty).getByText(title)).toBeTruthy();
    expect(within(empty).getByText(text)).toBeTruthy();
  });

  it('a failing load shows its message in a snack bar and leaves the list empty', async () => {
    answer = async () => failed(new ServerFailure('Missing or insufficient permissions.'));
    show();
    await waitFor(() => expect(page.snackBars).toEqual(['Missing or insufficient permissions.']));
    // A failure draws neither view. "No Recent Calls" would tell the person the history is empty
    // when it is simply unknown.
    expect(screen.queryByTestId('call-history-empty')).toBeNull();
    expect(screen.queryByTestId('call-history-list')).toBeNull();
  });

  it('signed out, the load fails with "User ID cannot be empty"', async () => {
    // beforeEach has signed in "me", so that registration is dropped before a service without a
    // user takes its place.
    void serviceRegistry.reset();
    signIn(null);
    show();
    await waitFor(() => expect(page.snackBars).toEqual(['User ID cannot be empty']));
    // The screen still sends its load request, with an empty uid, and the refusal comes before the
    // data source is reached.
    expect(reads).toEqual([]);
  });

  it('bad entries: an empty name and a refused photo show "?" or the initial; a 10,000-character name stays on one line', async () => {
    answer = async () =>
      succeeded([
        callLog('empty', at('2026-03-05T10:00:00'), { callerName: '' }),
        callLog('long', at('2026-03-05T09:00:00'), { callerName: 'z'.repeat(10_000) }),
        callLog('video-url', at('2026-03-05T08:00:00'), {
          callerName: 'vera',
          callerPhotoUrl: 'https://x/v.mp4',
        }),
      ]);
    show();
    await screen.findByTestId('call-log-empty');
    expect(within(row('empty')).getByTestId('call-log-initial').textContent).toBe('?');
    expect(within(row('empty')).getByTestId('call-log-name').textContent).toBe('?');
    // The address ends in .mp4, so no photo is drawn and the initial appears, put in upper case
    // from "vera".
    expect(within(row('video-url')).getByTestId('call-log-initial').textContent).toBe('V');
    const long = within(row('long')).getByTestId('call-log-name');
    // jsdom measures no text, so the one-line rule is checked through the styles that produce it
    // and not through a width.
    expect(getComputedStyle(long).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(long).textOverflow).toBe('ellipsis');
  });

  it('calls back the same kind on the other party after the switch prompt agrees; two taps place one call', async () => {
    show();
    await screen.findByTestId('call-log-declined');
    const button = within(row('declined')).getByRole('button', { name: 'Video call' });
    // Both clicks fire in the same turn, before the awaited switch prompt of the first can settle.
    // This is the moment when a second call could slip through.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The call goes to the other party's id, "bob", and not to the id of the log entry,
    // "declined". The video flag follows the entry's own type, and the participants are the other
    // party and the signed-in user.
    expect(starts).toEqual([
      {
        channelId: 'bob',
        isVideo: true,
        participantIds: ['bob', 'me'],
        remoteAvatar: undefined,
        remoteName: 'Bob',
        userId: 'me',
        isGroupCall: false,
      },
    ]);
  });

  it('a call-back the switch prompt refuses, or one after the page closed, places nothing', async () => {
    inCall = true;
    show();
    await screen.findByTestId('call-log-missed');
    await act(async () => fireEvent.click(within(row('missed')).getByRole('button', { name: 'Call' })));
    // With no call running the prompt would now agree, so the unmounted page is the one reason
    // left for nothing to be placed.
    inCall = false;
    page.mounted = false;
    await act(async () => fireEvent.click(within(row('out')).getByRole('button', { name: 'Call' })));
    expect(starts).toEqual([]);
  });

  it('back pops the page', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(page.pops).toBe(1);
  });
});
