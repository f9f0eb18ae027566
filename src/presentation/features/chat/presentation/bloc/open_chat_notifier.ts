/**
 * Told which conversation is open on screen, so that its notifications are held back. Either call may
 * throw before the notification service is set up; the conversation ignores that.
 */
export interface OpenChatNotifier {
  setActiveChatId(chatId: string): void | Promise<void>;
  clearActiveChatId(): void | Promise<void>;
}
