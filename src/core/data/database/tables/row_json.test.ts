/*
 * Checks the JSON form of message and conversation rows in both directions. Rows written by toJson
 * must read back equal, and altered copies must be refused with an error that names the key. The
 * last group tests the parser that remembers how a number was written, comparing it with
 * JSON.parse for both accepted and refused text. The row fixtures at the top are shared by the
 * tests, so changing one of their values can affect several cases.
 */
import { describe, expect, it } from 'vitest';
import type { RowValues } from '../table';
import { InvalidDataError } from '../table';
import { DriftConversation } from './drift_conversations';
import type { DriftMessagesColumns } from './drift_messages';
import { DriftMessage } from './drift_messages';
import {
  JsonDecimal,
  driftConversationFromJson,
  driftConversationFromJsonText,
  driftMessageFromJson,
  driftMessageFromJsonText,
  parseJsonKeepingNumberForm,
} from './row_json';

/**
 * Written out by hand instead of being derived from the column map, so that a renamed, added or
 * reordered column makes the test fail.
 */
const MESSAGE_KEYS = [
  'id',
  'client_message_id',
  'conversation_id',
  'sender_id',
  'message_type',
  'body',
  'media_url',
  'file_name',
  'is_pinned',
  'thread_id',
  'format_version',
  'server_sequence',
  'revision',
  'created_at_client',
  'created_at_server',
  'updated_at_server',
  'edited_at',
  'deleted_at',
  'expires_at_ms',
  'delivery_status',
  'reply_to_message_id',
  'forward_source_message_id',
  'forward_source_conversation_id',
  'metadata_json',
  'local_state',
  'created_locally',
  'sync_state',
];

/**
 * Every nullable column is null here, and the two flags differ (isPinned 1, createdLocally 0), so
 * both flag values get covered.
 */
const sparseMessage = new DriftMessage({
  id: 'm1',
  clientMessageId: null,
  conversationId: 'dm_a_b',
  senderId: 'a',
  messageType: 'text',
  body: null,
  mediaUrl: null,
  fileName: null,
  isPinned: 1,
  threadId: null,
  formatVersion: 1,
  serverSequence: null,
  revision: 1,
  createdAtClient: 1_700_000_000_123,
  createdAtServer: null,
  updatedAtServer: null,
  editedAt: null,
  deletedAt: null,
  expiresAtMs: null,
  deliveryStatus: 'sent',
  replyToMessageId: null,
  forwardSourceMessageId: null,
  forwardSourceConversationId: null,
  metadataJson: null,
  localState: 'confirmed',
  createdLocally: 0,
  syncState: 'synced',
});

/**
 * Replaces each null of the sparse row. The values sit at awkward spots: quotes, an accent and a
 * multi-unit emoji in the body, a negative time, the largest exact integer, and JSON text that
 * must be escaped inside JSON.
 */
const fullMessage = new DriftMessage({
  ...rowValues(sparseMessage),
  clientMessageId: 'cm-1',
  body: 'héllo "world" 👋🏽',
  mediaUrl: 'https://x/y.jpg',
  fileName: 'y.jpg',
  threadId: 't1',
  formatVersion: 2,
  serverSequence: 41,
  revision: 3,
  createdAtServer: 1_700_000_000_123,
  updatedAtServer: 1_700_000_000_999,
  editedAt: 5,
  deletedAt: -5,
  expiresAtMs: Number.MAX_SAFE_INTEGER,
  replyToMessageId: 'm0',
  forwardSourceMessageId: 'f1',
  forwardSourceConversationId: 'fc1',
  metadataJson: '{"isStarred":false,"_revision":3}',
  createdLocally: 1,
});

/**
 * Turns a row back into plain constructor values. As a function declaration it is hoisted, which
 * is why fullMessage can call it further up.
 */
function rowValues(row: DriftMessage): RowValues<DriftMessagesColumns> {
  // The names come from the row's own table, so a new column is copied without a change here.
  return Object.fromEntries(
    row.table.fields.map((f) => [f, (row as unknown as Record<string, unknown>)[f]]),
  ) as RowValues<DriftMessagesColumns>;
}

/**
 * unreadCount must stay 2: a later test finds and replaces the exact text "unread_count":2.
 */
const conversation = new DriftConversation({
  id: 'dm_a_b',
  type: 'direct',
  title: '',
  avatarUrl: null,
  description: null,
  linkedChatId: null,
  groupId: null,
  participantsJson: '["a","b"]',
  participantNamesJson: '{}',
  participantPhotosJson: '{}',
  adminsJson: '[]',
  settingsJson: '{"_readSequences":{}}',
  readCursorsJson: '{}',
  pinnedIdsJson: '[]',
  lastMessageId: null,
  lastMessageJson: null,
  lastServerSequence: null,
  lastReadSequence: 0,
  unreadCount: 2,
  mentionCount: 0,
  pinned: 0,
  flagged: 0,
  archived: 0,
  muted: 1,
  mutedUntil: null,
  createdAt: 10,
  updatedAt: 10,
  syncState: 'synced',
});

describe('message row JSON form', () => {
  it.each([
    ['all optional fields none', sparseMessage],
    ['every field set', fullMessage],
  ])('%s: writes all 27 keys in column order and reads back equal, as an object and as text', (_, row) => {
    const json = row.toJson();
    expect(Object.keys(json)).toEqual(MESSAGE_KEYS);
    const text = JSON.stringify(json);
    // This path goes through JSON.parse, which drops the written form of numbers; the next
    // assertion gives the raw text to the text reader.
    expect(driftMessageFromJson(JSON.parse(text)).equals(row)).toBe(true);
    expect(driftMessageFromJsonText(text).equals(row)).toBe(true);
    // Comparing the strings also pins key order and number spelling through a full read and write.
    expect(JSON.stringify(driftMessageFromJsonText(text).toJson())).toBe(text);
  });

  it('writes flags as integers, NULL as null and metadata_json as a string', () => {
    const json = fullMessage.toJson();
    expect(json.is_pinned).toBe(1);
    expect(json.created_locally).toBe(1);
    // A zero flag has to appear as 0; dropping it as a falsy value would break the form.
    expect(sparseMessage.toJson().created_locally).toBe(0);
    expect(sparseMessage.toJson().metadata_json).toBeNull();
    expect(typeof json.metadata_json).toBe('string');
  });

  // Edits the text because a number such as 2.0 would become 2 if it went through JSON.stringify.
  // The pattern ends a value at the first comma or brace, which suits the plain values of the
  // sparse row but would cut a string containing either. The replacement is a function so that a
  // dollar sign in raw is not read as a pattern.
  const withValue = (key: string, raw: string) =>
    JSON.stringify(sparseMessage.toJson()).replace(new RegExp(`"${key}":[^,}]*`), () => `"${key}":${raw}`);

  // 2.0, 17e11 and 1E0 are whole numbers by value and are refused for their written form.
  // 9007199254740993 is 2^53 + 1: as a number it rounds to 9007199254740992, still an integer but
  // above the largest safe one, hence the different message.
  it.each([
    ['is_pinned', 'true', /"is_pinned" must be an integer, got true/],
    ['revision', '2.5', /"revision" must be an integer, got 2\.5/],
    ['revision', '"2"', /"revision" must be an integer, got "2"/],
    ['revision', '2.0', /"revision" must be an integer, got 2\.0/],
    ['created_at_client', '17e11', /"created_at_client" must be an integer, got 17e11/],
    ['server_sequence', '1E0', /"server_sequence" must be an integer, got 1E0/],
    ['created_at_client', '9007199254740993', /outside the exact range/],
    ['body', '5', /"body" must be text, got 5/],
    ['body', '5.5', /"body" must be text, got 5\.5/],
    ['sync_state', 'null', /"sync_state" must not be NULL/],
    ['id', '{"a":1}', /"id" must be text/],
  ])('refuses %s written as %s', (key, raw, message) => {
    const text = withValue(key, raw);
    // Proves that the replacement took place; a mistyped key would leave the valid row unchanged.
    expect(text).toContain(`"${key}":${raw}`);
    expect(() => driftMessageFromJsonText(text)).toThrow(InvalidDataError);
    expect(() => driftMessageFromJsonText(text)).toThrow(message);
  });

  it('reads a missing optional key as null, refuses a missing non-optional one, ignores unknown keys', () => {
    const json = { ...fullMessage.toJson(), extra: 'ignored' } as Record<string, unknown>;
    delete json.body;
    const row = driftMessageFromJson(json);
    // null here comes from the missing key, since the full row had a body.
    expect(row.body).toBeNull();
    expect(row.clientMessageId).toBe('cm-1');
    const withoutSync = { ...sparseMessage.toJson() } as Record<string, unknown>;
    delete withoutSync.sync_state;
    // A missing key is judged as null, and the column's default 'synced' does not fill in:
    // defaults belong to inserts, not to reading JSON.
    expect(() => driftMessageFromJson(withoutSync)).toThrow(/"sync_state" must not be NULL/);
  });

  // Covers text that does not parse as well as valid JSON that is not an object. Both end in
  // InvalidDataError, so a caller of the text reader has one error type to handle.
  it.each([
    ['not JSON', '{"id":'],
    ['an array', '[1]'],
    ['a number', '1.5'],
    ['trailing text', '{} x'],
  ])('refuses text that is %s', (_, text) => {
    expect(() => driftMessageFromJsonText(text)).toThrow(InvalidDataError);
  });
});

describe('conversation row JSON form', () => {
  it('round-trips with all 28 keys, nulls written', () => {
    const json = conversation.toJson();
    expect(Object.keys(json)).toHaveLength(28);
    // With 28 keys, index 27 is the last one, so this pins the end of the column order.
    expect(Object.keys(json)[27]).toBe('sync_state');
    expect(json.avatar_url).toBeNull();
    expect(driftConversationFromJsonText(JSON.stringify(json)).equals(conversation)).toBe(true);
  });

  // The pair '2.0' and '2' shows that the spelling decides: both have the value 2, but only the
  // second is accepted for an integer column.
  it.each([
    ['2.5', false],
    ['"2"', false],
    ['2.0', false],
    ['true', false],
    ['2', true],
  ])('unread_count written as %s: accepted %s', (raw, accepted) => {
    const text = JSON.stringify(conversation.toJson()).replace('"unread_count":2', `"unread_count":${raw}`);
    if (accepted) expect(driftConversationFromJsonText(text).unreadCount).toBe(2);
    else expect(() => driftConversationFromJsonText(text)).toThrow(/"unread_count" must be an integer/);
  });

  it('reads a missing avatar_url as NULL and refuses a missing or null sync_state', () => {
    const json = conversation.toJson() as Record<string, unknown>;
    delete json.avatar_url;
    expect(driftConversationFromJson(json).avatarUrl).toBeNull();
    // The spread keeps avatar_url absent, and that is allowed, so the error can only come from
    // sync_state.
    expect(() => driftConversationFromJson({ ...json, sync_state: null })).toThrow(/sync_state/);
  });
});

describe('parseJsonKeepingNumberForm', () => {
  it.each([
    '{"a":[1,-2,0.5,1e3,"x\\u00e9\\n",true,false,null,{}],"b":{"c":[]}}',
    '  [ ]  ',
    '"\\ud83d\\ude00"',
    '{"a":1,"a":2}',
  ])('agrees with JSON.parse on %s apart from the number form', (text) => {
    // Swaps each JsonDecimal for its number, at any depth, so that the result can be compared with
    // JSON.parse. The instanceof test must come first, because a JsonDecimal is itself an object
    // and would otherwise be rebuilt from its entries.
    const unwrap = (v: unknown): unknown =>
      v instanceof JsonDecimal
        ? v.value
        : Array.isArray(v)
          ? v.map(unwrap)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, unwrap(x)]))
            : v;
    // For the text with a repeated key, agreement means that the last value wins: {"a":1,"a":2}
    // gives a = 2.
    expect(unwrap(parseJsonKeepingNumberForm(text))).toEqual(JSON.parse(text));
  });

  // A number with a fraction or an exponent is wrapped, even when its value is whole: 2.0 keeps
  // its text, and -1E2 has the value -100. Plain 2 and 0 stay ordinary numbers.
  it('keeps the written form of fractions and exponents only', () => {
    const parsed = parseJsonKeepingNumberForm('[2, 2.0, -1E2, 0]') as unknown[];
    expect(parsed[0]).toBe(2);
    expect(parsed[1]).toBeInstanceOf(JsonDecimal);
    expect(String(parsed[1])).toBe('2.0');
    expect((parsed[2] as JsonDecimal).value).toBe(-100);
    expect(parsed[3]).toBe(0);
  });

  // Plain assignment to this key on an object would replace its prototype. The parser has to
  // create an own property instead, as JSON.parse does, and leave the prototype as it was.
  it('treats "__proto__" as an ordinary key', () => {
    const parsed = parseJsonKeepingNumberForm('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
  });

  // At this level a refusal is a SyntaxError; the row readers above report InvalidDataError for
  // bad text.
  it.each(['', '01', '[1,]', '{"a" 1}', "{'a':1}", '"\u0001"', 'nul', '[1 2]', '-'])(
    'refuses %j like JSON.parse',
    (text) => {
      // Checks the case itself first: a text that JSON.parse accepts does not belong in this list.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJsonKeepingNumberForm(text)).toThrow(SyntaxError);
    },
  );
});
