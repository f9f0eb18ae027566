/*
 * Pins down the functions that turn chats into home-screen rows: sort order, preview text and
 * icon, time label, direct-chat peer, folder buckets and avatar. They are called directly with
 * small built chats and a fixed current time, so no bloc or repository is involved. Expected texts
 * come from the English table unless a test looks up another language.
 */
import { describe, expect, it } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { Message, type MessageType } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { avatarGradientFor, avatarLetterOf } from '../../common/widgets/avatar_gradient';
import {
  folderBuckets,
  peerOf,
  previewIconOf,
  previewTextOf,
  sortChatsForList,
  timeLabelOf,
} from './chat_list_rows';

/**
 * The dates are built in local time with months counted from 0, so new Date(2026, 5, 10) is 10
 * June.
 */
const at = (d: Date) => Instant.fromDate(d);
const message = (type: MessageType, text: string, createdAt = at(new Date(2026, 0, 1))) =>
  new Message({ id: 'm', chatId: 'c', senderId: 'p', text, type, status: 'sent', createdAt });

/**
 * A direct chat between "me" and "p"; the given fields are spread last and so replace the
 * defaults.
 */
function chat(id: string, fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}): Chat {
  return new Chat({
    id,
    type: 'direct',
    name: id,
    participants: ['me', 'p'],
    updatedAt: at(new Date(2026, 0, 1)),
    ...fields,
  });
}

describe('list order', () => {
  it('puts a week-old pinned chat above a fresh one, and places a chat without messages by its update time', () => {
    // The pinned chat has the oldest message, 3 June, and must still come first. The chat without
    // messages counts as 11:59:30 by its update time, 30 seconds newer than the last message of
    // "fresh" at 11:59:00. The others keep the default update time of 1 January, so their place
    // comes from their message.
    const list = sortChatsForList([
      chat('fresh', { lastMessage: message('text', 'hi', at(new Date(2026, 5, 10, 11, 59))) }),
      chat('pinnedOld', { isPinned: true, lastMessage: message('text', 'x', at(new Date(2026, 5, 3))) }),
      chat('noMessage', { updatedAt: at(new Date(2026, 5, 10, 11, 59, 30)) }),
      chat('older', { lastMessage: message('text', 'x', at(new Date(2026, 5, 9))) }),
    ]);
    expect(list.map((c) => c.id)).toEqual(['pinnedOld', 'noMessage', 'fresh', 'older']);
  });
});

describe('previews', () => {
  const en = lookupAppLocalizations('en');
  // Columns: case name, last message, expected text, expected icon. Text in the message wins over
  // its type, so an image with the text "look" shows that text and no icon. A poll has no label of
  // its own here and gets the general one, also without an icon.
  it.each<[string, Message | undefined, string, string | undefined]>([
    ['no message', undefined, '', undefined],
    ['text', message('image', 'look'), 'look', undefined],
    ['image', message('image', ''), 'Photo', 'image'],
    ['video', message('video', ''), 'Video', 'video'],
    ['audio', message('audio', ''), 'Audio', 'audio'],
    ['file', message('file', ''), 'File', 'file'],
    ['poll', message('poll', ''), 'Sent a message', undefined],
  ])('%s', (_name, last, text, icon) => {
    const c = chat('c', { lastMessage: last });
    expect(previewTextOf(c, en)).toBe(text);
    expect(previewIconOf(c)).toBe(icon);
  });
});

describe('time labels', () => {
  const en = lookupAppLocalizations('en');
  const now = new Date(2026, 2, 12, 15, 0); // Thursday 12 March 2026
  // The edges, by the wall clock: 11 March 23:59 is only about 15 hours back but on the previous
  // calendar day, so it reads "Yesterday". 5 March 15:01 is a minute short of seven days and still
  // gets its weekday; at 15:00 the week is full and the label becomes day/month, 5/3. A day in the
  // future gets its weekday too.
  it.each<[string, Date, string]>([
    ['just past midnight', new Date(2026, 2, 12, 0, 5), '12:05 AM'],
    ['noon', new Date(2026, 2, 12, 12, 30), '12:30 PM'],
    ['evening', new Date(2026, 2, 12, 21, 7), '9:07 PM'],
    ['yesterday late', new Date(2026, 2, 11, 23, 59), 'Yesterday'],
    ['three days ago', new Date(2026, 2, 9, 10, 0), 'Mon'],
    ['just under a week', new Date(2026, 2, 5, 15, 1), 'Thu'],
    ['exactly a week', new Date(2026, 2, 5, 15, 0), '5/3'],
    ['a future day', new Date(2026, 2, 14, 9, 0), 'Sat'],
  ])('%s', (_name, t, label) => {
    expect(timeLabelOf(at(t), now, en)).toBe(label);
  });

  it('follows the language of the table', () => {
    const ar = lookupAppLocalizations('ar');
    // The words are read from the Arabic table, so the test fixes only which entry is used and
    // where it stands beside the time.
    expect(timeLabelOf(at(new Date(2026, 2, 11, 9)), now, ar)).toBe(ar.homeYesterday);
    expect(timeLabelOf(at(new Date(2026, 2, 12, 9, 1)), now, ar)).toBe(`9:01 ${ar.homeAm}`);
  });
});

describe('peer of a direct chat', () => {
  // The peer is found by not being the user, not by position. A group has none even with two
  // participants.
  it.each<[string, Chat, string | undefined]>([
    ['the other participant', chat('d', { participants: ['me', 'bob'] }), 'bob'],
    ['the other one even when listed first', chat('d', { participants: ['bob', 'me'] }), 'bob'],
    ['none when only the user', chat('d', { participants: ['me'] }), undefined],
    ['none for a group', chat('g', { type: 'group', participants: ['me', 'bob'] }), undefined],
  ])('%s', (_name, c, peer) => expect(peerOf(c, 'me')).toBe(peer));
});

describe('folder buckets', () => {
  const all = new ChatFolder({ id: 'all', name: 'All', icon: 'all', isDefault: true, sortOrder: -1 });
  // "both" is included and excluded at once, and "arch" is included but archived; neither may show
  // up in this folder.
  const work = new ChatFolder({
    id: 'work',
    name: 'Work',
    includedChatIds: ['a', 'b', 'both', 'arch'],
    excludedChatIds: ['both'],
  });
  const chats = [
    chat('a', { unreadCount: 2 }),
    chat('b', { unreadCount: 0 }),
    chat('c', { unreadCount: 120 }),
    chat('both', { unreadCount: 5 }),
    chat('arch', { unreadCount: 9, isArchived: true }),
  ];

  it('sums every unread count uncapped, leaves excluded and archived chats out', () => {
    const buckets = folderBuckets([all, work], chats);
    expect(buckets.get('all')!.chats.map((c) => c.id)).toEqual(['a', 'b', 'c', 'both']);
    // 2 + 0 + 120 + 5 = 127: the 120 is added in full, and the archived chat's 9 is left out.
    expect(buckets.get('all')!.count).toBe(127);
    expect(buckets.get('work')!.chats.map((c) => c.id)).toEqual(['a', 'b']);
    // Only "a" and "b" remain, so 2 + 0 = 2.
    expect(buckets.get('work')!.count).toBe(2);
  });

  it('2 + 0 + 120 gives 122; no unread gives 0', () => {
    const three = folderBuckets([all], [chats[0]!, chats[1]!, chats[2]!]);
    expect(three.get('all')!.count).toBe(122);
    expect(folderBuckets([all], [chats[1]!]).get('all')!.count).toBe(0);
  });

  it('lists archived chats only under a folder whose id is "archived"', () => {
    // Neither a default folder nor one with included ids, so the id alone has to bring in the
    // archived chat.
    const archived = new ChatFolder({ id: 'archived', name: 'Archived' });
    expect(
      folderBuckets([archived], chats)
        .get('archived')!
        .chats.map((c) => c.id),
    ).toEqual(['arch']);
  });
});

describe('avatars', () => {
  it('picks the gradient by the text hash modulo 8, the same for the same text', () => {
    // Exact pairs are expected, so a change to the hash or to the order of the gradients fails
    // here.
    expect(avatarGradientFor('abc')).toEqual([0xff0984e3, 0xff1d8dff]);
    expect(avatarGradientFor('bob')).toEqual(avatarGradientFor('bob'));
    expect(avatarGradientFor('bob')).toEqual([0xffd63031, 0xffff4847]);
  });

  it.each([
    ['bob', 'B'],
    ['', '?'],
    ['😀 party', '😀'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['\u202Ezed', 'Z'],
    ['\u200F\u202B', '?'],
    ['𝒜lpha', '𝒜'],
    ['é'.normalize('NFD') + 'lan', 'É'.normalize('NFD')],
  ])('the letter of %j is %j', (title, letter) => expect(avatarLetterOf(title)).toBe(letter));
});
