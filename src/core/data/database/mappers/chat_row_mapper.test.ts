/*
 * Checks the chat mapper in both directions without opening a database. A chat becomes a write
 * record, `stored` turns that record into the row an insert would leave, and `toChat` reads the
 * row back. Most read cases start from the small direct chat in `base` and replace a column or two
 * with raw values, so a failure points at the column concerned. The expectations also fix how far
 * damage spreads: some bad values cost one entry, others the whole list, map or message, and an
 * impossible update time fails the read.
 */
import { describe, expect, it } from 'vitest';
import type { ChatFields } from '../../../domain/entities/chat';
import { Chat } from '../../../domain/entities/chat';
import { Message } from '../../../domain/entities/message';
import { TextEntity } from '../../../domain/entities/text_entity';
import { Instant } from '../../../../base/instant';
import type { RowValues } from '../table';
import type { DriftConversationsColumns, DriftConversationsCompanion } from '../tables/drift_conversations';
import { DriftConversation, driftConversationsSchema } from '../tables/drift_conversations';
import { DriftChatMapper, isoText, readTextList } from './chat_row_mapper';

type Row = RowValues<DriftConversationsColumns>;
const at = (micros: number) => Instant.fromEpochMicroseconds(micros);
const T = 1_767_225_600_000; // 2026-01-01T00:00:00Z

/** The row SQLite stores for an insert of the write record. */
function stored(companion: DriftConversationsCompanion, overrides: Partial<Row> = {}) {
  // Stands in for the column defaults. A field that is neither in the write record nor listed here
  // becomes null, as `lastServerSequence` and `mutedUntil` do.
  const defaults: Record<string, unknown> = {
    title: '',
    participantsJson: '[]',
    participantNamesJson: '{}',
    participantPhotosJson: '{}',
    adminsJson: '[]',
    settingsJson: '{}',
    readCursorsJson: '{}',
    pinnedIdsJson: '[]',
    lastReadSequence: 0,
    unreadCount: 0,
    mentionCount: 0,
    pinned: 0,
    flagged: 0,
    archived: 0,
    muted: 0,
    syncState: 'synced',
  };
  const values: Record<string, unknown> = {};
  // Presence in the record decides, not the value: a column written as null stays null, and a
  // default fills in only for a column the record does not carry.
  for (const field of driftConversationsSchema.fields)
    values[field] = companion.has(field)
      ? (companion.values as Record<string, unknown>)[field]
      : (defaults[field] ?? null);
  // Overrides are spread last so that a test can put in text or numbers that the mapper itself
  // would not write.
  return new DriftConversation({ ...values, ...overrides } as Row);
}

/**
 * `T` is in milliseconds while `at` takes microseconds, hence the factor of 1000 here and below.
 */
const base: ChatFields = {
  id: 'dm_a_b',
  type: 'direct',
  name: 'Bea',
  participants: ['a', 'b'],
  updatedAt: at(T * 1000),
};
const row = (overrides: Partial<Row>) => stored(DriftChatMapper.toCompanion(new Chat(base)), overrides);
/**
 * The draft is a separate argument of `toChat`, not a column of the conversation row, so it cannot
 * be given through the overrides.
 */
const read = (overrides: Partial<Row>, draft?: { draftText?: string; draftEntitiesJson?: string }) =>
  DriftChatMapper.toChat(row(overrides), draft);

/**
 * The values are picked to make losses and ordering visible: times carry stray microseconds (321,
 * 777), the last message has a status, revision and star that its summary omits, and the names are
 * inserted "b" before "a", one of them with quotes to escape.
 */
const rich = new Chat({
  ...base,
  id: 'g1',
  type: 'group',
  name: 'Climbers',
  description: 'Weekend trips',
  photoUrl: 'https://p/g1.jpg',
  linkedChatId: 'ch1',
  participants: ['a', 'b', 'c'],
  participantNames: new Map([
    ['b', 'Bea'],
    ['a', 'Ann "A"'],
  ]),
  participantPhotos: new Map([['a', 'https://p/a.jpg']]),
  admins: ['a'],
  settings: { slowModeSeconds: 30, onlyAdmins: false, nested: { x: [1, 'y'] } },
  lastMessage: new Message({
    id: 'm7',
    chatId: 'g1',
    senderId: 'b',
    text: 'see you',
    type: 'image',
    status: 'read',
    createdAt: at((T + 5) * 1000 + 321),
    serverSequence: 41,
    revision: 4,
    isStarred: true,
  }),
  updatedAt: at((T + 9) * 1000 + 777),
  readCursors: new Map([
    ['a', at((T + 1) * 1000)],
    ['b', at((T + 2) * 1000 + 5)],
  ]),
  readSequences: new Map([
    ['a', 40],
    ['b', 12],
  ]),
  pinnedMessageIds: ['m1', 'm2'],
  unreadCount: 3,
  isPinned: true,
  isFlagged: false,
  isArchived: true,
  isMuted: false,
  groupId: 'g1',
  lastReadSequence: 40,
  serverSequence: 41,
});

describe('DriftChatMapper.toCompanion', () => {
  it('writes every column the chat feeds, compact JSON in map order, and leaves five absent', () => {
    const c = DriftChatMapper.toCompanion(rich);
    // The read sequences have no column of their own: they travel inside the settings JSON under
    // two underscore keys, after the chat's own settings. Both row times are the update time in
    // whole milliseconds, so (T + 9) * 1000 + 777 microseconds gives T + 9.
    expect(c.values).toMatchObject({
      type: 'group',
      title: 'Climbers',
      participantsJson: '["a","b","c"]',
      participantNamesJson: '{"b":"Bea","a":"Ann \\"A\\""}',
      participantPhotosJson: '{"a":"https://p/a.jpg"}',
      settingsJson:
        '{"slowModeSeconds":30,"onlyAdmins":false,"nested":{"x":[1,"y"]},"_readSequences":{"a":40,"b":12},"_lastReadSequence":40}',
      readCursorsJson: '{"a":"2026-01-01T00:00:00.001Z","b":"2026-01-01T00:00:00.002005Z"}',
      lastMessageId: 'm7',
      lastMessageJson:
        '{"id":"m7","senderId":"b","text":"see you","type":"image","createdAtMs":1767225600005,"serverSequence":41}',
      pinned: 1,
      archived: 1,
      flagged: 0,
      muted: 0,
      createdAt: T + 9,
      updatedAt: T + 9,
    });
    // `lastReadSequence` is absent although the chat has 40, because that number is kept in the
    // settings JSON. The list follows the schema's field order, so reordering the columns changes
    // this expectation.
    expect(driftConversationsSchema.fields.filter((f) => !c.has(f))).toEqual([
      'lastServerSequence',
      'lastReadSequence',
      'mentionCount',
      'mutedUntil',
      'syncState',
    ]);
  });

  it('without a last message or read sequence: NULL summary, "_readSequences" still written', () => {
    const c = DriftChatMapper.toCompanion(new Chat(base));
    // The nulls must be explicit: an absent value would be undefined here and would not equal
    // null.
    expect([c.values.lastMessageId, c.values.lastMessageJson]).toEqual([null, null]);
    expect(c.values.settingsJson).toBe('{"_readSequences":{}}');
  });

  // Whole milliseconds give three fraction digits, anything finer gives six. One microsecond
  // before the epoch must borrow from the previous second, ending in .999999, rather than produce
  // a negative fraction.
  it.each([
    [at(T * 1000), '2026-01-01T00:00:00.000Z'],
    [at(T * 1000 + 123_456), '2026-01-01T00:00:00.123456Z'],
    [at(-1), '1969-12-31T23:59:59.999999Z'],
  ])('writes read-cursor times in UTC with "Z": %s', (instant, text) => {
    expect(isoText(instant)).toBe(text);
    expect(Instant.parse(text).equals(instant)).toBe(true);
  });

  it('refuses settings holding a value without a JSON form', () => {
    const chat = new Chat({ ...base, settings: { at: Instant.epoch } });
    expect(() => DriftChatMapper.toCompanion(chat)).toThrow(/no JSON form/);
  });
});

describe('DriftChatMapper.toChat', () => {
  it('a written chat reads back equal but for the documented losses', () => {
    const back = DriftChatMapper.toChat(stored(DriftChatMapper.toCompanion(rich)));
    const m = rich.lastMessage!;
    // The losses are the message's status, which returns as "sent", its revision and star, and the
    // microseconds of the message and update times. Read cursors keep theirs, as they are stored
    // as ISO text.
    const expected = new Chat({
      ...rich,
      lastMessage: new Message({
        id: m.id,
        chatId: m.chatId,
        senderId: m.senderId,
        text: m.text,
        type: m.type,
        status: 'sent',
        createdAt: Instant.fromEpochMilliseconds(m.createdAt.epochMilliseconds),
        serverSequence: 41,
      }),
      updatedAt: Instant.fromEpochMilliseconds(T + 9),
    });
    expect(back.equals(expected)).toBe(true);
    expect(back.groupId).toBe('g1');
  });

  it.each([
    ['no "id": the row id', { lastMessageId: 'm1', lastMessageJson: '{"senderId":"b"}' }, 'm1'],
    ['neither: empty text', { lastMessageId: null, lastMessageJson: '{"senderId":"b"}' }, ''],
    ['the object id wins', { lastMessageId: 'm1', lastMessageJson: '{"id":"m2"}' }, 'm2'],
  ])('last message id, %s', (_, overrides, id) => {
    expect(read(overrides).lastMessage?.id).toBe(id);
  });

  it('a sticker reads as text and a message without time takes the row time', () => {
    // A null time counts as missing and falls back to the row's `updatedAt`; a time of the wrong
    // type, tested below, discards the message instead.
    const chat = read({ lastMessageJson: '{"id":"m","type":"sticker","createdAtMs":null}', updatedAt: 77 });
    expect(chat.lastMessage?.type).toBe('text');
    expect(chat.lastMessage?.createdAt.epochMilliseconds).toBe(77);
    expect(chat.lastMessage?.chatId).toBe('dm_a_b');
    expect(chat.lastMessage?.senderId).toBe('');
  });

  it('the server sequence comes from the last message, never from the column', () => {
    // 41.7 is cut to 41. In the next check the column's 99 is ignored, as there is no last message
    // to take a sequence from.
    expect(read({ lastMessageJson: '{"id":"m","serverSequence":41.7}' }).serverSequence).toBe(41);
    expect(read({ lastMessageJson: null, lastServerSequence: 99 }).serverSequence).toBeUndefined();
  });

  // One field of the wrong type or out of range drops the whole message, where a missing field
  // would get a fallback.
  it.each([
    'not json',
    '[1]',
    '{"id":5}',
    '{"senderId":true}',
    '{"text":{}}',
    '{"createdAtMs":"5"}',
    '{"serverSequence":"5"}',
    '{"createdAtMs":1e300}',
  ])('a last-message column %s gives no last message', (text) => {
    const chat = read({ lastMessageJson: text });
    expect(chat.lastMessage).toBeUndefined();
    // The damage stays within that column: the rest of the chat still reads.
    expect(chat.name).toBe('Bea');
  });

  it('settings: an array reads as empty; read sequences keep non-negative integers only', () => {
    const fromArray = read({ settingsJson: '[1]' });
    expect([fromArray.settings, fromArray.readSequences.size, fromArray.lastReadSequence]).toEqual([
      {},
      0,
      undefined,
    ]);
    const chat = read({
      settingsJson: '{"x":1,"_readSequences":{"u1":5,"u2":-1,"u3":"7"},"_lastReadSequence":8.5}',
    });
    // The two underscore keys are taken out on reading, so they do not show up as settings of the
    // chat.
    expect(chat.settings).toEqual({ x: 1 });
    // Bad entries are dropped one by one here, so "u1" survives beside a negative number and a
    // text. The text maps and read cursors below are all or nothing.
    expect(chat.readSequences).toEqual(new Map([['u1', 5]]));
    // A fractional number is cut to 8, but the text "8" in the next check is not converted and
    // gives undefined.
    expect(chat.lastReadSequence).toBe(8);
    expect(read({ settingsJson: '{"_lastReadSequence":"8"}' }).lastReadSequence).toBeUndefined();
  });

  // A single non-text element empties the whole list; a valid list keeps its stored order.
  it.each([
    ['["a",1]', []],
    ['', []],
    ['{"a":1}', []],
    ['["b","a"]', ['b', 'a']],
  ])('participants %j read as %j', (text, list) => {
    expect(read({ participantsJson: text }).participants).toEqual(list);
    expect(readTextList(text)).toEqual(list);
  });

  it('text maps: any non-text value empties the map', () => {
    // The valid "Ann" is lost along with the number beside it.
    expect(read({ participantNamesJson: '{"a":"Ann","b":2}' }).participantNames.size).toBe(0);
    expect(read({ participantPhotosJson: '{"a":"u"}' }).participantPhotos).toEqual(new Map([['a', 'u']]));
  });

  it.each([
    ['one invalid date empties all', '{"a":"2026-01-01T00:00:00.000Z","b":"yesterday"}', 0],
    ['a non-text value empties all', '{"a":"2026-01-01T00:00:00.000Z","b":5}', 0],
    [
      'UTC and older zone-less texts both read',
      '{"a":"2026-01-01T00:00:00.000Z","b":"2026-01-01T00:00:00.000"}',
      2,
    ],
  ])('read cursors: %s', (_, text, size) => {
    const chat = read({ readCursorsJson: text });
    expect(chat.readCursors.size).toBe(size);
    if (size === 2) {
      expect(chat.readCursors.get('a')!.epochMilliseconds).toBe(T);
      // A text without a zone is read as local time, so the expected value is built from local
      // date parts (month 0 is January) and holds in whatever zone the test runs.
      expect(chat.readCursors.get('b')!.epochMilliseconds).toBe(new Date(2026, 0, 1).getTime());
    }
  });

  // Only exactly 1 means true; 2 does not, so a plain truthiness test would fail here.
  it.each([
    [2, false],
    [1, true],
    [0, false],
  ])('a pinned value of %d reads as %s', (pinned, isPinned) => {
    expect(read({ pinned }).isPinned).toBe(isPinned);
  });

  // Offsets count UTF-16 units: "hi " is 3 and the hand with its skin tone is 2 + 2, so the text
  // is 7 long and an end of 99 is clipped to 7. The unknown type "x" is dropped, and an empty body
  // leaves no entity standing. Without a draft the text is undefined, not empty.
  it.each([
    ['a chat without a draft', undefined, undefined, []],
    ['invalid JSON', { draftText: 'hello', draftEntitiesJson: '[{' }, 'hello', []],
    ['an empty body', { draftText: '', draftEntitiesJson: '[{"t":"b","s":0,"e":1}]' }, '', []],
    [
      'entities cleaned against the text',
      { draftText: 'hi 👋🏽', draftEntitiesJson: '[{"t":"b","s":0,"e":99},{"t":"x","s":0,"e":1}]' },
      'hi 👋🏽',
      [new TextEntity('bold', 0, 7)],
    ],
  ] as const)('draft: %s', (_, draft, text, entities) => {
    const chat = read({}, draft);
    expect(chat.draftText).toBe(text);
    expect(chat.draftEntities).toEqual(entities);
  });

  it('a last message that could not be opened reads "Encrypted message", never its sealed text, and keeps what opens it', () => {
    const sealed = new Message({
      id: 'm9',
      chatId: 'dm_a_b',
      senderId: 'b',
      text: 'Encrypted message',
      type: 'text',
      status: 'sent',
      createdAt: at(T * 1000),
      isEncrypted: true,
      encryptedPayload: 'q83vEjRWeJCrze8SNFZ4kA==',
      metadata: { _decryptionFailure: 'unknown', e2e: { s: 'k1', r: 'k2' } },
    });
    const written = stored(DriftChatMapper.toCompanion(new Chat({ ...base, lastMessage: sealed })));
    // The sealed payload may be in the row, and has to be for the read below, but not as the
    // message's text, where it would be shown.
    expect(written.lastMessageJson).not.toMatch(/"text":"q83v/);
    const last = DriftChatMapper.toChat(written).lastMessage!;
    expect([last.text, last.isEncrypted, last.encryptedPayload]).toEqual([
      'Encrypted message',
      true,
      'q83vEjRWeJCrze8SNFZ4kA==',
    ]);
    // The metadata must survive the round trip whole, the failure mark as well as the nested `e2e`
    // values.
    expect(last.metadata).toEqual({ _decryptionFailure: 'unknown', e2e: { s: 'k1', r: 'k2' } });
    // Once opened, the row holds the text and nothing sealed.
    const opened = DriftChatMapper.toChat(
      stored(
        DriftChatMapper.toCompanion(
          new Chat({ ...base, lastMessage: sealed.copyWith({ text: 'Hi Bea', metadata: {} }) }),
        ),
      ),
    ).lastMessage!;
    // The copy is given new text and empty metadata but no instruction about the payload, and
    // still none may come back from the row.
    expect([opened.text, opened.encryptedPayload]).toEqual(['Hi Bea', undefined]);
  });

  it('an updated_at beyond the range of a time is an error', () => {
    // 9e15 milliseconds lies past the 8.64e15 that a JavaScript Date can hold. The read throws
    // here, while an impossible time inside the last message only costs that message.
    expect(() => read({ updatedAt: 9e15 })).toThrow(RangeError);
  });
});
