import { ChatDetailParams } from '../../navigation/chat_detail_params';
import { pushText, type PushData } from './chat_notification_presentation';

/** The preference that holds a tapped chat notification's payload until the app starts. */
export const PENDING_CHAT_TAP_KEY = 'talvor_pending_chat_tap';

/** Where a tapped chat notification leads: its chat, at its message; null without a chat. */
export function chatTapTarget(data: PushData): { path: string; params: ChatDetailParams } | null {
  const chatId = pushText(data, 'chatId');
  if (chatId === '') return null;
  const messageId = pushText(data, 'messageId');
  const query = messageId === '' ? '' : `?messageId=${encodeURIComponent(messageId)}`;
  const title = pushText(data, 'title');
  return {
    path: `/chat/${encodeURIComponent(chatId)}${query}`,
    params: new ChatDetailParams({ name: title === '' ? 'Chat' : title }),
  };
}

/** A stored payload read back: a map, or null for anything else (a corrupt value is dropped). */
export function decodePushPayload(text: string): PushData | null {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PushData) : null;
}
