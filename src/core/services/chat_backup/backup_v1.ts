/*
 * Turns the chats of an unencrypted backup into database rows without touching the database. Each
 * chat yields one conversation row, followed by rows for its messages that carry the chat's id;
 * what the old layout does not hold is filled with neutral defaults. Entries that lack a usable id
 * are skipped, while an optional member of the wrong kind throws and ends the restore. Because
 * rows are returned only once the whole input has been walked, such a failure leaves nothing half
 * written.
 */
import { DriftConversation } from '../../data/database/tables/drift_conversations';
import { DriftMessage } from '../../data/database/tables/drift_messages';
import { BackupFormatException, DAMAGED } from './backup_file';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Anchored at the start only, so a time may follow the date. It keeps loosely written dates away
 * from `Date.parse`, whose reading of them differs between engines.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/** An optional member: absent or null gives the fallback, another kind fails the whole restore. */
function member<T>(map: Record<string, unknown>, key: string, kind: 'string' | 'array', fallback: T): T {
  // The array case needs its own test, since `typeof` gives 'object' for an array.
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (kind === 'array' ? Array.isArray(value) : typeof value === kind) return value as T;
  throw new BackupFormatException(DAMAGED);
}

/** The rows of the older, unencrypted layout; every member is checked before anything is written. */
export function rowsOfV1(
  chats: readonly unknown[],
  nowMillis: () => number,
): { conversations: DriftConversation[]; messages: DriftMessage[] } {
  const conversations: DriftConversation[] = [];
  const messages: DriftMessage[] = [];
  for (const chat of chats) {
    // A chat without a non-empty text id is passed over together with its messages, as they would
    // have no conversation to belong to.
    if (!isObject(chat) || typeof chat.id !== 'string' || chat.id === '') continue;
    // Read once per chat, so the conversation and those of its messages without a readable date
    // share one time.
    const now = nowMillis();
    const participants = member<unknown[]>(chat, 'participants', 'array', []);
    const chatMessages = member<unknown[]>(chat, 'messages', 'array', []);
    conversations.push(
      new DriftConversation({
        id: chat.id,
        type: member(chat, 'type', 'string', 'direct'),
        title: member(chat, 'name', 'string', ''),
        avatarUrl: null,
        description: null,
        linkedChatId: null,
        groupId: null,
        participantsJson: JSON.stringify(participants.filter((p) => typeof p === 'string')),
        participantNamesJson: '{}',
        participantPhotosJson: '{}',
        adminsJson: '[]',
        settingsJson: '{}',
        readCursorsJson: '{}',
        pinnedIdsJson: '[]',
        lastMessageId: null,
        lastMessageJson: null,
        lastServerSequence: null,
        lastReadSequence: 0,
        unreadCount: 0,
        mentionCount: 0,
        pinned: 0,
        flagged: 0,
        archived: 0,
        muted: 0,
        mutedUntil: null,
        createdAt: now,
        updatedAt: now,
        syncState: 'synced',
      }),
    );
    for (const message of chatMessages) {
      if (!isObject(message)) continue;
      // The optional members are read before the skips below, so a wrong kind fails the restore
      // even in a message that would have been skipped.
      const type = member(message, 'type', 'string', 'text');
      const body = member<string | null>(message, 'text', 'string', null);
      const mediaUrl = member<string | null>(message, 'mediaUrl', 'string', null);
      const fileName = member<string | null>(message, 'fileName', 'string', null);
      if (typeof message.id !== 'string' || typeof message.senderId !== 'string') continue;
      // Only the boolean true skips the message; any other value lets it through.
      if (message.isEncrypted === true) continue;
      // A null becomes the text 'null' and a number its digits; neither matches the date pattern,
      // so both fall back to the chat's time.
      const createdText = message.createdAt === undefined ? '' : String(message.createdAt);
      // '2024-05-01T10:00:00Z' passes the pattern and parses to its milliseconds. '2024-13-45'
      // passes it too but parses to NaN, which is why the result is checked again below.
      const parsed = ISO_DATE.test(createdText) ? Date.parse(createdText) : NaN;
      const createdAt = Number.isFinite(parsed) ? parsed : now;
      messages.push(
        new DriftMessage({
          id: message.id,
          clientMessageId: null,
          conversationId: chat.id,
          senderId: message.senderId,
          messageType: type,
          body,
          mediaUrl,
          fileName,
          isPinned: 0,
          threadId: null,
          formatVersion: 1,
          serverSequence: null,
          revision: 0,
          createdAtClient: createdAt,
          createdAtServer: createdAt,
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
        }),
      );
    }
  }
  return { conversations, messages };
}
