/*
 * Table-driven cases pin the rules that turn a chat push into what is shown: its channel, its
 * expiry, its title and body, and whether the open chat holds it back. Channel ids and wording are
 * written out in full instead of being built from the module's constants, so a change there fails
 * here. Times are passed in as plain numbers, so no clock is faked. Only the preview cases are
 * asynchronous; they read from an in-memory map of documents and share one log of the paths
 * requested.
 */
import { describe, expect, it } from 'vitest';
import {
  activeChatSuppresses,
  chatNotificationDetails,
  chatNotificationPreview,
  chatPushExpired,
  composeChatPushBody,
  pinPushText,
  withChatPushPreview,
  type PushDocReader,
} from './chat_notification_presentation';

// Silent outranks both switches: the row with sound and vibration on but silent set still lands on
// the quiet, still, low-importance channel. A sound name that isn't the packaged one, such as
// 'chime', falls back to the default channel.
describe('chatNotificationDetails', () => {
  // silent, sound switch, chat sound, vibrate switch → channel id, importance
  it.each<[boolean, boolean, string | undefined, boolean, string, 'high' | 'low']>([
    [false, true, undefined, true, 'talvor_chat_v1_default_vibrate_normal', 'high'],
    [false, true, 'default', false, 'talvor_chat_v1_default_still_normal', 'high'],
    [
      false,
      true,
      'talvor_notification_sound',
      true,
      'talvor_chat_v1_talvor_notification_sound_vibrate_normal',
      'high',
    ],
    [
      false,
      true,
      'talvor_notification_sound',
      false,
      'talvor_chat_v1_talvor_notification_sound_still_normal',
      'high',
    ],
    [false, false, 'talvor_notification_sound', true, 'talvor_chat_v1_quiet_vibrate_normal', 'high'],
    [false, false, undefined, false, 'talvor_chat_v1_quiet_still_normal', 'high'],
    [true, true, 'talvor_notification_sound', true, 'talvor_chat_v1_quiet_still_silent', 'low'],
    [false, true, 'chime', true, 'talvor_chat_v1_default_vibrate_normal', 'high'],
  ])(
    'silent=%s sound=%s chat=%s vibrate=%s → %s',
    (silent, sound, chatSound, vibrate, channel, importance) => {
      const details = chatNotificationDetails(silent, sound, chatSound, vibrate);
      expect(details.channelId).toBe(channel);
      expect(details.importance).toBe(importance);
      expect(details.playSound).toBe(sound && !silent);
      expect(details.vibrate).toBe(vibrate && !silent);
    },
  );

  // The 40 combinations collapse to seven: three sound parts (default, packaged, quiet) times two
  // vibration parts make six, and silent forces quiet and still, which adds one more.
  it('only the seven known channels can occur', () => {
    const seen = new Set<string>();
    for (const silent of [false, true])
      for (const sound of [false, true])
        for (const chatSound of [undefined, '', 'default', 'talvor_notification_sound', 'other'])
          for (const vibrate of [false, true])
            seen.add(chatNotificationDetails(silent, sound, chatSound, vibrate).channelId);
    // Both sides are sorted because the set keeps insertion order and array equality is
    // order-sensitive. An extra channel fails this as surely as a missing one.
    expect([...seen].sort()).toEqual(
      [
        'talvor_chat_v1_default_vibrate_normal',
        'talvor_chat_v1_default_still_normal',
        'talvor_chat_v1_talvor_notification_sound_vibrate_normal',
        'talvor_chat_v1_talvor_notification_sound_still_normal',
        'talvor_chat_v1_quiet_vibrate_normal',
        'talvor_chat_v1_quiet_still_normal',
        'talvor_chat_v1_quiet_still_silent',
      ].sort(),
    );
  });
});

// The expiry instant itself counts as expired. A malformed value expires the push even when it
// lies ahead: now + 0.5 is later than now, but it is not a whole number.
describe('chatPushExpired', () => {
  const now = 1_700_000_000_000;
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['one ms ahead', String(now + 1), false],
    ['exactly now', String(now), true],
    ['one ms ago', String(now - 1), true],
    ['a number ahead', now + 1, false],
    ['a number now', now, true],
    ['not a number', 'abc', true],
    ['a decimal text', '1.5', true],
    ['a fractional number', now + 0.5, true],
    ['an empty text', '', true],
    ['a boolean', true, true],
  ])('%s', (_name, expiresAtMs, expired) => {
    const data = expiresAtMs === undefined ? {} : { expiresAtMs };
    expect(chatPushExpired(data, now)).toBe(expired);
  });
});

// Title and body fall back separately, and non-text values are replaced by the placeholder, not
// converted: 3 never becomes '3'.
describe('chatNotificationPreview', () => {
  it.each<[string, Record<string, unknown>, boolean, string, string]>([
    ['ready texts', { title: 'Ann', body: 'hi' }, true, 'Ann', 'hi'],
    ['nothing ready', {}, true, 'New message', 'Open Talvor to view'],
    ['non-text values', { title: 3, body: true }, true, 'New message', 'Open Talvor to view'],
    [
      'previews off hide ready texts',
      { title: 'Ann', body: 'hi' },
      false,
      'New message',
      'Open Talvor to view',
    ],
  ])('%s', (_name, data, previews, title, body) =>
    expect(chatNotificationPreview(data, previews)).toEqual({ title, body }),
  );
});

// The order of the tests matters: mention first, then encryption, then media type, then plain
// text. An encrypted group image therefore reads 'Ann: New message', not 'Sent a photo', and
// cipher text never reaches the body. A type without a fixed phrase, such as 'gif', shows its
// text.
describe('composeChatPushBody', () => {
  // chat type, encrypted, mention, message type, text → body (sender "Ann")
  it.each<[string, boolean, boolean, string, string, string]>([
    ['direct', false, false, 'text', 'hi', 'hi'],
    ['group', false, false, 'text', 'hi', 'Ann: hi'],
    ['group', false, false, 'image', 'x', 'Sent a photo'],
    ['direct', false, false, 'video', '', 'Sent a video'],
    ['group', false, false, 'audio', '', 'Sent a voice message'],
    ['direct', false, false, 'file', 'a.pdf', 'Sent a file'],
    ['direct', false, false, 'gif', 'g', 'g'],
    ['direct', true, false, 'text', 'cipher', 'New message'],
    ['group', true, false, 'image', 'cipher', 'Ann: New message'],
    ['group', false, true, 'text', '@bo hi', 'Ann mentioned you: @bo hi'],
    ['direct', false, true, 'text', 'hi', 'Ann: hi'],
    ['group', true, true, 'text', 'cipher', 'Ann mentioned you'],
  ])('%s encrypted=%s mention=%s %s', (chatType, encrypted, mention, type, text, body) =>
    expect(composeChatPushBody(chatType, encrypted, mention, type, 'Ann', text)).toBe(body),
  );
});

describe('pinPushText', () => {
  // Forty emoji and forty letters are 80 code points but 120 UTF-16 units, so a limit measured
  // with length would wrongly cut the first row. One more letter makes 81 and brings the ellipsis.
  const eighty = '😀'.repeat(40) + 'a'.repeat(40);
  it.each<[string, Record<string, unknown>, string]>([
    ['80 code points whole', { text: eighty, type: 'text' }, `📌 pinned: ${eighty}`],
    ['81 code points cut', { text: `${eighty}b`, type: 'text' }, `📌 pinned: ${eighty}…`],
    ['untyped text', { text: 'hi' }, '📌 pinned: hi'],
    ['encrypted', { text: 'cipher', type: 'text', isEncrypted: true }, '📌 pinned a message'],
    ['media', { text: 'cap', type: 'image' }, '📌 pinned a message'],
    ['empty', { text: '', type: 'text' }, '📌 pinned a message'],
    ['text of the wrong kind', { text: 42 }, '📌 pinned a message'],
  ])('%s', (_name, message, expected) => expect(pinPushText(message)).toBe(expected));
});

describe('withChatPushPreview', () => {
  // 'chats/dm' has no document on purpose: a direct chat must still get its title from the sender,
  // even when neither push nor chat gives a type.
  const docs: Record<string, Record<string, unknown>> = {
    'chats/g1': { type: 'group', name: 'Hikers' },
    'chats/g1/messages/m1': { text: 'hello', type: 'text' },
    'chats/g1/messages/m2': { text: 'x'.repeat(81), type: 'text' },
    'chats/dm/messages/m3': { text: 'cipher', type: 'text', isEncrypted: true },
    'chats/dm/messages/m4': { text: 'hi', type: 'text' },
    'users/ann': { displayName: '  Ann  ' },
    'users/nameless': { displayName: 7 },
  };
  const reads: string[] = [];
  // An unknown path resolves to undefined, which is how a reader reports a missing document.
  const reader: PushDocReader = (path) => {
    reads.push(path);
    return Promise.resolve(docs[path]);
  };

  it.each<[string, Record<string, unknown>, string, string]>([
    ['group text', { chatId: 'g1', messageId: 'm1', senderId: 'ann' }, 'Hikers', 'Ann: hello'],
    [
      'group pin',
      { chatId: 'g1', messageId: 'm2', senderId: 'ann', isPin: 'true' },
      'Hikers',
      `Ann: 📌 pinned: ${'x'.repeat(80)}…`,
    ],
    [
      'encrypted direct',
      { chatId: 'dm', messageId: 'm3', senderId: 'ann', chatType: 'direct' },
      'Ann',
      'New message',
    ],
    ['sender of the wrong kind', { chatId: 'dm', messageId: 'm4', senderId: 'nameless' }, 'Someone', 'hi'],
    ['sender id with a slash', { chatId: 'dm', messageId: 'm4', senderId: 'a/b' }, 'Someone', 'hi'],
  ])('%s', async (_name, data, title, body) => {
    const result = await withChatPushPreview(data, reader);
    // Spreading the data first checks that the push's own fields survive beside the added title
    // and body.
    expect(result).toMatchObject({ ...data, title, body });
  });

  it.each<[string, Record<string, unknown>]>([
    ['ready body', { chatId: 'g1', messageId: 'm1', body: 'own' }],
    ['message id with a slash', { chatId: 'g1', messageId: 'm1/x' }],
    ['chat id with a slash', { chatId: 'g1/messages', messageId: 'm1' }],
    ['no message id', { chatId: 'g1' }],
  ])('%s: unchanged and nothing read', async (_name, data) => {
    // The log is shared with the cases above, so it is emptied to show this call's reads alone.
    reads.length = 0;
    // Identity, not equality: the early return hands back the same object.
    expect(await withChatPushPreview(data, reader)).toBe(data);
    expect(reads).toEqual([]);
  });

  it('a missing message, a failing read or a slow read leaves the data unchanged', async () => {
    const data = { chatId: 'g1', messageId: 'gone', senderId: 'ann' };
    expect(await withChatPushPreview(data, reader)).toBe(data);
    const failing: PushDocReader = () => Promise.reject(new Error('offline'));
    expect(await withChatPushPreview({ chatId: 'g1', messageId: 'm1' }, failing)).toEqual({
      chatId: 'g1',
      messageId: 'm1',
    });
    // This promise never settles, so only the timeout can end the call; 20 ms replaces the
    // five-second default to keep the test short.
    const never: PushDocReader = () => new Promise(() => undefined);
    expect(await withChatPushPreview({ chatId: 'g1', messageId: 'm1' }, never, 20)).toEqual({
      chatId: 'g1',
      messageId: 'm1',
    });
  });
});

describe('activeChatSuppresses', () => {
  // Both ends of the window are inclusive: opened at 9,700,000 the age is 300,000 and still
  // suppresses, one millisecond earlier it does not. A future time gives a negative age and is
  // refused.
  const now = 10_000_000;
  it.each<[string, string | null, number | null, boolean]>([
    ['just set', 'c1', now, true],
    ['exactly 300,000 ms old', 'c1', now - 300_000, true],
    ['300,001 ms old', 'c1', now - 300_001, false],
    ['set in the future', 'c1', now + 1, false],
    ['another chat open', 'c2', now, false],
    ['nothing open', null, null, false],
  ])('%s', (_name, active, since, suppressed) =>
    expect(activeChatSuppresses('c1', active, since, now)).toBe(suppressed),
  );

  // Here the ids match and the age is 0, so only the explicit check for an empty id prevents
  // suppression.
  it('an empty chat id is never suppressed', () =>
    expect(activeChatSuppresses('', '', now, now)).toBe(false));
});
