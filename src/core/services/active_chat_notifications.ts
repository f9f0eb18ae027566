import { serviceToken } from '../../base/service_token';

/** What the notification service is told of the conversation on screen, whose pushes it then keeps quiet. */
export interface ActiveChatNotifications {
  setActiveChatId(chatId: string): void;
  clearActiveChatId(): void;
}

/** The registry's key of the notification service, as far as the open conversation goes. */
export const ActiveChatNotifications = serviceToken<ActiveChatNotifications>('ActiveChatNotifications');
