import { Chat, ChatType } from '../../../domain/entities/chat';
import { Message, MessageType } from '../../../domain/entities/message';
import type { TextEntity } from '../../../domain/entities/text_entity';
import { TextEntities } from '../../../domain/entities/text_entity';
import { Instant } from '../../../../base/instant';
import { isPlainMap } from '../../../utils/map_reader';
import { parseReadSequenceMap } from '../../models/read_receipt_model';
import { decodeTextList, encodeJsonObject } from '../daos/json_columns';
import type { DriftConversation, DriftConversationsCompanion } from '../tables/drift_conversations';
import { DriftConversationsCompanion as Companion } from '../tables/drift_conversations';

const READ_SEQUENCES_KEY = '_readSequences';
const LAST_READ_SEQUENCE_KEY = '_lastReadSequence';
/** The range of a JavaScript date, in milliseconds either side of the epoch. */
const MAX_EPOCH_MS = 8.64e15;

/**
 * Converts between chats and rows of drift_conversations. Reading is forgiving: each JSON column that
 * cannot be decoded gives its empty value without spoiling the rest of the chat.
 */
export const DriftChatMapper = Object.freeze({
  /** The insert form; the columns no chat field feeds stay absent, so a replace resets them. */
  toCompanion(chat: Chat): DriftConversationsCompanion {
    const updatedAt = chat.updatedAt.epochMilliseconds;
    return Companion.insert({
      id: chat.id,
      type: chat.type,
      title: chat.name,
      avatarUrl: chat.photoUrl ?? null,
      description: chat.description ?? null,
      linkedChatId: chat.linkedChatId ?? null,
      groupId: chat.groupId ?? null,
      participantsJson: JSON.stringify(chat.participants),
      participantNamesJson: textMapJson(chat.participantNames),
      participantPhotosJson: textMapJson(chat.participantPhotos),
      adminsJson: JSON.stringify(chat.admins),
      settingsJson: settingsJson(chat),
      readCursorsJson: jsonObjectText(
        [...chat.readCursors].map(([userId, at]) => [userId, JSON.stringify(isoText(at))]),
      ),
      pinnedIdsJson: JSON.stringify(chat.pinnedMessageIds),
      lastMessageId: chat.lastMessage?.id ?? null,
      lastMessageJson: chat.lastMessage ? lastMessageJson(chat.lastMessage) : null,
      unreadCount: chat.unreadCount,
      pinned: chat.isPinned ? 1 : 0,
      flagged: chat.isFlagged ? 1 : 0,
      archived: chat.isArchived ? 1 : 0,
      muted: chat.isMuted ? 1 : 0,
      createdAt: updatedAt,
      updatedAt,
    });
  },

  /**
   * The chat of a row, with the draft's body and formatting JSON when the chat has a draft. Fails only
   * when `updated_at` lies outside the range of a time.
   */
  toChat(
    row: DriftConversation,
    draft: { draftText?: string | undefined; draftEntitiesJson?: string | undefined } = {},
  ): Chat {
    const updatedAt = instantOfMillis(row.updatedAt);
    const lastMessage = readLastMessage(row);
    const settings = readSettings(row.settingsJson);
    return new Chat({
      id: row.id,
      type: ChatType.parse(row.type),
      name: row.title,
      description: row.description ?? undefined,
      photoUrl: row.avatarUrl ?? undefined,
      linkedChatId: row.linkedChatId ?? undefined,
      participants: readTextList(row.participantsJson),
      participantNames: readTextMap(row.participantNamesJson),
      participantPhotos: readTextMap(row.participantPhotosJson),
      admins: readTextList(row.adminsJson),
      settings: settings.settings,
      lastMessage,
      updatedAt,
      readCursors: readCursors(row.readCursorsJson),
      readSequences: settings.readSequences,
      pinnedMessageIds: readTextList(row.pinnedIdsJson),
      unreadCount: row.unreadCount,
      isPinned: row.pinned === 1,
      isFlagged: row.flagged === 1,
      isArchived: row.archived === 1,
      isMuted: row.muted === 1,
      groupId: row.groupId ?? undefined,
      draftText: draft.draftText,
      draftEntities: draftEntities(draft.draftText, draft.draftEntitiesJson),
      lastReadSequence: settings.lastReadSequence,
      serverSequence: lastMessage?.serverSequence,
    });
  },
});

/** The texts of a JSON array column; an empty text, invalid JSON or any non-text item gives []. */
export function readTextList(text: string): string[] {
  return text === '' ? [] : decodeTextList(text);
}

/** A JSON object column of texts; an empty text or anything but an object of texts gives {}. */
function readTextMap(text: string): Map<string, string> {
  const value = parseJson(text);
  const out = new Map<string, string>();
  if (!isPlainMap(value)) return out;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') return new Map();
    out.set(key, item);
  }
  return out;
}

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (_) {
    return undefined;
  }
}

/** Compact JSON object text from already-encoded values, keeping the entries' own order. */
function jsonObjectText(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

function textMapJson(map: ReadonlyMap<string, string>): string {
  return jsonObjectText([...map].map(([key, value]) => [key, JSON.stringify(value)]));
}

/** The settings with the read sequences inside; a settings value without a JSON form is refused. */
function settingsJson(chat: Chat): string {
  const object: Record<string, unknown> = {};
  const set = (key: string, value: unknown) =>
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  for (const [key, value] of Object.entries(chat.settings)) set(key, value);
  set(READ_SEQUENCES_KEY, Object.fromEntries(chat.readSequences));
  if (chat.lastReadSequence !== undefined) set(LAST_READ_SEQUENCE_KEY, chat.lastReadSequence);
  return encodeJsonObject(object);
}

function readSettings(text: string): {
  settings: Record<string, unknown>;
  readSequences: Map<string, number>;
  lastReadSequence: number | undefined;
} {
  const value = parseJson(text);
  if (!isPlainMap(value)) return { settings: {}, readSequences: new Map(), lastReadSequence: undefined };
  const settings = { ...value };
  const last = settings[LAST_READ_SEQUENCE_KEY];
  const sequences = settings[READ_SEQUENCES_KEY];
  delete settings[LAST_READ_SEQUENCE_KEY];
  delete settings[READ_SEQUENCES_KEY];
  return {
    settings,
    readSequences: parseReadSequenceMap(sequences),
    lastReadSequence: typeof last === 'number' && Number.isFinite(last) ? Math.trunc(last) || 0 : undefined,
  };
}

/**
 * ISO-8601 in UTC with "Z": milliseconds always, microseconds only when they are not zero. (Older rows
 * hold local times without a zone; `readCursors` still reads them.)
 */
export function isoText(instant: Instant): string {
  const base = new Date(instant.epochMilliseconds).toISOString();
  const micros = instant.microsOfSecond % 1000;
  return micros === 0 ? base : base.replace(/Z$/, `${String(micros).padStart(3, '0')}Z`);
}

/** User id to time; all or nothing: one value that is not a valid ISO-8601 text empties the map. */
function readCursors(text: string): Map<string, Instant> {
  const value = parseJson(text);
  const out = new Map<string, Instant>();
  if (!isPlainMap(value)) return out;
  for (const [userId, item] of Object.entries(value)) {
    const at = typeof item === 'string' ? Instant.tryParse(item) : null;
    if (at === null) return new Map();
    out.set(userId, at);
  }
  return out;
}

/** The metadata key of a message that could not be opened (as the receiving side marks it). */
const DECRYPTION_FAILURE = '_decryptionFailure';
/** What a last message shows while its sealed text cannot be opened. */
export const SEALED_SNIPPET = 'Encrypted message';

function lastMessageJson(message: Message): string {
  const failure = message.metadata?.[DECRYPTION_FAILURE];
  const e2e = message.metadata?.['e2e'];
  // Sealed and not opened: the row keeps what a later attempt needs, and never shows the sealed text.
  const sealed =
    message.isEncrypted && failure !== undefined
      ? {
          text: SEALED_SNIPPET,
          sealed: message.encryptedPayload ?? null,
          failure: String(failure),
          ...(isPlainMap(e2e) ? { e2e } : {}),
        }
      : {};
  return JSON.stringify({
    id: message.id,
    senderId: message.senderId,
    text: message.text ?? null,
    type: message.type,
    createdAtMs: message.createdAt.epochMilliseconds,
    ...(message.serverSequence === undefined ? {} : { serverSequence: message.serverSequence }),
    ...sealed,
  });
}

/** The summary of the last message; none when the column is empty or holds anything unreadable. */
function readLastMessage(row: DriftConversation): Message | undefined {
  const value = parseJson(row.lastMessageJson);
  if (!isPlainMap(value)) return undefined;
  const text = (key: string): string | undefined | false => {
    const item = value[key];
    return item === undefined || item === null ? undefined : typeof item === 'string' ? item : false;
  };
  const number = (key: string): number | undefined | false => {
    const item = value[key];
    return item === undefined || item === null ? undefined : typeof item === 'number' ? item : false;
  };
  const id = text('id');
  const senderId = text('senderId');
  const body = text('text');
  const createdAtMs = number('createdAtMs');
  const serverSequence = number('serverSequence');
  if (id === false || senderId === false || body === false) return undefined;
  if (createdAtMs === false || serverSequence === false) return undefined;
  let createdAt: Instant;
  try {
    createdAt = instantOfMillis(createdAtMs === undefined ? row.updatedAt : Math.trunc(createdAtMs));
  } catch (_) {
    return undefined;
  }
  const sealed = text('sealed');
  const failure = text('failure');
  const e2e = value['e2e'];
  const unopened = typeof sealed === 'string' && sealed !== '' && typeof failure === 'string';
  return new Message({
    id: id ?? row.lastMessageId ?? '',
    chatId: row.id,
    senderId: senderId ?? '',
    text: unopened ? SEALED_SNIPPET : body,
    type: MessageType.parse(value['type']),
    status: 'sent',
    createdAt,
    serverSequence: serverSequence === undefined ? undefined : Math.trunc(serverSequence),
    ...(unopened
      ? {
          isEncrypted: true,
          encryptedPayload: sealed,
          metadata: { [DECRYPTION_FAILURE]: failure, ...(isPlainMap(e2e) ? { e2e: { ...e2e } } : {}) },
        }
      : {}),
  });
}

function draftEntities(draftText: string | undefined, json: string | undefined): TextEntity[] {
  if (!draftText || !json) return [];
  const value = parseJson(json);
  if (value === undefined) return [];
  return TextEntities.normalize(draftText, TextEntities.decode(value));
}

/** An instant from epoch milliseconds; a value beyond the range of a time is an error. */
function instantOfMillis(millis: number): Instant {
  if (!(Math.abs(millis) <= MAX_EPOCH_MS)) throw new RangeError(`Time out of range: ${millis} ms`);
  return Instant.fromEpochMilliseconds(Math.trunc(millis) || 0);
}
