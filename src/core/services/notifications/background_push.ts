import type { AuthClient } from '../../../platform/auth/auth';
import type { Clock } from '../../../platform/clock/clock';
import type { Firestore } from '../../../platform/firestore/firestore';
import type { LocalNotifications } from '../../../platform/notifications/notifications';
import type { Preferences } from '../../../platform/preferences/preferences';
import { PreferencesDataSource } from '../../data/datasources/local/preferences_data_source';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { chatNotificationId } from '../../utils/chat_identifiers';
import {
  ACTIVE_CHAT_KEY,
  ACTIVE_CHAT_TS_KEY,
  activeChatSuppresses,
  chatNotificationPreview,
  chatPushExpired,
  pushFlag,
  pushText,
  withChatPushPreview,
  type PushData,
} from './chat_notification_presentation';
import { postChatNotification } from './post_chat_notification';
import type { IncomingCallBridge } from '../../domain/services/incoming_call_bridge';
import { callerIdOf, callIdOf, ringIncomingCall } from './call_push';

/** What the background side rebuilds for itself: nothing is shared with the page but the stores. */
export interface BackgroundPushDeps {
  readonly preferences: Preferences;
  readonly firestore: Firestore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly notifications: LocalNotifications;
  readonly clock: Clock;
}

/** The chat open on screen, as the page last stored it, holds back its pushes for five minutes. */
export function isChatSuppressed(preferences: Preferences, chatId: string, nowMs: number): boolean {
  try {
    return activeChatSuppresses(
      chatId,
      preferences.getString(ACTIVE_CHAT_KEY),
      preferences.getInt(ACTIVE_CHAT_TS_KEY),
      nowMs,
    );
  } catch {
    return false;
  }
}

async function exists(firestore: Firestore, path: string): Promise<boolean> {
  return (await firestore.doc(path).get()).exists;
}

/**
 * A chat push while no page is in front. Unlike the page it cannot de-duplicate, but it does check
 * that the push is for the account signed in here, so an account that left hears nothing.
 */
export async function showBackgroundChatNotification(
  data: PushData,
  deps: BackgroundPushDeps,
): Promise<boolean> {
  const now = () => deps.clock.nowMillis();
  try {
    if (chatPushExpired(data, now())) return false;
    await deps.preferences.reload();
    const prefs = new PreferencesDataSource(deps.preferences);
    const chatId = pushText(data, 'chatId');
    if (chatId === '') return false;
    const uid = deps.auth.currentUser?.uid ?? null;
    if (uid === null || pushText(data, 'recipientId') !== uid) return false;
    if (isChatSuppressed(deps.preferences, chatId, now())) return false;
    if (!prefs.notificationsEnabled) return false;
    if (!(pushText(data, 'chatType') === 'group' ? prefs.groupNotifications : prefs.messageNotifications))
      return false;
    const override = pushFlag(data, 'isMention') || pushFlag(data, 'levelChecked') || pushFlag(data, 'isPin');

    const senderId = pushText(data, 'senderId');
    try {
      if (senderId !== '' && (await exists(deps.firestore, `users/${uid}/blocked/${senderId}`))) return false;
    } catch (error) {
      AppLogger.error(
        `Background chat notification blocked-check failed: ${String(error)}`,
        error,
        stackOf(error),
      );
    }

    let chat: Readonly<Record<string, unknown>> | undefined;
    let chatSound: string | undefined;
    try {
      const snapshot = await deps.firestore.doc(`chats/${chatId}`).get();
      chat = snapshot.exists ? snapshot.data() : undefined;
      const settings = chat?.['settings'];
      const sound =
        typeof settings === 'object' && settings !== null
          ? (settings as Record<string, unknown>)['notificationSound']
          : undefined;
      chatSound = typeof sound === 'string' ? sound : undefined;
      const mutedBy = chat?.['mutedBy'];
      const muted =
        typeof mutedBy === 'object' && mutedBy !== null && (mutedBy as Record<string, unknown>)[uid] === true;
      if (!override && muted) return false;
    } catch (error) {
      AppLogger.error(
        `Background chat notification mute-check failed: ${String(error)}`,
        error,
        stackOf(error),
      );
    }

    const previews = prefs.notificationPreviews;
    const enriched = previews
      ? await withChatPushPreview(data, async (path) => {
          if (path === `chats/${chatId}`) return chat;
          const snapshot = await deps.firestore.doc(path).get();
          return snapshot.exists ? snapshot.data() : undefined;
        })
      : data;
    const { title, body } = chatNotificationPreview(enriched, previews);
    if (chatPushExpired(data, now())) return false;
    await postChatNotification(
      deps.notifications,
      data,
      chatNotificationId(chatId),
      { title, body },
      prefs,
      chatSound,
    );
    return true;
  } catch (error) {
    AppLogger.error(`Background chat notification failed: ${String(error)}`, error, stackOf(error));
    return false;
  }
}

/**
 * An incoming-call push while no page is in front: rings the call bridge unless calls are off, the
 * push is for another account, or the caller is blocked. Preference and block reads that fail let it ring.
 */
export async function backgroundIncomingCall(
  data: PushData,
  deps: BackgroundPushDeps,
  bridge: IncomingCallBridge,
): Promise<boolean> {
  const callId = callIdOf(data);
  if (callId === '') return false;
  const callerId = callerIdOf(data);
  try {
    await deps.preferences.reload();
    const prefs = new PreferencesDataSource(deps.preferences);
    if (!prefs.notificationsEnabled || !prefs.callNotifications) return false;
  } catch {
    // A store that cannot be read lets the call through.
  }
  const uid = deps.auth.currentUser?.uid ?? null;
  const recipient = pushText(data, 'recipientId');
  if (uid === null || (recipient !== '' && recipient !== uid)) return false;
  if (callerId !== '') {
    try {
      if (await exists(deps.firestore, `users/${uid}/blocked/${callerId}`)) return false;
    } catch (error) {
      AppLogger.error(
        'NotificationService: Failed to check blocked caller for incoming call',
        error,
        stackOf(error),
      );
    }
  }
  await ringIncomingCall(bridge, data, callId);
  return true;
}
