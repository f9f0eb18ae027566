import type { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import type { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { AppLogger } from '../../../../../base/app_logger';

/** The chats offered: never the source, matching the query by stored name, newest first. */
export function forwardTargets(chats: readonly Chat[], sourceChatId: string, query: string): Chat[] {
  return chats
    .filter((c) => c.id !== sourceChatId && (query === '' || c.name.toLowerCase().includes(query)))
    .sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
}

/** The name a row shows: a two-person direct chat's other participant by name, else the chat's own. */
export function forwardRowName(chat: Chat, currentUserId: string): string {
  if (chat.type === 'direct' && chat.participants.length === 2) {
    const other = chat.participants.find((p) => p !== currentUserId);
    const name = other === undefined || other === '' ? undefined : chat.participantNames.get(other);
    if (name !== undefined) return name;
  }
  return chat.name;
}

/** The one line under the search: the message's words, else "Photo" or "Message"; several by their count. */
export function forwardPreview(messages: readonly Message[]): string {
  if (messages.length !== 1) return `${messages.length} messages`;
  const m = messages[0]!;
  if ((m.text ?? '') !== '') return m.text!;
  return (m.mediaUrl ?? '') !== '' ? 'Photo' : 'Message';
}

/**
 * Copies every message to every chat, one at a time, chats in selection order and messages in list order:
 * a failed copy stops only its own chat. Resolves with the closing line.
 */
export async function forwardToChats(
  repository: Pick<ChatRepository, 'forwardMessage'>,
  messages: readonly Message[],
  chatIds: readonly string[],
): Promise<string> {
  let succeeded = 0;
  let failed = 0;
  for (const chatId of chatIds) {
    try {
      for (const message of messages) {
        const result = await repository.forwardMessage(message, chatId);
        if (!result.ok) throw new Error(result.failure.message);
      }
      succeeded++;
    } catch (error) {
      AppLogger.error(
        `Failed to forward to ${chatId}: ${error instanceof Error ? error.message : String(error)}`,
      );
      failed++;
    }
  }
  return `Forwarded to ${succeeded} chat${succeeded >= 2 ? 's' : ''}${failed > 0 ? `, ${failed} failed` : ''}`;
}
