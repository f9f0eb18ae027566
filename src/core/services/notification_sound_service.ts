import type { AuthClient } from '../../platform/auth/auth';
import { FieldValue } from '../../platform/firestore/field_value';
import type { Firestore } from '../../platform/firestore/firestore';
import { AppLogger, stackOf } from '../../base/app_logger';

/** The sound that means "no custom sound": stored by removing the setting. */
export const DEFAULT_NOTIFICATION_SOUND = 'default';
/** The app's own sound. */
export const TALVOR_NOTIFICATION_SOUND = 'talvor_notification_sound';

/**
 * A chat's custom notification sound, kept in its settings where every device reads it. A refused
 * write is logged and then thrown, so that the picker does not report it as saved.
 */
export class NotificationSoundService {
  constructor(
    private readonly firestore: Firestore,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  private signedIn(): boolean {
    return (this.auth.currentUser?.uid ?? '') !== '';
  }

  async setChatNotificationSound(chatId: string, sound: string): Promise<void> {
    if (!this.signedIn()) return;
    try {
      await this.firestore.doc(`chats/${chatId}`).update({ 'settings.notificationSound': sound });
    } catch (error) {
      AppLogger.error(
        'NotificationSoundService: Failed to set chat notification sound',
        error,
        stackOf(error),
      );
      throw error;
    }
  }

  async removeChatNotificationSound(chatId: string): Promise<void> {
    if (!this.signedIn()) return;
    try {
      await this.firestore
        .doc(`chats/${chatId}`)
        .update({ 'settings.notificationSound': FieldValue.delete() });
    } catch (error) {
      AppLogger.error(
        'NotificationSoundService: Failed to remove chat notification sound',
        error,
        stackOf(error),
      );
      throw error;
    }
  }

  /** "default" removes the setting rather than storing it. */
  saveChatNotificationSound(chatId: string, sound: string): Promise<void> {
    return sound === DEFAULT_NOTIFICATION_SOUND
      ? this.removeChatNotificationSound(chatId)
      : this.setChatNotificationSound(chatId, sound);
  }
}
