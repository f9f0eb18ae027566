import type { DocumentSnapshotLike } from '../../../platform/firestore/document_data';
import { Timestamp } from '../../../platform/firestore/timestamp';
import {
  ForwardMetadata,
  Message,
  MessageStatus,
  MessageType,
  ReplyMetadata,
  type MessageFields,
} from '../../domain/entities/message';
import {
  DocumentReader,
  documentNumberKind,
  documentNumberOf,
  parentDocumentId,
} from '../../utils/document_reader';
import { Duration } from '../../utils/duration';
import { Instant } from '../../../base/instant';
import { asTextKeyedMap, isPlainMap } from '../../utils/map_reader';

/** How times are accepted: documents hold time stamps; bare maps may also hold epoch milliseconds. */
type TimeRule = 'timestamp' | 'timestampOrMillis';

/**
 * A message read from Firestore: a message document, or a bare map of message fields (a chat's embedded
 * last message). Strict about types: a present value of the wrong type throws a `ReadTypeError`.
 */
export class MessageModel extends Message {
  private constructor(fields: MessageFields) {
    super(fields);
  }

  /**
   * `chatId` becomes the message's chat id unchanged; `id` is the fallback when the data has none;
   * `currentUserId` decides whether the user starred it.
   */
  static fromMap(
    data: Readonly<Record<string, unknown>> | DocumentReader,
    chatId: string,
    id?: string,
    options: { currentUserId?: string | undefined } = {},
  ): MessageModel {
    // A reader passed in keeps reporting errors under its own document and key path.
    const r =
      data instanceof DocumentReader
        ? data
        : new DocumentReader(data, id === undefined ? {} : { documentId: id });
    return new MessageModel(
      readFields(r, {
        id: r.string('id') ?? id ?? '',
        chatId,
        currentUserId: options.currentUserId,
        times: 'timestampOrMillis',
      }),
    );
  }

  /** The id is the document's; the chat id is that of the document holding its collection. */
  static fromFirestore(snapshot: DocumentSnapshotLike, currentUserId: string): MessageModel {
    const r = DocumentReader.ofSnapshot(snapshot);
    const parent = parentDocumentId(snapshot);
    return new MessageModel(
      readFields(r, {
        id: snapshot.id,
        chatId: parent ?? r.string('chatId') ?? '',
        currentUserId,
        times: 'timestamp',
      }),
    );
  }
}

interface ReadContext {
  readonly id: string;
  readonly chatId: string;
  readonly currentUserId: string | undefined;
  readonly times: TimeRule;
}

function readFields(r: DocumentReader, context: ReadContext): MessageFields {
  const encryption = readEncryption(r);
  const stars = readStars(r, context.currentUserId);
  return {
    id: context.id,
    chatId: context.chatId,
    senderId: r.string('senderId') ?? '',
    clientMessageId: r.string('clientMessageId'),
    text: r.string('text'),
    mediaUrl: r.string('mediaUrl'),
    fileName: r.string('fileName'),
    type: MessageType.parse(r.string('type')),
    status: MessageStatus.parse(r.string('status')),
    createdAt: readTime(r, 'createdAt', context.times) ?? Instant.now(),
    readAt: readTime(r, 'readAt', context.times),
    isEncrypted: encryption.isEncrypted,
    encryptionHeader: encryption.header,
    replyTo: optional(r.reader('replyTo'), (reply) => ReplyMetadata.fromMap(reply)),
    isPinned: r.boolean('isPinned') ?? false,
    reactions: readReactions(r),
    forwardedFrom: optional(r.reader('forwardedFrom'), (origin) => ForwardMetadata.fromMap(origin)),
    metadata: readMetadata(r),
    mentionedUserIds: r.stringList('mentionedUserIds') ?? [],
    viewLog: readViewLog(r),
    threadId: r.string('threadId'),
    burnAfter: optional(r.integer('burnAfterMs'), Duration.fromMilliseconds),
    // The older documents name the key "expiredAt".
    expiresAt: lenientTime(r.present('expiresAt') ?? r.get('expiredAt')),
    isStarred: stars.isStarred,
    starredBy: stars.starredBy,
    isSilent: r.boolean('isSilent') ?? false,
    serverSequence: r.integer('serverSequence'),
    revision: readRevision(r.get('revision')),
    serverUpdatedAt: lenientTime(r.get('serverUpdatedAt')),
  };
}

function optional<T, R>(value: T | undefined, read: (value: T) => R): R | undefined {
  return value === undefined ? undefined : read(value);
}

function readTime(r: DocumentReader, key: string, rule: TimeRule): Instant | undefined {
  if (rule === 'timestamp') return r.instant(key);
  const value = r.present(key);
  if (value instanceof Timestamp) return value.toInstant();
  if (documentNumberKind(value) === 'integer') return Instant.fromEpochMilliseconds(documentNumberOf(value)!);
  return undefined;
}

/** A time stamp, or an ISO-8601 text; anything else (or a text that does not parse) is absent. */
function lenientTime(value: unknown): Instant | undefined {
  if (value instanceof Timestamp) return value.toInstant();
  if (typeof value === 'string') return Instant.tryParse(value) ?? undefined;
  return undefined;
}

function readEncryption(r: DocumentReader): {
  isEncrypted: boolean;
  header: Record<string, unknown> | undefined;
} {
  if (!r.has('encryption')) return { isEncrypted: r.get('isEncrypted') === true, header: undefined };
  const header = asTextKeyedMap(r.plain('encryption'));
  // An unreadable header is kept as a mark, so that decryption refuses the message later.
  return { isEncrypted: true, header: header === undefined ? { invalid: true } : { ...header } };
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function readStars(
  r: DocumentReader,
  currentUserId: string | undefined,
): { isStarred: boolean; starredBy: string[] } {
  const list = r.list('starredBy');
  const starredBy = list === undefined ? [] : list.map(textForm);
  if (list !== undefined && currentUserId !== undefined) {
    return { isStarred: starredBy.includes(currentUserId), starredBy };
  }
  return { isStarred: r.boolean('isStarred') ?? false, starredBy };
}

function readReactions(r: DocumentReader): Map<string, readonly string[]> {
  const reactions = new Map<string, readonly string[]>();
  const map = r.reader('reactions');
  if (map === undefined) return reactions;
  for (const [userId, value] of Object.entries(map.data)) {
    if (Array.isArray(value)) reactions.set(userId, map.stringList(userId)!);
    else if (typeof value === 'string') reactions.set(userId, [value]);
    else reactions.set(userId, []);
  }
  return reactions;
}

function readViewLog(r: DocumentReader): Map<string, Instant> {
  const log = new Map<string, Instant>();
  const map = r.reader('viewLog');
  if (map === undefined) return log;
  for (const userId of Object.keys(map.data)) {
    const value = map.get(userId);
    log.set(userId, value instanceof Timestamp ? value.toInstant() : map.fail(userId, 'a time stamp'));
  }
  return log;
}

/** The document's own metadata map with the top-level marks folded in; absent when nothing is left. */
function readMetadata(r: DocumentReader): Record<string, unknown> | undefined {
  const metadata: Record<string, unknown> = r.map('metadata') ?? {};
  if (r.get('isEdited') === true) metadata['isEdited'] = true;
  if (r.get('isDeleted') === true) metadata['isDeleted'] = true;
  if (r.get('type') === 'system') metadata['isSystem'] = true;
  const e2e = r.plain('e2e');
  if (isPlainMap(e2e) || e2e instanceof Map) {
    const copy = asTextKeyedMap(e2e);
    metadata['e2e'] = copy === undefined ? r.fail('e2e', 'a map keyed by text') : { ...copy };
  }
  const editedAt = r.get('editedAt');
  if (editedAt instanceof Timestamp) metadata['editedAt'] = editedAt.toMillis();
  return Object.keys(metadata).length === 0 ? undefined : metadata;
}

/** A positive number, truncated; anything else reads as the first revision. */
function readRevision(value: unknown): number {
  const number = documentNumberOf(value);
  if (number === undefined) return 1;
  const whole = Math.trunc(number);
  return Number.isSafeInteger(whole) && whole > 0 ? whole : 1;
}
