/*
 * Drives the notification service through in-memory ports, an in-process Firestore seeded before
 * each test and a fake clock. `rig` wires them into one initialized service signed in as bob and
 * hands back the same objects, so a test feeds pushes through `dispatch` or taps through
 * `messaging.open` and then reads what was posted, routed or rung. Work that no returned promise
 * covers is waited for with `settle`, which uses real time, while timeouts and ages move with the
 * fake clock.
 */
import { BehaviorSubject, NEVER, of, Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../base/app_logger';
import { inProcessBackend, type Backend } from '../../../../tests/integration/support/firestore_backends';
import type { AuthUser } from '../../../platform/auth/auth';
import { FakeClock } from '../../../platform/clock/clock';
import type { Firestore } from '../../../platform/firestore/firestore';
import { InMemoryMessaging, type PushPermission } from '../../../platform/messaging/messaging';
import { InMemoryLocalNotifications } from '../../../platform/notifications/notifications';
import { InMemoryPreferences } from '../../../platform/preferences/preferences';
import { Chat } from '../../domain/entities/chat';
import { succeeded } from '../../domain/failures/result';
import type { ChatDetailParams } from '../../navigation/chat_detail_params';
import { Instant } from '../../../base/instant';
import { chatNotificationId } from '../../utils/chat_identifiers';
import { PENDING_CHAT_TAP_KEY } from './chat_tap';
import { ACTIVE_CHAT_KEY, ACTIVE_CHAT_TS_KEY } from './chat_notification_presentation';
import { NotificationService } from './notification_service';
import { InMemoryIncomingCallBridge } from '../../domain/services/incoming_call_bridge';

let backend: Backend;
let db: Firestore;

beforeEach(async () => {
  backend = await inProcessBackend();
  // The seeds are written through the admin handle, while the service gets bob's client handle.
  // The ids match those in `dmPush` and `groupPush`, so previews can find the sender, the chat and
  // the message.
  const admin = backend.admin();
  await admin.doc('users/ann').set({ displayName: 'Ann' });
  await admin.doc('chats/dm_ann_bob').set({ type: 'direct', participants: ['ann', 'bob'] });
  await admin.doc('chats/dm_ann_bob/messages/m1').set({ senderId: 'ann', text: 'hi Bob', type: 'text' });
  await admin.doc('chats/g1').set({ type: 'group', name: 'Hikers', participants: ['ann', 'bob'] });
  await admin.doc('chats/g1/messages/m2').set({ senderId: 'ann', text: 'trail at 8', type: 'text' });
  db = (await backend.client('bob')).db;
});
afterEach(() => backend.close());

/**
 * Just the uid is filled in; the cast hides that, so code reading another field of the user would
 * get undefined.
 */
const user = (uid: string) => ({ uid }) as AuthUser;
/**
 * `fields` is spread last, so a test can override any default, such as `isMuted` or `settings`.
 */
const chatOf = (id: string, fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) =>
  new Chat({
    id,
    type: 'direct',
    name: id,
    participants: [],
    updatedAt: Instant.fromEpochMilliseconds(0),
    ...fields,
  });

interface Rig {
  service: NotificationService;
  shown: InMemoryLocalNotifications;
  messaging: InMemoryMessaging;
  prefs: InMemoryPreferences;
  auth: BehaviorSubject<AuthUser | null> & { currentUser: AuthUser | null };
  routes: Array<[string, ChatDetailParams | undefined]>;
  clock: FakeClock;
  calls: InMemoryIncomingCallBridge;
  settle(): Promise<void>;
}

/**
 * Options must be given up front, because `initialize` has already run when the rig is returned; a
 * stored tap, for example, is opened during that call.
 */
async function rig(
  options: {
    chats?: (id: string) => Observable<Chat | null>;
    prefs?: Record<string, boolean | string>;
    /** The answer to the permission request; granted at once unless given. */
    permission?: () => Promise<PushPermission>;
    encryption?: { decryptString(text: string, purpose: string): Promise<string> };
  } = {},
): Promise<Rig> {
  // Plain values become typed entries: { notifications_enabled: false } is stored as { type:
  // 'bool', value: false }, and a string as type 'string'.
  const prefs = new InMemoryPreferences(
    Object.entries(options.prefs ?? {}).map(([k, v]) => [
      k,
      typeof v === 'boolean' ? { type: 'bool', value: v } : { type: 'string', value: v },
    ]),
  );
  const subject = new BehaviorSubject<AuthUser | null>(user('bob'));
  const auth = Object.assign(subject, {
    get currentUser() {
      return subject.value;
    },
  }) as Rig['auth'];
  const shown = new InMemoryLocalNotifications();
  const messaging = new InMemoryMessaging();
  // Replaced before `initialize`, so the service's own permission request meets the test's answer.
  if (options.permission) messaging.requestPermission = options.permission;
  const clock = new FakeClock();
  const routes: Rig['routes'] = [];
  const calls = new InMemoryIncomingCallBridge();
  const service = new NotificationService({
    messaging,
    notifications: shown,
    auth: {
      // A getter, so the service sees the account of the moment; after
      // `r.auth.next(user('carol'))` it reads carol.
      get currentUser() {
        return subject.value;
      },
      onAuthStateChanged: subject,
    },
    firestore: db,
    chats: { watchChatDetails: options.chats ?? ((id) => of(chatOf(id))) },
    authRepository: { updatePushToken: () => Promise.resolve(succeeded()) },
    preferences: () => Promise.resolve(prefs),
    navigation: {
      navigateTo: (path, params) => void routes.push([path, params]),
      // The "started:" prefix tells the two navigation calls apart in `routes`, which otherwise
      // hold the same paths.
      navigateOnceStarted: (path, params) => void routes.push([`started:${path}`, params]),
      navigateToCallScreen: () => routes.push(['call', undefined]),
    },
    clock,
    callBridge: () => calls,
    ...(options.encryption ? { encryption: options.encryption } : {}),
  });
  await service.initialize();
  // Twenty real timer turns let chains of promises started by an unawaited call run out. It does
  // not move the fake clock, so a timeout still needs `clock.tick`.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 2));
  };
  return { service, shown, messaging, prefs, auth, routes, clock, settle, calls };
}

/**
 * A push that passes every check by default: `recipientId` equals the signed-in uid, and the chat
 * and message exist. Tests spread it and change one field, so that field explains the result.
 */
const dmPush = {
  type: 'chat',
  chatId: 'dm_ann_bob',
  messageId: 'm1',
  senderId: 'ann',
  chatType: 'direct',
  recipientId: 'bob',
};
const groupPush = {
  type: 'chat',
  chatId: 'g1',
  messageId: 'm2',
  senderId: 'ann',
  chatType: 'group',
  recipientId: 'bob',
};

describe('foreground chat pushes', () => {
  it('the start does not wait for the permission answer; nothing shows until it is granted', async () => {
    let answer!: (permission: PushPermission) => void;
    // The request stays pending until `answer` is called. That `rig` returns at all shows that
    // `initialize` does not wait for it.
    const r = await rig({ permission: () => new Promise((resolve) => (answer = resolve)) });
    await r.service.dispatch(dmPush);
    expect(r.shown.posted).toEqual([]);
    answer('granted');
    await r.settle();
    // The new message id keeps the deduplicator out of the question, here and in later tests that
    // send to the same chat twice.
    await r.service.dispatch({ ...dmPush, messageId: 'm1b' });
    expect(r.shown.posted).toHaveLength(1);

    // A rejected request must neither make the start fail nor count as a grant.
    const refused = await rig({ permission: () => Promise.reject(new Error('no prompt here')) });
    await refused.settle();
    await refused.service.dispatch(dmPush);
    expect(refused.shown.posted).toEqual([]);
  });

  it('shows the sender over a direct text and the group over "<sender>: <text>"; previews off hide both', async () => {
    const r = await rig();
    await r.service.dispatch(dmPush);
    await r.service.dispatch(groupPush);
    expect(r.shown.posted.map((n) => [n.id, n.title, n.body])).toEqual([
      [chatNotificationId('dm_ann_bob'), 'Ann', 'hi Bob'],
      [chatNotificationId('g1'), 'Hikers', 'Ann: trail at 8'],
    ]);
    // The payload carries the whole push, since a later tap has nothing else from which to find
    // the chat and the message.
    expect(JSON.parse(r.shown.posted[0]!.payload)).toEqual(dmPush);

    const hidden = await rig({ prefs: { notifications_previews: false } });
    // No message m9 is seeded; with previews off the documents are not read, so the generic texts
    // appear all the same.
    await hidden.service.dispatch({ ...dmPush, messageId: 'm9' });
    expect(hidden.shown.posted.map((n) => [n.title, n.body])).toEqual([
      ['New message', 'Open Talvor to view'],
    ]);
  });

  it('a message delivered twice, together or one after the other, notifies once', async () => {
    const r = await rig();
    // The first two overlap, so the second arrives while the first is still being prepared; the
    // third comes after it was shown. The copies are separate objects, so the match must rest on
    // their contents.
    await Promise.all([r.service.dispatch(dmPush), r.service.dispatch({ ...dmPush })]);
    await r.service.dispatch({ ...dmPush });
    expect(r.shown.posted).toHaveLength(1);
    // Another message in the same chat is posted again, so the chat id alone must not be what
    // counts as a duplicate.
    await r.service.dispatch({ ...dmPush, messageId: 'm1b' });
    expect(r.shown.posted).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, Record<string, boolean>]>([
    ['notifications off', dmPush, { notifications_enabled: false }],
    ['message notifications off', dmPush, { notifications_message: false }],
    ['group notifications off', groupPush, { notifications_group: false }],
    ['expired', { ...dmPush, expiresAtMs: String(Date.UTC(2026, 0, 1)) }, {}],
    ['expiry that is not a whole number', { ...dmPush, expiresAtMs: '1.5' }, {}],
    ['no chat id', { ...dmPush, chatId: '' }, {}],
    ['another account is its recipient', { ...dmPush, recipientId: 'carol' }, {}],
    ['no recipient named', { ...dmPush, recipientId: undefined }, {}],
    ['a chat id of the wrong kind', { ...dmPush, chatId: 5 }, {}],
    ['an unknown type', { ...dmPush, type: 'chat2' }, {}],
  ])('drops a push: %s', async (_name, push, prefs) => {
    // The first three rows turn off one stored switch and the others spoil one field of a push
    // that would be shown. The number 5 as a chat id is not converted to text, and a missing
    // recipient counts as a wrong one.
    const r = await rig({ prefs });
    await r.service.dispatch(push);
    expect(r.shown.posted).toEqual([]);
  });

  it('the open chat is not notified, and opening a chat withdraws its notification', async () => {
    const r = await rig();
    await r.service.dispatch(dmPush);
    r.service.setActiveChatId('dm_ann_bob');
    // `setActiveChatId` is not awaited, so the withdrawal and the stored preferences need time to
    // land.
    await r.settle();
    // `onShow` holds what is in the tray now, while `posted` keeps the history; that is why
    // `posted` still has one entry below.
    expect(r.shown.onShow.size).toBe(0);
    expect(r.prefs.getString(ACTIVE_CHAT_KEY)).toBe('dm_ann_bob');
    // The time is stored beside the chat id and comes from the injected clock, so it can be
    // compared exactly.
    expect(r.prefs.getInt(ACTIVE_CHAT_TS_KEY)).toBe(r.clock.nowMillis());
    await r.service.dispatch({ ...dmPush, messageId: 'm1c' });
    expect(r.shown.posted).toHaveLength(1);
    r.service.clearActiveChatId();
    await r.settle();
    expect(r.prefs.getKeys().has(ACTIVE_CHAT_KEY)).toBe(false);
    await r.service.dispatch({ ...dmPush, messageId: 'm1d' });
    expect(r.shown.posted).toHaveLength(2);
  });

  it('a blocked sender is not notified', async () => {
    // The document's existence is the block; the value of `at` is not read.
    await backend.admin().doc('users/bob/blocked/ann').set({ at: 1 });
    const r = await rig();
    await r.service.dispatch(dmPush);
    expect(r.shown.posted).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['plain', {}, false],
    ['mention', { isMention: 'true' }, true],
    ['pin', { isPin: true }, true],
    ['level checked', { levelChecked: 'true' }, true],
    ['a flag that is not true', { isMention: 'yes' }, false],
  ])('a muted chat: %s message shown=%s', async (_name, extra, shown) => {
    // Mention, pin and level checked each override the mute. A flag counts as true or 'true', so
    // 'yes' leaves the chat muted.
    const r = await rig({ chats: (id) => of(chatOf(id, { isMuted: true })) });
    await r.service.dispatch({ ...groupPush, ...extra });
    expect(r.shown.posted).toHaveLength(shown ? 1 : 0);
  });

  it('a chat that does not load within 2 s is shown without a mute check, with its switches', async () => {
    // NEVER emits nothing, so the chat load can end only through its timeout on the fake clock.
    const r = await rig({ chats: () => NEVER, prefs: { notifications_vibrate: false } });
    const done = r.service.dispatch(dmPush);
    // The push must have reached the chat load before the clock moves; a tick made earlier would
    // pass before the delay was started, and `done` would never resolve.
    await r.settle();
    expect(r.shown.posted).toEqual([]);
    r.clock.tick(2_000);
    await done;
    // The channel id spells out the choice: no chat sound gives "default" and vibration off gives
    // "still". The vibration switch is still obeyed although the chat never came.
    expect(r.shown.posted.map((n) => [n.channelId, n.vibrate])).toEqual([
      ['talvor_chat_v1_default_still_normal', false],
    ]);
  });

  it("the chat's own sound and a silent push pick their channels", async () => {
    const r = await rig({
      chats: (id) => of(chatOf(id, { settings: { notificationSound: 'talvor_notification_sound' } })),
    });
    await r.service.dispatch(dmPush);
    await r.service.dispatch({ ...groupPush, isSilent: 'true' });
    // Both chats have the same sound setting, yet the silent push takes the quiet channel, so
    // silence wins over the chat's own sound.
    expect(r.shown.posted.map((n) => [n.channelId, n.silent])).toEqual([
      ['talvor_chat_v1_talvor_notification_sound_vibrate_normal', false],
      ['talvor_chat_v1_quiet_still_silent', true],
    ]);
  });

  it('an account change while the chat loads drops what was being prepared for the old one', async () => {
    // A Subject keeps the load open until the test emits, which leaves room to change the account
    // in the middle.
    const chat = new Subject<Chat | null>();
    const r = await rig({ chats: () => chat });
    const done = r.service.dispatch(dmPush);
    // A Subject does not replay. Without this wait the chat could be emitted before anyone
    // subscribes, and the push would hang on a clock that nobody moves.
    await r.settle();
    // The account changes before the chat arrives, so the push has passed its first recipient
    // check as bob and must be stopped by the check repeated just before posting.
    r.auth.next(user('carol'));
    chat.next(chatOf('dm_ann_bob'));
    await done;
    expect(r.shown.posted).toEqual([]);
  });
});

describe('the push binding follows the account', () => {
  it('binds while signed in and unbinds at sign-out', async () => {
    const r = await rig();
    // Binding follows the account asynchronously, so each change is given time before `bound` is
    // read.
    await r.settle();
    expect(r.messaging.bound).toBe(true);
    r.auth.next(null);
    await r.settle();
    expect(r.messaging.bound).toBe(false);
    r.auth.next(user('carol'));
    await r.settle();
    expect(r.messaging.bound).toBe(true);
    // A push still addressed to the account that left shows nothing to the new one.
    await r.service.dispatch(dmPush);
    expect(r.shown.posted).toEqual([]);
  });
});

describe('sign-out and the tray', () => {
  it('closes every notification shown for the account that signed out, and a tap on one of his opens nothing of his chat', async () => {
    const r = await rig();
    // Puts a notification straight into the tray, past the service's checks, so it can belong to
    // an account that is not signed in. The recipient stands only in the payload.
    const shownFor = (id: number, recipientId: string, chatId: string) =>
      r.shown.show({
        id,
        title: chatId,
        body: 'New message',
        channelId: 'messages',
        silent: false,
        vibrate: false,
        payload: JSON.stringify({ type: 'chat', chatId, messageId: 'm1', recipientId }),
      });
    await shownFor(1, 'bob', 'dm_ann_bob');
    await shownFor(2, 'bob', 'g1');
    // Addressed to neither bob nor carol, this one shows that sign-out closes by recipient and
    // does not empty the tray.
    await shownFor(3, 'dan', 'dm_dan_eve');
    r.auth.next(null);
    await r.settle();
    expect([...r.shown.onShow.keys()]).toEqual([3]);

    r.auth.next(user('carol'));
    await r.settle();
    r.messaging.open({ type: 'chat', chatId: 'dm_ann_bob', messageId: 'm1', recipientId: 'bob' });
    expect(r.routes).toEqual([]);
    // The counterpart: a tap addressed to carol does open, so the empty list above is not due to
    // taps being ignored altogether.
    r.messaging.open({ type: 'chat', chatId: 'g7', recipientId: 'carol' });
    expect(r.routes.map(([path]) => path)).toEqual(['/chat/g7']);
  });
});

describe('taps', () => {
  it.each<[string, Record<string, unknown>, string | null, string]>([
    [
      'at its message',
      { type: 'chat', chatId: 'g1', messageId: 'm2', title: 'Hikers' },
      '/chat/g1?messageId=m2',
      'Hikers',
    ],
    [
      'ids percent-encoded',
      { type: 'chat', chatId: 'a/b c', messageId: 'x&y=z' },
      '/chat/a%2Fb%20c?messageId=x%26y%3Dz',
      'Chat',
    ],
    ['without a message', { type: 'chat', chatId: 'g1' }, '/chat/g1', 'Chat'],
    ['without a chat', { type: 'chat', messageId: 'm2' }, null, ''],
    ['the ongoing call', { type: 'call_ongoing' }, 'call', ''],
  ])('%s', async (_name, data, route, title) => {
    // These taps name no recipient, and those with a chat still open it. Encoding keeps ids inside
    // their place in the path: 'a/b c' becomes a%2Fb%20c, so its slash adds no segment. A tap
    // without a title names the chat "Chat".
    const r = await rig();
    r.messaging.open(data);
    if (route === null) return expect(r.routes).toEqual([]);
    expect(r.routes.map(([path]) => path)).toEqual([route]);
    // The call route carries no parameters, so there is no name to compare.
    if (route !== 'call') expect(r.routes[0]![1]?.name).toBe(title);
  });

  it('a tap stored while the app was closed opens its chat at the next start, once', async () => {
    const stored = JSON.stringify({ type: 'chat', chatId: 'g1', messageId: 'm2' });
    const r = await rig({ prefs: { [PENDING_CHAT_TAP_KEY]: stored } });
    // There is no `settle` before this: the stored tap is handled within `initialize`, and through
    // the navigation call meant for the start.
    expect(r.routes.map(([path]) => path)).toEqual(['started:/chat/g1?messageId=m2']);
    // Removing the key is what makes it happen once; a key left behind would open the chat again
    // at the next start.
    expect(r.prefs.getString(PENDING_CHAT_TAP_KEY)).toBeNull();
  });

  it.each(['{not json', '[1,2]', '"text"'])('a corrupt pending tap %s is dropped', async (stored) => {
    // The first value does not parse; the other two are valid JSON but not an object with fields.
    // The key is removed in each case, so a bad value is not met again at every start.
    const r = await rig({ prefs: { [PENDING_CHAT_TAP_KEY]: stored } });
    expect(r.routes).toEqual([]);
    expect(r.prefs.getString(PENDING_CHAT_TAP_KEY)).toBeNull();
  });
});

describe('call pushes', () => {
  // Unlike a chat push, this one names no recipient and still rings.
  const ring = {
    type: 'INCOMING_CALL',
    callId: 'call1',
    callerId: 'ann',
    callerName: 'Ann',
    callerPic: 'https://pics/ann.jpg',
    isVideo: 'true',
  };

  // payload → name, handle, avatar on the incoming-call screen
  it.each<[string, Record<string, unknown>, [string, string | undefined, string | undefined]]>([
    ['one to one', ring, ['Ann', undefined, 'https://pics/ann.jpg']],
    [
      'a group call',
      { ...ring, isGroupCall: 'true', groupName: ' Hikers ', groupPic: ' https://pics/g.jpg ' },
      ['Hikers', 'Ann', 'https://pics/g.jpg'],
    ],
    [
      'a group call without its picture',
      { ...ring, isGroupCall: true, groupName: 'Hikers', groupPic: '  ' },
      ['Hikers', 'Ann', 'https://pics/ann.jpg'],
    ],
    [
      'a group call with an empty group name',
      { ...ring, isGroupCall: 'true', groupName: '  ' },
      ['Ann', undefined, 'https://pics/ann.jpg'],
    ],
    [
      'no caller name',
      { type: 'call', call_id: 'call1', caller_id: 'ann' },
      ['Incoming Call', undefined, undefined],
    ],
    [
      'the other spelling',
      { type: 'call', call_id: 'call1', caller_name: 'Annie' },
      ['Annie', undefined, undefined],
    ],
  ])('rings in the foreground: %s', async (_name, push, [name, handle, avatar]) => {
    const r = await rig();
    await r.service.dispatch(push);
    // In a group call the trimmed group name becomes the name and the caller moves to the handle.
    // A blank group picture falls back to the caller's, and a blank group name gives the display
    // of a one-to-one call.
    expect(r.calls.shown.map((c) => [c.callId, c.name, c.handle, c.avatar])).toEqual([
      ['call1', name, handle, avatar],
    ]);
    // The display worked out directly from the payload must agree with what the ringing screen
    // received.
    expect(r.service.incomingCallDisplay(push)).toEqual({ name, handle, avatar });
  });

  it.each<[string, Record<string, boolean>, () => Promise<void>]>([
    ['notifications off', { notifications_enabled: false }, async () => undefined],
    ['call notifications off', { notifications_call: false }, async () => undefined],
    ['a blocked caller', {}, () => backend.admin().doc('users/bob/blocked/ann').set({ at: 1 })],
  ])('does not ring: %s', async (_name, prefs, arrange) => {
    // The rows hold functions because the table is built before `beforeEach` has set `backend`;
    // the block is written only when the test runs.
    await arrange();
    const r = await rig({ prefs });
    await r.service.dispatch(ring);
    expect(r.calls.shown).toEqual([]);
  });

  it('a call that ended elsewhere is dismissed, and its late ring within 30 s is not shown', async () => {
    const r = await rig();
    await r.service.dispatch({ type: 'CALL_ENDED', call_id: 'call1' });
    expect(r.calls.ended).toEqual(['call1']);
    await r.service.dispatch(ring);
    // The tapped ring is tried as well, since it enters by another way than `dispatch` and must
    // respect the ended call too.
    r.messaging.open(ring);
    await r.settle();
    expect(r.calls.shown).toEqual([]);
    // The edge of the window: at 29 999 ms after the end the ring is still held back, and one
    // millisecond later, at 30 000, it is shown.
    r.clock.tick(29_999);
    await r.service.dispatch(ring);
    expect(r.calls.shown).toEqual([]);
    r.clock.tick(1);
    await r.service.dispatch(ring);
    expect(r.calls.shown.map((c) => c.callId)).toEqual(['call1']);
  });

  it("the call engine's own live call is left to it; a failing dismissal is logged", async () => {
    const r = await rig();
    // The handler is static and so shared by every service instance; the `finally` below must
    // reset it, or later tests would inherit it.
    NotificationService.remoteCallEndedHandler = (id) => id === 'live';
    try {
      await r.service.handleRemoteCallEnded('live');
      await r.service.handleRemoteCallEnded('');
      expect(r.calls.ended).toEqual([]);
      // The id is remembered even when the engine takes the call, although the bridge was not told
      // to end it.
      expect(r.service.endedCallIds.has('live')).toBe(true);
      r.calls.failEnd = new Error('gone');
      const log = vi.spyOn(AppLogger, 'error');
      // The await itself must not reject: the bridge's error ends up in the log, and the caller
      // sees a normal return.
      await r.service.handleRemoteCallEnded('other');
      expect(log.mock.calls.map(([text]) => text)).toEqual(['Remote call dismissal failed']);
    } finally {
      NotificationService.remoteCallEndedHandler = null;
      vi.restoreAllMocks();
    }
  });

  it('a tapped ring rings; a tapped end dismisses', async () => {
    const r = await rig();
    r.messaging.open(ring);
    await r.settle();
    expect(r.calls.shown.map((c) => c.callId)).toEqual(['call1']);
    // This end uses the `callId` spelling and the earlier test `call_id`; both must reach the same
    // call.
    r.messaging.open({ type: 'CALL_ENDED', callId: 'call1' });
    await r.settle();
    expect(r.calls.ended).toEqual(['call1']);
  });
});

describe('other foreground pushes with their own texts', () => {
  // With no sender and no chat, this push skips the blocked lookup and the chat load, so the rows
  // test texts, switches and age alone.
  const note = { type: 'system', title: 'Hello', body: 'World' };

  it.each<[string, Record<string, unknown>, Record<string, boolean>, [string, string] | null]>([
    ['its own texts', note, {}, ['Hello', 'World']],
    ['a title only', { type: 'system', title: 'Hello' }, {}, ['Hello', '']],
    ['an empty title', { type: 'system', title: '', body: 'World' }, {}, ['New Message', 'World']],
    ['previews off', note, { notifications_previews: false }, ['New Message', 'Open Talvor to view']],
    ['no texts at all', { type: 'system' }, {}, null],
    ['a call', { ...note, type: 'call' }, {}, null],
    [
      'a group push, group notifications off',
      { ...note, type: 'group' },
      { notifications_group: false },
      null,
    ],
    ['for the open chat', { ...note, chatId: 'open' }, {}, null],
    [
      'sent 1 min 59 s ago',
      { ...note, sentTime: String(Date.UTC(2026, 0, 1) - 119_000) },
      {},
      ['Hello', 'World'],
    ],
    ['sent 2 min ago', { ...note, sentTime: Date.UTC(2026, 0, 1) - 120_000 }, {}, null],
  ])('%s', async (_name, push, prefs, expected) => {
    const r = await rig({ prefs });
    // Set for every row, but it matters only to the push whose chat id is 'open'. The `sentTime`
    // rows count back from the instant at which the fake clock has to start, or the 119 s and 120
    // s edges would shift.
    r.service.setActiveChatId('open');
    await r.service.dispatch(push);
    expect(r.shown.posted.map((n) => [n.title, n.body])).toEqual(expected ? [expected] : []);
  });

  it('an encrypted text is read with its chat, a muted chat shows nothing, a blocked sender neither', async () => {
    const r = await rig({
      // The mute depends on the id, so one rig serves both chats. The decryption stub repeats its
      // two arguments, which makes the posted body show that the sealed text and the chat id were
      // passed.
      chats: (id) => of(chatOf(id, { isMuted: id === 'muted' })),
      encryption: { decryptString: async (text, purpose) => `${text} opened for ${purpose}` },
    });
    await r.service.dispatch({ ...note, chatId: 'c1', isEncrypted: 'true', text: 'sealed' });
    await r.service.dispatch({ ...note, chatId: 'muted' });
    // Written after the service started, yet it takes effect, because the block is looked up for
    // each push.
    await backend.admin().doc('users/bob/blocked/eve').set({ at: 1 });
    // Without a `senderId` the `callerId` is the one checked against the blocks.
    await r.service.dispatch({ ...note, callerId: 'eve' });
    expect(r.shown.posted.map((n) => [n.id, n.body])).toEqual([
      [chatNotificationId('c1'), 'sealed opened for c1'],
    ]);
  });
});
