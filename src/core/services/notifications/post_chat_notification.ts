import type { LocalNotifications } from '../../../platform/notifications/notifications';
import type { PreferencesDataSource } from '../../data/datasources/local/preferences_data_source';
import { chatNotificationDetails, chatPushIsSilent, type PushData } from './chat_notification_presentation';

/**
 * Posts a push's notification, with the push itself as the tap payload; a chat's id is its chat's, so
 * a newer one replaces it.
 */
export function postChatNotification(
  notifications: LocalNotifications,
  data: PushData,
  id: number,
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
    id,
    title: texts.title,
    body: texts.body,
    channelId: details.channelId,
    silent: !details.playSound,
    vibrate: details.vibrate,
    payload: JSON.stringify(data),
  });
}
