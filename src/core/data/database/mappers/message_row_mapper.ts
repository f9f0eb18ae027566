import type { ValueMap } from '../../../domain/entities/message';
import {
  ForwardMetadata,
  Message,
  MessageStatus,
  MessageType,
  ReplyMetadata,
} from '../../../domain/entities/message';
import { Duration } from '../../../utils/duration';
import { Instant } from '../../../../base/instant';
import { MapReader, isPlainMap } from '../../../utils/map_reader';
import { encodeJsonObject } from '../daos/json_columns';
import type { DriftMessagesCompanion } from '../tables/drift_messages';
import { DriftMessage, DriftMessagesCompanion as Companion } from '../tables/drift_messages';

/** Epoch milliseconds, rounded down, of an instant. */
const millisOf = (instant: Instant): number => instant.epochMilliseconds;

/** An instant from a JSON number of epoch milliseconds, truncated toward zero. */
const instantOfNumber = (millis: number): Instant => Instant.fromEpochMilliseconds(Math.trunc(millis) || 0);

/**
 * Converts between messages and rows of drift_messages. Sixteen fields have columns; every other field
 * travels in the metadata JSON object together with the message's own metadata map.
 */
export const DriftMessageMapper = Object.freeze({
  /**
   * The metadata object: the message's own metadata first, then the mapper's keys; null values are
   * dropped, and nothing is returned for an empty object.
   */
  buildMetadata(message: Message): Record<string, unknown> | undefined {
    const out: Record<string, unknown> = {};
    const set = (key: string, value: unknown) =>
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    if (message.metadata) for (const [key, value] of Object.entries(message.metadata)) set(key, value);
    set('isStarred', message.isStarred);
    set('starredBy', [...message.starredBy]);
    set('isSilent', message.isSilent);
    set('serverSequence', message.serverSequence ?? null);
    set('_isEncrypted', message.isEncrypted);
    if (message.encryptionHeader !== undefined) set('_encryptionHeader', message.encryptionHeader);
    if (message.encryptedPayload !== undefined) set('_encryptedPayload', message.encryptedPayload);
    const reactions: Record<string, string[]> = {};
    for (const [userId, emoji] of message.reactions)
      Object.defineProperty(reactions, userId, { value: [...emoji], enumerable: true });
    set('_reactions', reactions);
    if (message.replyTo !== undefined) set('_replyTo', message.replyTo.toMap());
    if (message.forwardedFrom !== undefined) set('_forwardedFrom', message.forwardedFrom.toMap());
    if (message.mentionedUserIds.length > 0) set('_mentionedUserIds', [...message.mentionedUserIds]);
    if (message.burnAfter !== undefined) set('_burnAfterMs', message.burnAfter.inMilliseconds);
    if (message.expiresAt !== undefined) set('_expiresAtMs', millisOf(message.expiresAt));
    if (message.readAt !== undefined) set('_readAtMs', millisOf(message.readAt));
    set('_revision', message.revision);
    if (message.serverUpdatedAt !== undefined) set('_serverUpdatedAtMs', millisOf(message.serverUpdatedAt));
    for (const key of Object.keys(out)) if (out[key] === null || out[key] === undefined) delete out[key];
    return Object.keys(out).length === 0 ? undefined : out;
  },

  /**
   * The insert form for a message. Fails (nothing to write) when the metadata holds a value without a
   * JSON form, such as a time stamp object left in the message's own metadata.
   */
  toCompanion(
    message: Message,
    states: { localState?: string; syncState?: string } = {},
  ): DriftMessagesCompanion {
    const metadata = DriftMessageMapper.buildMetadata(message);
    const createdAt = millisOf(message.createdAt);
    return Companion.insert({
      id: message.id,
      clientMessageId: message.clientMessageId ?? null,
      conversationId: message.chatId,
      senderId: message.senderId,
      messageType: message.type,
      body: message.text ?? null,
      mediaUrl: message.mediaUrl ?? null,
      fileName: message.fileName ?? null,
      isPinned: message.isPinned ? 1 : 0,
      threadId: message.threadId ?? null,
      serverSequence: message.serverSequence ?? null,
      revision: message.revision,
      createdAtClient: createdAt,
      createdAtServer: createdAt,
      expiresAtMs: message.expiresAt === undefined ? null : millisOf(message.expiresAt),
      deliveryStatus: message.status,
      replyToMessageId: message.replyTo?.messageId ?? null,
      metadataJson: metadata === undefined ? null : encodeJsonObject(metadata),
      localState: states.localState ?? 'confirmed',
      syncState: states.syncState ?? 'synced',
    });
  },

  /**
   * The message as its row will read back once written, so that a copy shown before the write is the
   * very value the row then gives; the message itself when it has no row form.
   */
  asStored(message: Message): Message {
    try {
      const { values } = DriftMessageMapper.toCompanion(message);
      // The insert form holds every column a row needs; the ones it leaves out read back as NULL.
      return DriftMessageMapper.toMessage(
        new DriftMessage(values as ConstructorParameters<typeof DriftMessage>[0]),
      );
    } catch {
      return message;
    }
  },

  /**
   * The message of a row. Unreadable metadata counts as none; a metadata key of the wrong kind (only a
   * restored backup can hold one) fails the conversion with a type error.
   */
  toMessage(row: DriftMessage): Message {
    const metadata = decodeMetadata(row.metadataJson);
    const r = new MapReader(metadata ?? {}, { path: 'metadata_json' });
    const expiresAtMs = row.expiresAtMs ?? r.number('_expiresAtMs');
    const serverSequence = r.integer('serverSequence') ?? row.serverSequence ?? undefined;
    const revision = r.number('_revision');
    const readAtMs = r.number('_readAtMs');
    const burnAfterMs = r.number('_burnAfterMs');
    const serverUpdatedAtMs = r.number('_serverUpdatedAtMs');
    const header = r.get('_encryptionHeader');
    return new Message({
      id: row.id,
      chatId: row.conversationId,
      senderId: row.senderId,
      clientMessageId: row.clientMessageId ?? undefined,
      text: row.body ?? undefined,
      mediaUrl: row.mediaUrl ?? undefined,
      fileName: row.fileName ?? undefined,
      type: MessageType.parse(row.messageType),
      status: MessageStatus.parse(row.deliveryStatus),
      createdAt: Instant.fromEpochMilliseconds(row.createdAtServer ?? row.createdAtClient),
      readAt: readAtMs === undefined ? undefined : instantOfNumber(readAtMs),
      isEncrypted: r.boolean('_isEncrypted') ?? false,
      encryptionHeader: isPlainMap(header) ? { ...header } : undefined,
      encryptedPayload: r.string('_encryptedPayload'),
      replyTo: optionalRecord(r.get('_replyTo'), (map) => ReplyMetadata.fromMap(map)),
      isPinned: row.isPinned === 1,
      reactions: readReactions(r),
      forwardedFrom: optionalRecord(r.get('_forwardedFrom'), (map) => ForwardMetadata.fromMap(map)),
      metadata,
      mentionedUserIds: (r.list('_mentionedUserIds') ?? []).map(String),
      threadId: row.threadId ?? undefined,
      burnAfter: burnAfterMs === undefined ? undefined : Duration.fromMilliseconds(burnAfterMs),
      expiresAt: expiresAtMs === undefined ? undefined : instantOfNumber(expiresAtMs),
      isStarred: r.boolean('isStarred') ?? false,
      starredBy: (r.list('starredBy') ?? []).map(String),
      isSilent: r.boolean('isSilent') ?? false,
      serverSequence,
      revision: revision === undefined ? row.revision : Math.trunc(revision),
      serverUpdatedAt: serverUpdatedAtMs === undefined ? undefined : instantOfNumber(serverUpdatedAtMs),
    });
  },
});

function decodeMetadata(text: string | null): ValueMap | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainMap(value) ? value : undefined;
  } catch (_) {
    return undefined;
  }
}

/** A reply quote or forward origin: none unless an object its reader accepts. */
function optionalRecord<T>(value: unknown, read: (map: ValueMap) => T): T | undefined {
  if (!isPlainMap(value)) return undefined;
  try {
    return read(value);
  } catch (_) {
    return undefined;
  }
}

/** User id to emoji texts; none unless an object, and each member must be an array. */
function readReactions(r: MapReader): Map<string, string[]> {
  const reactions = new Map<string, string[]>();
  const value = r.get('_reactions');
  if (!isPlainMap(value)) return reactions;
  const inner = r.nested('_reactions', value);
  for (const userId of Object.keys(value)) {
    const emoji = inner.list(userId);
    if (emoji === undefined) continue;
    reactions.set(userId, emoji.map(String));
  }
  return reactions;
}
