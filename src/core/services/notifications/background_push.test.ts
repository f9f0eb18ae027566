import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessBackend, type Backend } from '../../../../tests/integration/support/firestore_backends';
import { FakeClock } from '../../../platform/clock/clock';
import { InMemoryLocalNotifications } from '../../../platform/notifications/notifications';
import { InMemoryPreferences } from '../../../platform/preferences/preferences';
import {
  backgroundIncomingCall,
  showBackgroundChatNotification,
  type BackgroundPushDeps,
  type IncomingCall,
} from './background_push';
import { ACTIVE_CHAT_KEY, ACTIVE_CHAT_TS_KEY } from './notification_service';

let backend: Backend;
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
    await deps.preferences.setInt(ACTIVE_CHAT_TS_KEY, deps.clock.nowMillis() - age);
    expect(await showBackgroundChatNotification(push, deps)).toBe(!suppressed);
  });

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

  it('rings the bridge for a caller who is not blocked', async () => {
    const rung: IncomingCall[] = [];
    expect(await backgroundIncomingCall(call, deps, async (c) => void rung.push(c))).toBe(true);
    expect(rung).toEqual([{ callId: 'c1', callerId: 'ann', isVideo: true }]);
  });

  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ['a blocked caller', () => backend.admin().doc('users/bob/blocked/ann').set({ at: 1 }), {}],
    ['call notifications off', () => deps.preferences.setBool('notifications_call', false), {}],
    ['for another account', async () => undefined, { recipientId: 'carol' }],
    ['no call id', async () => undefined, { call_id: '' }],
  ])('never reaches the bridge: %s', async (_name, arrange, extra) => {
    await arrange();
    const rung: IncomingCall[] = [];
    expect(await backgroundIncomingCall({ ...call, ...extra }, deps, async (c) => void rung.push(c))).toBe(
      false,
    );
    expect(rung).toEqual([]);
  });
});
