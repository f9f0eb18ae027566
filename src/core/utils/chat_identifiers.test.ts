/*
 * Checks the helpers for chat ids, notification ids, photo keys and media visibility. Notification
 * ids are compared with an exact BigInt reference, and the visibility rows each vary one shared
 * message.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/firestore/timestamp';
import { chatNotificationId, dmChatId, isVisibleChatMedia, profilePhotoKey } from './chat_identifiers';

// The definition, written with arbitrary-precision integers.
function referenceNotificationId(chatId: string): bigint {
  let hash = 0x811c9dc5n;
  for (let i = 0; i < chatId.length; i++) {
    // The product can pass 2^53, where plain numbers round, so BigInt keeps every low bit before
    // the mask cuts the result to 31 bits.
    hash = ((hash ^ BigInt(chatId.charCodeAt(i))) * 16777619n) & 0x7fffffffn;
  }
  // Zero is replaced by 1, which keeps the id positive.
  return hash === 0n ? 1n : hash;
}

describe('dmChatId', () => {
  // Either order of the two users gives one id, and upper case sorts before lower case.
  it.each([
    ['b', 'a', 'dm_a_b'],
    ['a', 'b', 'dm_a_b'],
    ['a', 'A', 'dm_A_a'],
    ['u', 'u', 'dm_u_u'],
  ])('(%s, %s) is %s', (a, b, id) => {
    expect(dmChatId(a, b)).toBe(id);
  });
});

describe('chatNotificationId', () => {
  it('matches the 64-bit definition for every input, including first-step products above 2^53', () => {
    const samples = ['a', 'dm_u1_u2', 'group-42', '\uffff', '\uffff\uffff\uffff', 'ü😀𝄞', 'x'.repeat(500)];
    // Adds lengths 1 to 17 with code units computed from the indexes, so each run tests the same
    // strings.
    for (let i = 0; i < 2000; i++) {
      samples.push(
        String.fromCharCode(
          ...Array.from({ length: 1 + (i % 17) }, (_, j) => (i * 7919 + j * 104729) % 0x10000),
        ),
      );
    }
    for (const s of samples) {
      const id = chatNotificationId(s);
      expect(BigInt(id)).toBe(referenceNotificationId(s));
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2_147_483_647);
    }
  });

  it('is stable and answers a positive 31-bit number for the empty id', () => {
    expect(chatNotificationId('chat')).toBe(chatNotificationId('chat'));
    // No hashing step runs for the empty id, so the start value is only masked, giving 18652613.
    // The reference masks inside its loop, so this case is written out here.
    expect(chatNotificationId('')).toBe(0x811c9dc5 & 0x7fffffff);
  });
});

describe('profilePhotoKey', () => {
  it('builds the storage key', () => {
    expect(profilePhotoKey('u1', 17)).toBe('users/u1/avatar_17.jpg');
    // This is 2^53 + 1, which a plain number cannot hold; the last digit shows that the bigint is
    // not converted.
    expect(profilePhotoKey('u1', 9007199254740993n)).toBe('users/u1/avatar_9007199254740993.jpg');
  });
});

describe('isVisibleChatMedia', () => {
  const base = { id: 'm1', chatId: 'c1', type: 'image', mediaUrl: 'https://x/y.jpg' };
  const none = new Set<string>();
  // Wide margins, so the time the tests take cannot change a result.
  const past = Timestamp.fromMillis(Date.now() - 60_000);
  const future = Timestamp.fromMillis(Date.now() + 3_600_000);

  // Only the boolean true marks a deletion, and an expiresAt that is no Timestamp is ignored. A
  // missing or empty chatId passes, while a different one hides the message.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain image', base, true],
    ['a video', { ...base, type: 'video' }, true],
    ['no chatId', { ...base, chatId: undefined }, true],
    ['an empty chatId', { ...base, chatId: '' }, true],
    ["another chat's id", { ...base, chatId: 'c2' }, false],
    ['a hidden id', { ...base, id: 'hidden' }, false],
    ['deleted at the top', { ...base, isDeleted: true }, false],
    ['isDeleted as a text', { ...base, isDeleted: 'true' }, true],
    ['deleted in metadata', { ...base, metadata: { isDeleted: true } }, false],
    ['the deleted text', { ...base, text: '🚫 This message was deleted' }, false],
    ['a file', { ...base, type: 'file' }, false],
    ['a blank media URL', { ...base, mediaUrl: '   ' }, false],
    ['a numeric media URL', { ...base, mediaUrl: 5 }, false],
    ['expired', { ...base, type: 'video', expiresAt: past }, false],
    ['expiring later', { ...base, expiresAt: future }, true],
    ['expiresAt of another type', { ...base, expiresAt: 0 }, true],
  ])('%s', (_name, data, visible) => {
    expect(isVisibleChatMedia(data, 'c1', new Set(['hidden']))).toBe(visible);
    // Repeated with every row: the unchanged message must stay visible when nothing is hidden.
    expect(isVisibleChatMedia(base, 'c1', none)).toBe(true);
  });
});
