import { Instant } from '../../../base/instant';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { ReplyMetadata } from '../../domain/entities/message';
import { ScheduledMessage } from '../../domain/entities/scheduled_message';
import { TextEntities } from '../../domain/entities/text_entity';
import { DocumentReader } from '../../utils/document_reader';
import { isPlainMap } from '../../utils/map_reader';

/** The document users/{uid}/scheduledMessages/{id} and back. */
export const ScheduledMessageModel = Object.freeze({
  /** Throws when a required field is missing or of the wrong type. */
  fromMap(id: string, map: Readonly<Record<string, unknown>>): ScheduledMessage {
    const r = new DocumentReader(map);
    const scheduledFor = r.instant('scheduledFor') ?? r.fail('scheduledFor', 'a time stamp');
    const createdAt = r.instant('createdAt') ?? r.fail('createdAt', 'a time stamp');
    const reply = r.map('replyTo');
    const e2e = r.map('e2e');
    const metadata = r.map('metadata');
    return new ScheduledMessage({
      id,
      chatId: r.requireString('chatId'),
      text: r.requireString('text'),
      senderId: r.requireString('senderId'),
      scheduledFor,
      createdAt,
      isSent: r.boolean('isSent') ?? false,
      isSilent: r.boolean('isSilent') ?? false,
      recipientId: r.string('recipientId'),
      replyTo: reply === undefined ? undefined : ReplyMetadata.fromMap(reply),
      mentionedUserIds: (r.list('mentionedUserIds') ?? []).map((item) => String(item)),
      isEncrypted: map['isEncrypted'] === true,
      e2e:
        e2e === undefined
          ? undefined
          : Object.fromEntries(
              Object.entries(e2e).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
            ),
      entities: TextEntities.decode(isPlainMap(metadata) ? metadata['entities'] : undefined),
      deliveryFailed: map['deliveryState'] === 'failed',
    });
  },

  /**
   * A document for the list of scheduled messages, never a throw: what cannot be read takes a stand-in, so
   * the person still sees the message and can cancel it. A time that cannot be read counts as due (the
   * epoch); a text that cannot be read is shown as encrypted.
   */
  fromListedMap(id: string, map: Readonly<Record<string, unknown>>): ScheduledMessage {
    try {
      return ScheduledMessageModel.fromMap(id, map);
    } catch (_) {
      const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : undefined);
      const at = (key: string) =>
        map[key] instanceof Timestamp ? (map[key] as Timestamp).toInstant() : undefined;
      const body = text('text');
      return new ScheduledMessage({
        id,
        chatId: text('chatId') ?? '',
        text: body ?? '',
        senderId: text('senderId') ?? '',
        scheduledFor: at('scheduledFor') ?? Instant.fromEpochMilliseconds(0),
        createdAt: at('createdAt') ?? Instant.fromEpochMilliseconds(0),
        isSilent: map['isSilent'] === true,
        recipientId: text('recipientId'),
        isEncrypted: map['isEncrypted'] === true || body === undefined,
        deliveryFailed: map['deliveryState'] === 'failed',
      });
    }
  },

  /** What the app writes; the delivery fields are the cloud's alone and are left out. */
  toMap(message: ScheduledMessage): Record<string, unknown> {
    return {
      chatId: message.chatId,
      text: message.text,
      senderId: message.senderId,
      scheduledFor: Timestamp.fromInstant(message.scheduledFor),
      createdAt: Timestamp.fromInstant(message.createdAt),
      isSilent: message.isSilent,
      ...(message.recipientId === undefined ? {} : { recipientId: message.recipientId }),
      ...(message.replyTo === undefined ? {} : { replyTo: message.replyTo.toMap() }),
      ...(message.mentionedUserIds.length > 0 ? { mentionedUserIds: [...message.mentionedUserIds] } : {}),
      ...(message.isEncrypted ? { isEncrypted: true } : {}),
      ...(message.e2e === undefined ? {} : { e2e: { ...message.e2e } }),
      ...(message.entities.length > 0
        ? { metadata: { entities: TextEntities.encode(message.entities) } }
        : {}),
    };
  },
});
