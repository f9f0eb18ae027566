/*
 * Exercises the incoming-call service through an in-memory call screen, and the joinability check
 * through a hand-made document store and sign-in. Calls enter the service as pushes, as native
 * events or as entries the screen still holds at start, and the tests then look at what was shown,
 * ended or handed to the registered handlers. Much of it concerns order: events that arrive before
 * a handler exists, during a show, or after a call has ended. The joinability tests fix the
 * current time, so that age limits can be hit exactly.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../base/app_logger';
import { InMemoryIncomingCallPlatform } from '../../../platform/incoming_call/incoming_call';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { callJoinability } from './call_joinability';
import { CallKitService, cleanAvatar } from './call_kit_service';

const joinable = () => Promise.resolve(true);

/**
 * Builds a new screen and service for each use, since the tests reuse ids such as c1 and the
 * service remembers calls that rang or ended.
 */
function service(check: (id: string) => Promise<boolean> = joinable) {
  const platform = new InMemoryIncomingCallPlatform();
  return { platform, kit: new CallKitService(platform, check) };
}

/**
 * The order differs from showIncomingCall: here the avatar comes before the handle, because more
 * tests set it. The last argument passed on is the video flag, seen below as type 1 and isVideo
 * true.
 */
const ring = (kit: CallKitService, id: string, name = 'Alice', avatar?: string, handle?: string) =>
  kit.showIncomingCall(id, 'alice', name, handle, avatar, true);

// AppLogger is shared by the tests, so a silenced error method must be put back after each one.
afterEach(() => vi.restoreAllMocks());

describe('CallKitService: showing a pushed call', () => {
  it('two pushes for one call at once show one screen; its settings and metadata are as pushed', async () => {
    const { platform, kit } = service();
    // Both pushes start before either is awaited, so the second has to be recognised while the
    // first is still being checked or shown.
    await Promise.all([ring(kit, 'c1'), ring(kit, 'c1')]);
    expect(platform.shown).toHaveLength(1);
    // No handle was given, so the name stands in for it. The 45,000 ms of ringing equals the age
    // up to which a dialing call counts as joinable.
    expect(platform.shown[0]).toMatchObject({
      id: 'c1',
      nameCaller: 'Alice',
      handle: 'Alice',
      appName: 'Talvor',
      type: 1,
      duration: 45_000,
      textAccept: 'Accept',
      textDecline: 'Decline',
      actionColor: '#4CAF50',
      backgroundColor: '#000000',
    });
    expect(kit.ringingCallId).toBe('c1');
    expect(await kit.getMetadata('c1')).toEqual({
      name: 'Alice',
      avatar: null,
      isVideo: true,
      callerId: 'alice',
    });
  });

  it.each([
    ['a call that cannot be joined', (kit: CallKitService) => ring(kit, 'other'), false],
    ['a second call while one rings', (kit: CallKitService) => ring(kit, 'first'), true],
  ])('%s shows nothing', async (_name, before, check) => {
    // The id "first" can be joined in both rows; other ids follow the row's flag. In the first row
    // nothing is shown before or after. In the second row one screen is up, and "second" is
    // refused although it could be joined.
    const { platform, kit } = service((id) => Promise.resolve(id === 'first' || check));
    await before(kit);
    const shownBefore = platform.shown.length;
    await ring(kit, 'second');
    expect(platform.shown).toHaveLength(shownBefore);
    // A refused push must leave no metadata behind either.
    expect(await kit.getMetadata('second')).toBeNull();
  });

  it('a second call while one is accepted shows nothing', async () => {
    const { platform, kit } = service();
    // The accept event alone occupies the service; no screen had to be shown for it first.
    kit.handleEvent('accepted', { id: 'first' });
    await ring(kit, 'second');
    expect(platform.shown).toEqual([]);
  });

  it('a check that fails lets the call ring', async () => {
    // A check that throws has not said no. Treating the failure as a refusal would silence real
    // calls whenever the document cannot be read.
    const { platform, kit } = service(() => Promise.reject(new Error('offline')));
    await ring(kit, 'c1');
    expect(platform.shown.map((s) => s.id)).toEqual(['c1']);
  });

  it('an id that names another path is neither checked nor shown', async () => {
    const check = vi.fn(joinable);
    const { platform, kit } = service(check);
    // The check builds the path "calls/" plus the id, so an id with a slash would name a different
    // document. The empty id and the dots name no call either.
    for (const id of ['a/b', '../x', '', '..']) await ring(kit, id);
    expect(check).not.toHaveBeenCalled();
    expect(platform.shown).toEqual([]);
  });

  it('after endCall a late push for the id shows nothing, while it is among the newest 128 ended', async () => {
    const { platform, kit } = service();
    await kit.endCall('old');
    await ring(kit, 'old');
    expect(platform.shown).toEqual([]);
    // With "old" that makes 129 ended ids, one more than are remembered, so the oldest is
    // forgotten and may ring again. After 127 fillers it would still be refused.
    for (let i = 0; i < 128; i++) await kit.endCall(`filler${i}`);
    await ring(kit, 'old');
    expect(platform.shown.map((s) => s.id)).toEqual(['old']);
  });

  it('a call ended while its screen was being shown is ended at once', async () => {
    const { platform, kit } = service();
    // The end arrives while the show is still under way. The screen may come up after that event,
    // so the service has to end it itself once the show returns.
    platform.duringShow = () => void kit.handleEvent('ended', { id: 'c1' });
    await ring(kit, 'c1');
    expect(platform.ended).toEqual(['c1']);
    expect(kit.ringingCallId).toBeUndefined();
  });

  it('a failing show leaves no ringing id and no metadata, and says so', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { platform, kit } = service();
    platform.failShow = new Error('denied');
    await ring(kit, 'c1');
    expect(kit.ringingCallId).toBeUndefined();
    expect(await kit.getMetadata('c1')).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'Unable to show native incoming call',
      platform.failShow,
      expect.any(String),
    );
  });

  // Backticks are removed before the address is judged, so one inside a valid address only
  // disappears, while a text of nothing but backticks leaves no avatar.
  it.each<[string, string | undefined, string | undefined]>([
    ['https kept', 'https://media.example/a.jpg', 'https://media.example/a.jpg'],
    ['http kept, trimmed', '  http://media.example/a.jpg ', 'http://media.example/a.jpg'],
    ['backticks inside removed', 'https://media.example/`a`.jpg', 'https://media.example/a.jpg'],
    ['backticks only', '````', undefined],
    ['javascript:', 'javascript:alert(1)', undefined],
    ['data:', 'data:image/png;base64,AAAA', undefined],
    ['not a URL', 'a picture', undefined],
    ['none', undefined, undefined],
  ])('the avatar: %s', (_name, avatar, expected) => {
    expect(cleanAvatar(avatar)).toBe(expected);
  });

  it.each([
    ['an empty name rings as Unknown', '   ', undefined, 'Unknown', 'Unknown'],
    ['a handle is trimmed', 'Team', '  Alice ', 'Team', 'Alice'],
    ['an empty handle is the name', ' Bob ', '  ', 'Bob', 'Bob'],
  ])('%s', async (_name, name, handle, shownName, shownHandle) => {
    const { platform, kit } = service();
    // The unusable avatar is passed in each row to show that it is dropped while the call still
    // rings. In the first row the blank name becomes Unknown, and the missing handle then takes
    // that replacement rather than the blank.
    await ring(kit, 'c1', name, 'javascript:alert(1)', handle);
    expect(platform.shown[0]).toMatchObject({
      nameCaller: shownName,
      handle: shownHandle,
      avatar: undefined,
    });
  });
});

describe('CallKitService: events', () => {
  it('accepting a second call while one is accepted delivers a decline of the second; two accepts join once', () => {
    const { kit } = service();
    const accepted = vi.fn();
    const declined = vi.fn();
    kit.onCallAccepted = accepted;
    kit.onCallDeclined = declined;
    // The first accept joins, its repeat is swallowed, and the accept of another id is turned into
    // a decline so that the other call does not stay open.
    kit.handleEvent('accepted', { id: 'first' });
    kit.handleEvent('accepted', { id: 'first' });
    kit.handleEvent('accepted', { id: 'second' });
    expect(accepted.mock.calls).toEqual([['first']]);
    expect(declined.mock.calls).toEqual([['second']]);
  });

  it.each(['declined', 'timeout', 'ended'])(
    'a %s call still names its caller to the handler that records it, and rings no more',
    async (kind) => {
      const { kit } = service();
      await ring(kit, 'c1');
      const seen: unknown[] = [];
      // The handler asks for the metadata only once it is told of the end, so the service must not
      // discard it along with the ringing state. The answer comes as a promise, hence the wait
      // below.
      const handler = (id: string) => void kit.getMetadata(id).then((meta) => seen.push(meta));
      kit.onCallDeclined = handler;
      kit.onCallTimeout = handler;
      kit.onCallEnded = handler;
      kit.handleEvent(kind, { id: 'c1' });
      await vi.waitFor(() =>
        expect(seen).toEqual([expect.objectContaining({ callerId: 'alice', name: 'Alice' })]),
      );
      expect(kit.ringingCallId).toBeUndefined();
    },
  );

  it('an accept before the controller exists waits as the pending accept', () => {
    const { kit } = service();
    kit.handleEvent('accepted', { id: 'c1', extra: { name: 'Alice', isVideo: true } });
    const accepted = vi.fn();
    kit.onCallAccepted = accepted;
    expect(accepted.mock.calls).toEqual([['c1']]);
    // Registering a handler delivers a waiting accept and uses it up. Assigning another one must
    // not deliver it again, or the call would be joined twice.
    kit.onCallAccepted = vi.fn();
    expect(accepted).toHaveBeenCalledTimes(1);
  });

  it('a decline made before the controller exists is delivered on registration; a 33rd queued id drops the earliest', () => {
    const { kit } = service();
    for (let i = 0; i < 33; i++) kit.handleEvent('declined', { id: `d${i}` });
    kit.handleEvent('timeout', { id: 't' });
    const declined = vi.fn();
    kit.onCallDeclined = declined;
    // The 33 declines and the timeout share one queue of 32 ids. The 33rd decline pushes out d0
    // and the timeout pushes out d1, which leaves d2 to d32, 31 declines, and the timeout for its
    // own handler.
    expect(declined.mock.calls.map(([id]) => id as string)).toEqual(
      Array.from({ length: 31 }, (_, i) => `d${i + 2}`),
    );
    const timedOut = vi.fn();
    kit.onCallTimeout = timedOut;
    expect(timedOut.mock.calls).toEqual([['t']]);
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a list body', ['c1']],
    ['no id', { name: 'x' }],
    ['an empty id', { id: '' }],
    ['an id that is not text', { id: 7 }],
  ])('an event with %s is ignored', (_name, body) => {
    const { kit } = service();
    const accepted = vi.fn();
    kit.onCallAccepted = accepted;
    kit.handleEvent('accepted', body);
    // The incoming kind is tried as well, because it would set the ringing id instead of calling a
    // handler.
    kit.handleEvent('incoming', body);
    expect(accepted).not.toHaveBeenCalled();
    expect(kit.ringingCallId).toBeUndefined();
  });

  it('events of an ended call are ignored, and so is its native "ended" echo', async () => {
    const { kit } = service();
    const ended = vi.fn();
    const accepted = vi.fn();
    kit.onCallEnded = ended;
    kit.onCallAccepted = accepted;
    // Ending the call from this side marks the id as ended, so the screen's own report of that end
    // must not reach the handler as if the other side had hung up.
    await kit.endCall('c1');
    kit.handleEvent('ended', { id: 'c1' });
    kit.handleEvent('accepted', { id: 'c1' });
    expect(ended).not.toHaveBeenCalled();
    expect(accepted).not.toHaveBeenCalled();
  });

  it('metadata from events: the extra record first, then the entry, then what was stored', async () => {
    const { kit } = service();
    kit.handleEvent('incoming', { id: 'c0', nameCaller: 'Shown', avatar: 'https://m/a', type: 1 });
    // The second event brings only a name and a caller. The name replaces "Shown", while the
    // avatar and the video flag, taken from type 1, remain from the first event.
    kit.handleEvent('incoming', { id: 'c0', extra: { name: 'Extra', callerId: 'u1' } });
    expect(await kit.getMetadata('c0')).toEqual({
      name: 'Extra',
      avatar: 'https://m/a',
      isVideo: true,
      callerId: 'u1',
    });
  });

  it("a 65th call's metadata drops the first", async () => {
    const { platform, kit } = service();
    // Recovery stores metadata for each entry, and 64 are kept: c0 is dropped by c64, while c1 is
    // still there. The entries carry no type, so they count as voice calls.
    platform.active = Array.from({ length: 65 }, (_, i) => ({ id: `c${i}`, nameCaller: `N${i}` }));
    await kit.init();
    expect(await kit.getMetadata('c0')).toBeNull();
    expect(await kit.getMetadata('c1')).toMatchObject({ name: 'N1', isVideo: false });
    expect(await kit.getMetadata('c64')).toMatchObject({ name: 'N64' });
  });

  it('markCallConnected only for the accepted call', async () => {
    const { platform, kit } = service();
    // Nothing has been accepted yet, so this call has no effect. The next one names a different id
    // than the accepted call, and only the third reaches the screen.
    await kit.markCallConnected('c1');
    kit.handleEvent('accepted', { id: 'c1' });
    await kit.markCallConnected('c2');
    await kit.markCallConnected('c1');
    expect(platform.connected).toEqual(['c1']);
  });

  it('concurrent ends of one id share one native end; its failure reaches each caller', async () => {
    const { platform, kit } = service();
    platform.failEnd = new Error('gone');
    // Both calls start before the native end fails. Settling them together shows that the second
    // caller gets the shared failure too, instead of a false success.
    const results = await Promise.allSettled([kit.endCall('c1'), kit.endCall('c1')]);
    expect(platform.ended).toEqual(['c1']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('CallKitService: start and recovery', () => {
  it('init runs once; an accepted call the screen still holds is recovered and waits for the controller', async () => {
    const { platform, kit } = service(() => Promise.reject(new Error('offline')));
    platform.active = [
      { id: 'acc', isAccepted: true, extra: { name: 'Alice', isVideo: true, callerId: 'alice' } },
      { id: 'ring', isAccepted: false, nameCaller: 'Bob', type: 0 },
      'not a map',
      { id: '' },
    ];
    // The two calls overlap, so the second must join the first run. A second recovery could end
    // "ring" twice, which the exact list below would show. The text entry and the one with an
    // empty id are passed over without stopping the rest.
    await Promise.all([kit.init(), kit.init()]);
    const accepted = vi.fn();
    kit.onCallAccepted = accepted;
    expect(accepted.mock.calls).toEqual([['acc']]);
    // Failing checks fall back to the accepted flag: the unaccepted one is ended.
    expect(platform.ended).toEqual(['ring']);
    expect(await kit.getMetadata('acc')).toMatchObject({ name: 'Alice', isVideo: true, callerId: 'alice' });
  });

  it('a joinable unaccepted call becomes the ringing one; events flow after start', async () => {
    const { platform, kit } = service();
    platform.active = [{ id: 'ring', isAccepted: false, nameCaller: 'Bob', type: 0 }];
    // Here the check answers yes, so the same unaccepted entry that was ended in the offline case
    // keeps ringing.
    await kit.init();
    expect(kit.ringingCallId).toBe('ring');
    const declined = vi.fn();
    kit.onCallDeclined = declined;
    // Sent through the platform's event stream rather than handleEvent, which proves that init
    // subscribed to it.
    platform.emit('declined', { id: 'ring' });
    expect(declined.mock.calls).toEqual([['ring']]);
    expect(kit.ringingCallId).toBeUndefined();
  });

  it('a failed recovery and a failed event stream are logged; the subscription stays until the stream fails', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { platform, kit } = service();
    platform.failActive = new Error('no list');
    await kit.init();
    expect(log).toHaveBeenCalledWith('Native call recovery failed', platform.failActive, expect.any(String));
    // The failed recovery must not keep events from arriving, or later calls would go unnoticed
    // for the whole run.
    platform.emit('incoming', { id: 'c1' });
    expect(kit.ringingCallId).toBe('c1');
    const broken = new Error('stream');
    platform.fail(broken);
    expect(log).toHaveBeenCalledWith('Native call event stream failed', broken, expect.any(String));
  });
});

describe('callJoinability', () => {
  const NOW = 1_800_000_000_000;
  // Stands in for the document store: whatever path is asked for yields the same data, and
  // undefined data means the document does not exist. The spies let a test check the path and the
  // read options.
  const doc = (data: Record<string, unknown> | undefined) => ({
    doc: vi.fn(() => ({
      get: vi.fn(() => Promise.resolve({ exists: data !== undefined, data: () => data })),
    })),
  });
  // The subject repeats its current user to a new subscriber. With nobody signed in it holds null,
  // which the check filters out, so it keeps waiting until its time limit.
  const auth = (uid: string | null) => ({
    currentUser: uid ? ({ uid } as never) : null,
    onAuthStateChanged: new BehaviorSubject(uid ? ({ uid } as never) : null),
  });
  // A creation time that lies the given number of milliseconds before NOW.
  const at = (ms: number) => Timestamp.fromMillis(NOW - ms);

  // The age limit is inclusive: 45,000 ms is still joinable and 46,000 ms is not. An active call
  // needs no creation time, but a dialing one without it is refused.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['active, a participant', { participantIds: ['me', 'x'], status: 'active' }, true],
    ['dialing 45 s ago', { participantIds: ['me'], status: 'dialing', createdAt: at(45_000) }, true],
    ['dialing 46 s ago', { participantIds: ['me'], status: 'dialing', createdAt: at(46_000) }, false],
    ['dialing without a time', { participantIds: ['me'], status: 'dialing' }, false],
    ['ended', { participantIds: ['me'], status: 'ended' }, false],
    ['not a participant', { participantIds: ['x'], status: 'active' }, false],
    ['participants not a list', { participantIds: 'me', status: 'active' }, false],
    ['no document', undefined, false],
  ])('%s', async (_name, data, expected) => {
    const firestore = doc(data);
    const check = callJoinability(auth('me'), firestore as never, () => NOW);
    expect(await check('c1')).toBe(expected);
    expect(firestore.doc).toHaveBeenCalledWith('calls/c1');
    const get = firestore.doc.mock.results[0]!.value as { get: ReturnType<typeof vi.fn> };
    // The read must ask the server, since a cached copy could still show a finished call as
    // ringing.
    expect(get.get).toHaveBeenCalledWith({ source: 'server' });
  });

  it('a user who changed during the read, or nobody signed in within 6 s: not joinable', async () => {
    vi.useFakeTimers();
    try {
      const nobody = callJoinability(auth(null), doc({}) as never, () => NOW)('c1');
      // One millisecond past the 6,000 ms wait for a sign-in. The fake timers have to be in place
      // before the check starts, because it sets that limit while they are active.
      await vi.advanceTimersByTimeAsync(6_001);
      expect(await nobody).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    const who = auth('me');
    const firestore = {
      doc: () => ({
        get: () => {
          // The account changes after the check has noted "me" and before it looks again. The
          // document alone would allow the join, so only the second look at the user makes the
          // answer false.
          who.currentUser = { uid: 'other' } as never;
          return Promise.resolve({
            exists: true,
            data: () => ({ participantIds: ['me'], status: 'active' }),
          });
        },
      }),
    };
    expect(await callJoinability(who, firestore as never)('c1')).toBe(false);
  });
});
