import type { Preferences } from '../../../platform/preferences/preferences';
import type { IncomingCallBridge } from '../../domain/services/incoming_call_bridge';
import { AppLogger, stackOf } from '../../../base/app_logger';
import {
  backgroundIncomingCall,
  showBackgroundChatNotification,
  type BackgroundPushDeps,
} from './background_push';
import { callIdOf, callPushKind, handleRemoteCallEnded } from './call_push';
import { pushText, type PushData } from './chat_notification_presentation';
import { decodePushPayload, PENDING_CHAT_TAP_KEY } from './chat_tap';

/** A push that arrived while no page is in front, on the service worker. */
export async function firebaseMessagingBackgroundHandler(
  data: PushData,
  deps: () => Promise<BackgroundPushDeps>,
  bridge: IncomingCallBridge,
): Promise<void> {
  try {
    const kind = callPushKind(data);
    if (kind === 'incoming') await backgroundIncomingCall(data, await deps(), bridge);
    else if (kind === 'ended') await handleRemoteCallEnded(callIdOf(data), bridge);
    else if (pushText(data, 'type') === 'chat') await showBackgroundChatNotification(data, await deps());
  } catch (error) {
    AppLogger.error(`Error in FCM background handler: ${String(error)}`, error, stackOf(error));
  }
}

/**
 * A notification tapped while no window of the app is open: a chat's payload is kept for the next
 * start, which opens that chat once.
 */
export async function handleBackgroundNotificationResponse(
  payload: string,
  preferences: () => Promise<Preferences>,
): Promise<void> {
  let data: PushData | null;
  try {
    data = decodePushPayload(payload);
  } catch (error) {
    AppLogger.error(`Error parsing background notification payload: ${String(error)}`, error);
    return;
  }
  if (data === null || pushText(data, 'type') !== 'chat' || pushText(data, 'chatId') === '') return;
  try {
    await (await preferences()).setString(PENDING_CHAT_TAP_KEY, JSON.stringify(data));
  } catch (error) {
    AppLogger.error('NotificationService: Failed to stash pending chat tap', error, stackOf(error));
  }
}
