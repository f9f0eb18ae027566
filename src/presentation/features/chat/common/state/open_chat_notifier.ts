import { serviceToken } from '../../../../../base/service_token';

/**
 * Told which conversation is open on screen, so that its notifications are held back. Either call may
 * throw before the notification service is set up; the conversation ignores that.
 */
export interface OpenChatNotifier {
  setActiveChatId(chatId: string): void | Promise<void>;
  clearActiveChatId(): void | Promise<void>;
}

/** The registry's key of the service that plays this part, when one is registered. */
export const OpenChatNotifier = serviceToken<OpenChatNotifier>('OpenChatNotifier');
