import type { LocalNotifications } from '../../../platform/notifications/notifications';
import type { PreferencesDataSource } from '../../data/datasources/local/preferences_data_source';
import { chatNotificationId } from '../../utils/chat_identifiers';
import { chatNotificationDetails, chatPushIsSilent, type PushData } from './chat_notification_presentation';

/** Posts a chat's one notification (a newer one replaces it), with the push itself as the tap payload. */
export function postChatNotification(
  notifications: LocalNotifications,
  data: PushData,
  chatId: string,
  texts: { title: string; body: string },
  prefs: PreferencesDataSource,
  chatSound: string | undefined,
): Promise<void> {
  const details = chatNotificationDetails(
    chatPushIsSilent(data),
    prefs.soundEnabled,
    chatSound,
    prefs.vibrateEnabled,
  );
  return notifications.show({
    id: chatNotificationId(chatId),
    title: texts.title,
    body: texts.body,
    channelId: details.channelId,
    silent: !details.playSound,
    vibrate: details.vibrate,
    payload: JSON.stringify(data),
  });
}
