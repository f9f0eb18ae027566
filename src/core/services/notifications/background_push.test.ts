import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../base/app_logger';
import {
  firebaseMessagingBackgroundHandler,
  handleBackgroundNotificationResponse,
} from './background_handler';
import { PENDING_CHAT_TAP_KEY } from './chat_tap';
import { inProcessBackend, type Backend } from '../../../../tests/integration/support/firestore_backends';
import { FakeClock } from '../../../platform/clock/clock';
import { InMemoryLocalNotifications } from '../../../platform/notifications/notifications';
import { InMemoryPreferences } from '../../../platform/preferences/preferences';
import {
  backgroundIncomingCall,
  showBackgroundChatNotification,
  type BackgroundPushDeps,
} from './background_push';
import { InMemoryIncomingCallBridge } from '../../domain/services/incoming_call_bridge';
import { ACTIVE_CHAT_KEY, ACTIVE_CHAT_TS_KEY } from './chat_notification_presentation';

let backend: Backend;
/**
 * Narrows the interfaces to the in-memory classes, so tests can read posted notifications and set
 * preferences directly.
 */
let deps: BackgroundPushDeps & {
  notifications: InMemoryLocalNotifications;
  clock: FakeClock;
  preferences: InMemoryPreferences;
};

beforeEach(async () => {
  backend = await inProcessBackend();
  const admin = backend.admin();
  await admin.doc('users/ann').set({ displayName: 'Ann' });
  await admin.doc('chats/g1').set({ type: 'group', name: 'Hikers', participants: ['ann', 'bob'] });
  await admin.doc('chats/g1/messages/m2').set({ senderId: 'ann', text: 'trail at 8', type: 'text' });
  await admin
    .doc('chats/muted')
    .set({ type: 'group', name: 'Quiet', participants: ['ann', 'bob'], mutedBy: { bob: true } });
  const { db } = await backend.client('bob');
  deps = {
    preferences: new InMemoryPreferences(),
    firestore: db,
    auth: { currentUser: { uid: 'bob' } as never },
    notifications: new InMemoryLocalNotifications(),
    clock: new FakeClock(),
  };
});
afterEach(() => backend.close());

/**
 * Carries ids but neither a title nor a text, so the names and the message shown have to come from
 * the documents. Other tests spread this object and override single fields.
 */
const push = {
  type: 'chat',
  chatId: 'g1',
  messageId: 'm2',
  senderId: 'ann',
  chatType: 'group',
  recipientId: 'bob',
};

describe('showBackgroundChatNotification', () => {
  it('shows the group over "<sender>: <text>" from the documents', async () => {
    expect(await showBackgroundChatNotification(push, deps)).toBe(true);
    expect(deps.notifications.posted.map((n) => [n.title, n.body])).toEqual([['Hikers', 'Ann: trail at 8']]);
  });

  // age of the stored open chat → suppressed
  it.each<[string, number, boolean]>([
    ['just opened', 0, true],
    ['exactly 300,000 ms ago', 300_000, true],
    ['300,001 ms ago', 300_001, false],
  ])('the open chat, %s: suppressed=%s', async (_name, age, suppressed) => {
    await deps.preferences.setString(ACTIVE_CHAT_KEY, 'g1');
    // Dated by the same clock the code under test receives, so the age is exact and does not
    // depend on how long the test runs.
    await deps.preferences.setInt(ACTIVE_CHAT_TS_KEY, deps.clock.nowMillis() - age);
    // The function answers "shown" while the table holds "suppressed", hence the negation.
    expect(await showBackgroundChatNotification(push, deps)).toBe(!suppressed);
  });

  // The muted chat is quiet for bob unless the push is a mention or says its level was already
  // checked. An expiry that is not a number is treated like one that has passed: nothing is shown.
  // Message "x" is not stored, yet the mention row still shows a notification.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['for another account', { recipientId: 'carol' }, false],
    ['a muted chat', { chatId: 'muted', messageId: 'x' }, false],
    ['a muted chat, a mention', { chatId: 'muted', messageId: 'x', isMention: 'true' }, true],
    ['a muted chat, level checked', { chatId: 'muted', messageId: 'x', levelChecked: 'true' }, true],
    ['expired', { expiresAtMs: String(Date.UTC(2026, 0, 1)) }, false],
    ['expiry "abc"', { expiresAtMs: 'abc' }, false],
  ])('%s: shown=%s', async (_name, extra, shown) => {
    expect(await showBackgroundChatNotification({ ...push, ...extra }, deps)).toBe(shown);
  });

  it('nothing while signed out, and a blocked sender stays quiet', async () => {
    expect(await showBackgroundChatNotification(push, { ...deps, auth: { currentUser: null } })).toBe(false);
    // Added after the signed-out check, so the second call fails for the block alone; the empty
    // list at the end covers both calls.
    await backend.admin().doc('users/bob/blocked/ann').set({ at: 1 });
    expect(await showBackgroundChatNotification(push, deps)).toBe(false);
    expect(deps.notifications.posted).toEqual([]);
  });
});

describe('backgroundIncomingCall', () => {
  const call = {
    type: 'INCOMING_CALL',
    call_id: 'c1',
    caller_id: 'ann',
    isVideo: 'true',
    recipientId: 'bob',
  };

  it('rings the bridge for a caller who is not blocked, with what the push names', async () => {
    const bridge = new InMemoryIncomingCallBridge();
    expect(await backgroundIncomingCall({ ...call, caller_name: 'Ann' }, deps, bridge)).toBe(true);
    // The text "true" in the push becomes a boolean. Handle and avatar are undefined because the
    // push names neither.
    expect(bridge.shown).toEqual([
      { callId: 'c1', callerId: 'ann', name: 'Ann', handle: undefined, avatar: undefined, isVideo: true },
    ]);
  });

  // The table is built before beforeEach has run, so each arrangement is a function: it reads the
  // backend and preferences only once the test calls it.
  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ['a blocked caller', () => backend.admin().doc('users/bob/blocked/ann').set({ at: 1 }), {}],
    ['call notifications off', () => deps.preferences.setBool('notifications_call', false), {}],
    ['for another account', async () => undefined, { recipientId: 'carol' }],
    ['no call id', async () => undefined, { call_id: '' }],
  ])('never reaches the bridge: %s', async (_name, arrange, extra) => {
    await arrange();
    const bridge = new InMemoryIncomingCallBridge();
    expect(await backgroundIncomingCall({ ...call, ...extra }, deps, bridge)).toBe(false);
    expect(bridge.shown).toEqual([]);
  });
});

describe('the background entry points', () => {
  it('a chat push shows, a ring rings and an ended call is dismissed, each on its own path', async () => {
    const bridge = new InMemoryIncomingCallBridge();
    const reads = () => Promise.resolve(deps);
    await firebaseMessagingBackgroundHandler(push, reads, bridge);
    // This ring uses the type "call" and the key "callId", the end below uses "call_id"; both
    // spellings must lead to the same call, c9.
    await firebaseMessagingBackgroundHandler(
      { type: 'call', callId: 'c9', recipientId: 'bob' },
      reads,
      bridge,
    );
    await firebaseMessagingBackgroundHandler({ type: 'CALL_ENDED', call_id: 'c9' }, reads, bridge);
    // An unknown type is ignored even though it names a chat, so the list of posted titles still
    // holds one entry.
    await firebaseMessagingBackgroundHandler({ type: 'other', chatId: 'g1' }, reads, bridge);
    expect(deps.notifications.posted.map((n) => n.title)).toEqual(['Hikers']);
    expect(bridge.shown.map((c) => c.callId)).toEqual(['c9']);
    expect(bridge.ended).toEqual(['c9']);
  });

  it('a failure to set up is logged, not thrown', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    // The dependencies are awaited inside the handler's try block, so a rejected setup ends in the
    // log and the call itself resolves.
    await firebaseMessagingBackgroundHandler(
      push,
      () => Promise.reject(new Error('no storage')),
      new InMemoryIncomingCallBridge(),
    );
    // Compares only the first argument of each log call; the error turned into text supplies the
    // second "Error:".
    expect(log.mock.calls.map(([text]) => text)).toEqual([
      'Error in FCM background handler: Error: no storage',
    ]);
    log.mockRestore();
  });

  // The last column is the stored tap, with null when nothing was written. The valid payload is
  // decoded and serialised again, which gives the same text because the key order is kept.
  it.each<[string, string, string | null]>([
    ['a chat tap is kept for the next start', JSON.stringify(push), JSON.stringify(push)],
    ['the ongoing call keeps nothing', JSON.stringify({ type: 'call_ongoing' }), null],
    ['a chat without its id keeps nothing', JSON.stringify({ type: 'chat', chatId: '' }), null],
    ['a payload that is not JSON keeps nothing', '{oops', null],
  ])('a tap while no window is open: %s', async (_name, payload, kept) => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    await handleBackgroundNotificationResponse(payload, () => Promise.resolve(deps.preferences));
    expect(deps.preferences.getString(PENDING_CHAT_TAP_KEY)).toBe(kept);
    // Only the unparsable payload is logged. A tap on the ongoing call or on a chat without an id
    // returns quietly.
    expect(log).toHaveBeenCalledTimes(payload === '{oops' ? 1 : 0);
    log.mockRestore();
  });
});
