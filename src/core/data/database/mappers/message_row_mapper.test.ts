/*
 * Checks how a message is turned into a stored row and back, by running the mapper against rows
 * built in memory instead of a database. Two fixtures, a bare message and a richly filled one, go
 * through the write side, are completed with column defaults as an insert would be, and are then
 * read back or compared. The reading cases start from the bare message's row and swap in single
 * columns or a whole metadata JSON text, which shows where a column or a metadata key wins, which
 * odd values fall back to a default and which ones fail the read.
 */
import { describe, expect, it } from 'vitest';
import type { MessageFields } from '../../../domain/entities/message';
import { ForwardMetadata, Message, ReplyMetadata } from '../../../domain/entities/message';
import { Timestamp } from '../../../../platform/firestore/timestamp';
import { Duration } from '../../../utils/duration';
import { Instant } from '../../../../base/instant';
import { ReadTypeError } from '../../../utils/map_reader';
import type { RowValues } from '../table';
import type { DriftMessagesColumns, DriftMessagesCompanion } from '../tables/drift_messages';
import { DriftMessage, driftMessagesSchema } from '../tables/drift_messages';
import { driftMessageFromJsonText } from '../tables/row_json';
import { DriftMessageMapper } from './message_row_mapper';

/**
 * Takes microseconds, so fixtures can hold times finer than the millisecond columns:
 * `at(1_700_000_000_123_456)` is stored as 1_700_000_000_123.
 */
const at = (micros: number) => Instant.fromEpochMicroseconds(micros);

/**
 * Sets no optional field, so whatever else turns up in a row or message built from it is a
 * default, such as revision 1 or an empty reactions object.
 */
const base: MessageFields = {
  id: 'm1',
  chatId: 'dm_a_b',
  senderId: 'a',
  type: 'text',
  status: 'sent',
  createdAt: at(1_700_000_000_123_000),
};

/**
 * The times end in non-zero microseconds on purpose, since only then does a round trip show what
 * is cut off. `expiresAt` ends in 123_999 to tell cutting from rounding: 123 ms is expected, not
 * 124. A field added to the mapper should get a non-default value here, or its loss would go
 * unnoticed.
 */
const rich = new Message({
  ...base,
  clientMessageId: 'cm1',
  text: 'hello *there*',
  mediaUrl: 'https://media/x.jpg',
  fileName: 'x.jpg',
  type: 'image',
  status: 'delivered',
  createdAt: at(1_700_000_000_123_456),
  readAt: at(1_700_000_100_000_789),
  isEncrypted: true,
  encryptionHeader: { v: 1, keys: ['k1'] },
  encryptedPayload: 'cipher==',
  replyTo: new ReplyMetadata({ messageId: 'm0', senderId: 'b', text: 'quoted', type: 'gif' }),
  isPinned: true,
  reactions: new Map([
    ['b', ['👍', '❤️']],
    ['c', ['😂']],
  ]),
  forwardedFrom: new ForwardMetadata({
    originalChatId: 'g1',
    originalSenderId: 'c',
    originalMessageId: 'm9',
  }),
  metadata: { isEdited: true, editedAt: 1_700_000_000_500, entities: [{ t: 'b', s: 6, e: 13 }] },
  mentionedUserIds: ['b'],
  viewLog: new Map([['b', at(5)]]),
  threadId: 't1',
  burnAfter: Duration.fromMilliseconds(86_400_000),
  expiresAt: at(1_700_086_400_123_999),
  transferState: 'uploading',
  transferProgress: 0.5,
  isStarred: true,
  starredBy: ['a'],
  isSilent: true,
  serverSequence: 41,
  revision: 3,
  serverUpdatedAt: at(1_700_000_000_900_001),
});

/** The row SQLite stores for an insert of the write record: absent columns take their defaults. */
function stored(companion: DriftMessagesCompanion, overrides: Partial<RowValues<DriftMessagesColumns>> = {}) {
  // Must agree with the table's column defaults, because rows built here stand for what the
  // database would hold. A column that is neither written nor listed becomes null.
  const defaults: Record<string, unknown> = {
    messageType: 'text',
    isPinned: 0,
    formatVersion: 1,
    revision: 1,
    deliveryStatus: 'queued',
    localState: 'confirmed',
    createdLocally: 0,
    syncState: 'synced',
  };
  const values: Record<string, unknown> = {};
  // Tests presence, not value: a column the companion holds as null stays null, and only an absent
  // one takes its default. The `??` keeps defaults of 0, which `||` would turn into null.
  for (const field of driftMessagesSchema.fields)
    values[field] = companion.has(field)
      ? (companion.values as Record<string, unknown>)[field]
      : (defaults[field] ?? null);
  // Overrides are spread last, so they win even over written columns and can create rows the
  // mapper itself would not write, such as `isPinned: 2`.
  return new DriftMessage({ ...values, ...overrides } as RowValues<DriftMessagesColumns>);
}

/**
 * An override replaces the column's whole value. Passing `metadataJson: '{}'` therefore also drops
 * the keys the mapper wrote for the bare message, such as `_revision`.
 */
function rowWith(overrides: Partial<RowValues<DriftMessagesColumns>>) {
  return stored(DriftMessageMapper.toCompanion(new Message(base)), overrides);
}

describe('DriftMessageMapper round trips', () => {
  it('message → row → message loses only sub-millisecond times, view log and transfer state', () => {
    const back = DriftMessageMapper.toMessage(stored(DriftMessageMapper.toCompanion(rich)));
    // Lets undefined through, so it also fits the optional times.
    const ms = (i: Instant | undefined) => i && Instant.fromEpochMilliseconds(i.epochMilliseconds);
    // Starts from the original and changes just the accepted losses, so any other field that fails
    // to survive breaks the equality. Metadata is taken from the result because reading leaves the
    // mapper's own keys in it; the next assertion checks it on its own.
    const expected = new Message({
      ...rich,
      createdAt: ms(rich.createdAt)!,
      readAt: ms(rich.readAt),
      expiresAt: ms(rich.expiresAt),
      serverUpdatedAt: ms(rich.serverUpdatedAt),
      viewLog: new Map(),
      transferState: undefined,
      transferProgress: undefined,
      metadata: back.metadata,
    });
    expect(back.equals(expected)).toBe(true);
    // Fields without a column of their own travel under these keys, beside the caller's metadata.
    // The reply was built without a `mediaUrl`, yet its stored form holds an explicit null.
    // `_expiresAtMs` ends in 123, cut from 123_999 microseconds.
    expect(back.metadata).toEqual({
      ...rich.metadata,
      isStarred: true,
      starredBy: ['a'],
      isSilent: true,
      serverSequence: 41,
      _isEncrypted: true,
      _encryptionHeader: { v: 1, keys: ['k1'] },
      _encryptedPayload: 'cipher==',
      _reactions: { b: ['👍', '❤️'], c: ['😂'] },
      _replyTo: { messageId: 'm0', senderId: 'b', text: 'quoted', mediaUrl: null, type: 'gif' },
      _forwardedFrom: { originalChatId: 'g1', originalSenderId: 'c', originalMessageId: 'm9' },
      _mentionedUserIds: ['b'],
      _burnAfterMs: 86_400_000,
      _expiresAtMs: 1_700_086_400_123,
      _readAtMs: 1_700_000_100_000,
      _revision: 3,
      _serverUpdatedAtMs: 1_700_000_000_900,
    });
  });

  it.each([
    ['a rich message', rich],
    ['a bare message', new Message(base)],
  ])('row → message → row gives the same row for %s', (_, message) => {
    // Both states differ from the defaults `confirmed` and `synced`, so a mapper that ignored the
    // options would be caught.
    const companion = DriftMessageMapper.toCompanion(message, {
      localState: 'sending',
      syncState: 'pending',
    });
    const row = stored(companion);
    // The states are handed over again from the row; left out, they would fall back to `confirmed`
    // and `synced` and the rows would differ. Times are already whole milliseconds after the first
    // write, so the second pass loses nothing more.
    const again = DriftMessageMapper.toCompanion(DriftMessageMapper.toMessage(row), {
      localState: row.localState,
      syncState: row.syncState,
    });
    expect(again.equals(companion)).toBe(true);
    expect(stored(again).equals(row)).toBe(true);
  });

  it('JSON → row → JSON keeps the text exactly, columns the app never writes included', () => {
    const row = stored(DriftMessageMapper.toCompanion(rich), {
      formatVersion: 2,
      editedAt: 5,
      deletedAt: 6,
      forwardSourceMessageId: 'm9',
      createdLocally: 1,
    });
    const text = JSON.stringify(row.toJson());
    const read = driftMessageFromJsonText(text);
    expect(read.equals(row)).toBe(true);
    // Compares texts, not objects, so key order counts as well.
    expect(JSON.stringify(read.toJson())).toBe(text);
    // Those columns do not reach the message: a write of the message leaves them absent.
    const companion = DriftMessageMapper.toCompanion(DriftMessageMapper.toMessage(read));
    // An absent column goes back to its default when the row is inserted anew: `formatVersion` was
    // 2 in the row read, but `stored` would give 1 for this companion.
    expect(
      ['formatVersion', 'editedAt', 'deletedAt', 'forwardSourceMessageId', 'createdLocally'].map((f) =>
        companion.has(f as never),
      ),
    ).toEqual([false, false, false, false, false]);
  });
});

describe('DriftMessageMapper.toCompanion', () => {
  it('writes the creation time into both columns and leaves seven columns absent', () => {
    const c = DriftMessageMapper.toCompanion(new Message({ ...base, createdAt: at(-1_500) }));
    // Times before the epoch round down, not towards zero: -1_500 microseconds is -1.5 ms and
    // becomes -2.
    expect([c.values.createdAtClient, c.values.createdAtServer]).toEqual([-2, -2]);
    expect(c.values.localState).toBe('confirmed');
    expect(c.values.syncState).toBe('synced');
    const absent = driftMessagesSchema.fields.filter((f) => !c.has(f));
    // The filter keeps the schema's field order and the comparison is ordered, so this list must
    // follow the schema.
    expect(absent).toEqual([
      'formatVersion',
      'updatedAtServer',
      'editedAt',
      'deletedAt',
      'forwardSourceMessageId',
      'forwardSourceConversationId',
      'createdLocally',
    ]);
    // Needs its own check because `rowid` is not among the schema's fields, so the list above
    // cannot show it.
    expect(c.has('rowid')).toBe(false);
  });

  it('always writes a metadata object, without a server sequence or mentions when there are none', () => {
    const c = DriftMessageMapper.toCompanion(new Message(base));
    // The column is written as an explicit null, whereas the metadata object below has no
    // `serverSequence` key at all.
    expect(c.values.serverSequence).toBeNull();
    expect(JSON.parse(c.values.metadataJson!)).toEqual({
      isStarred: false,
      starredBy: [],
      isSilent: false,
      _isEncrypted: false,
      _reactions: {},
      _revision: 1,
    });
  });

  it('copied metadata keeps its place; mapper keys overwrite it; a key set only with its field keeps the copy; nulls go', () => {
    const metadata = DriftMessageMapper.buildMetadata(
      new Message({
        ...base,
        metadata: { isStarred: true, _burnAfterMs: 5, gone: null, _revision: 9, waveform: [0.5] },
      }),
    )!;
    // `gone` is dropped, so `waveform` moves up to fourth place. Overwriting `isStarred` and
    // `_revision` leaves them where the copy put them.
    expect(Object.keys(metadata).slice(0, 4)).toEqual(['isStarred', '_burnAfterMs', '_revision', 'waveform']);
    // The message's own values win for `isStarred` (true becomes false) and `_revision` (9 becomes
    // 1). `_burnAfterMs` stays 5 because this message has no `burnAfter` to write over it.
    expect(metadata).toMatchObject({ isStarred: false, _burnAfterMs: 5, _revision: 1 });
    expect('gone' in metadata).toBe(false);
  });

  it('refuses metadata holding a value without a JSON form', () => {
    const withStamp = new Message({ ...base, metadata: { at: new Timestamp(1, 0) } });
    expect(() => DriftMessageMapper.toCompanion(withStamp)).toThrow(/no JSON form/);
    // `JSON.stringify` alone would quietly turn NaN into null, so the mapper has to throw for the
    // loss to be noticed.
    const withNaN = new Message({ ...base, metadata: { level: Number.NaN } });
    expect(() => DriftMessageMapper.toCompanion(withNaN)).toThrow(/no JSON form/);
  });
});

describe('DriftMessageMapper.toMessage', () => {
  // Precedence differs by field. For `revision` and `serverSequence` the metadata key beats the
  // column: column 2 with `_revision` 3 reads as 3. For the expiry the column wins, 50 over 99,
  // and metadata serves only when it is null. Names match by exact case, so `Read` falls back to
  // `sent`. Fractions are cut: 99.7 gives 99. A reply lacking its sender and type is dropped
  // whole, while a number among the reactions becomes text.
  it.each([
    [{ deliveryStatus: 'queued' }, (m: Message) => m.status, 'sent'],
    [{ deliveryStatus: 'Read' }, (m: Message) => m.status, 'sent'],
    [{ deliveryStatus: 'read' }, (m: Message) => m.status, 'read'],
    [{ messageType: 'Text' }, (m: Message) => m.type, 'text'],
    [{ messageType: 'system' }, (m: Message) => m.type, 'text'],
    [{ messageType: 'call_log' }, (m: Message) => m.type, 'call_log'],
    [{ isPinned: 2 }, (m: Message) => m.isPinned, false],
    [{ createdAtServer: null, createdAtClient: 7 }, (m: Message) => m.createdAt.epochMilliseconds, 7],
    [{ createdAtServer: 8, createdAtClient: 7 }, (m: Message) => m.createdAt.epochMilliseconds, 8],
    [{ revision: 2, metadataJson: '{"_revision":3}' }, (m: Message) => m.revision, 3],
    [{ revision: 2, metadataJson: '{"_revision":3.9}' }, (m: Message) => m.revision, 3],
    [{ serverSequence: 2, metadataJson: '{"serverSequence":5}' }, (m: Message) => m.serverSequence, 5],
    [{ serverSequence: 2, metadataJson: '{}' }, (m: Message) => m.serverSequence, 2],
    [
      { expiresAtMs: null, metadataJson: '{"_expiresAtMs":99.7}' },
      (m: Message) => m.expiresAt?.epochMilliseconds,
      99,
    ],
    [
      { expiresAtMs: 50, metadataJson: '{"_expiresAtMs":99}' },
      (m: Message) => m.expiresAt?.epochMilliseconds,
      50,
    ],
    [{ replyToMessageId: 'm0', metadataJson: '{}' }, (m: Message) => m.replyTo, undefined],
    [{ metadataJson: '{"_replyTo":{"messageId":"m0","text":"x"}}' }, (m: Message) => m.replyTo, undefined],
    [{ metadataJson: '{"_reactions":"x"}' }, (m: Message) => m.reactions.size, 0],
    [{ metadataJson: '{"_reactions":{"u":[1,"👍"]}}' }, (m: Message) => m.reactions.get('u'), ['1', '👍']],
    [{ metadataJson: '{"_encryptionHeader":"h"}' }, (m: Message) => m.encryptionHeader, undefined],
    [{ metadataJson: '{"_burnAfterMs":1500.9}' }, (m: Message) => m.burnAfter?.inMilliseconds, 1500],
  ] as const)('%j', (overrides, pick, expected) => {
    expect(pick(DriftMessageMapper.toMessage(rowWith(overrides)))).toEqual(expected);
  });

  // Covers an array, text that does not parse, and valid JSON that is a bare string: anything but
  // an object counts as no metadata, and the message is still read.
  it.each(['[1,2]', 'not json', '"text"'])(
    'metadata %s reads as none, with every metadata field at its default',
    (text) => {
      const m = DriftMessageMapper.toMessage(rowWith({ metadataJson: text, isPinned: 0 }));
      expect(m.metadata).toBeUndefined();
      expect([m.isPinned, m.isStarred, m.isSilent, m.isEncrypted, m.reactions.size]).toEqual([
        false,
        false,
        false,
        false,
        0,
      ]);
    },
  );

  // Strictness depends on the key and the depth. `_reactions` holding a plain text reads as empty,
  // but a user's entry that is not a list throws; `serverSequence` 1.5 throws, while `_revision`
  // 3.9 is cut to 3.
  it.each([
    '{"isStarred":"yes"}',
    '{"isSilent":1}',
    '{"_isEncrypted":"true"}',
    '{"starredBy":"a"}',
    '{"_mentionedUserIds":{}}',
    '{"_reactions":{"u":"👍"}}',
    '{"_encryptedPayload":5}',
    '{"serverSequence":1.5}',
    '{"serverSequence":"4"}',
    '{"_readAtMs":"5"}',
    '{"_revision":true}',
  ])('a wrong kind in %s fails the row with a type error', (text) => {
    expect(() => DriftMessageMapper.toMessage(rowWith({ metadataJson: text }))).toThrow(ReadTypeError);
  });

  // The mark has no message field, so metadata is its only carrier. `DriftChatMapper` looks for
  // this key on an encrypted last message to decide whether to store the sealed form, so losing it
  // here would change the chat row too.
  it('carries the decryption-failure mark through as metadata', () => {
    const m = DriftMessageMapper.toMessage(rowWith({ metadataJson: '{"_decryptionFailure":"no key"}' }));
    expect(m.metadata).toEqual({ _decryptionFailure: 'no key' });
    const back = DriftMessageMapper.toCompanion(m);
    expect(JSON.parse(back.values.metadataJson!)._decryptionFailure).toBe('no key');
  });
});
