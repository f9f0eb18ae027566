import { firstValueFrom } from 'rxjs';
import type { PreferencesDataSource } from '../../data/datasources/local/preferences_data_source';
import type { Chat } from '../../domain/entities/chat';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { chatNotificationId } from '../../utils/chat_identifiers';
import { ChatNotificationDeduplicator } from '../../utils/chat_notification_deduplicator';
import {
  chatNotificationPreview,
  chatPushExpired,
  pushFlag,
  pushText,
  withChatPushPreview,
  type PushData,
} from './chat_notification_presentation';
import { postChatNotification } from './post_chat_notification';
import type { NotificationServiceDeps } from './notification_deps';

export const CHAT_LOAD_TIMEOUT_MS = 2_000;

/** What the foreground path needs to know of the service at each moment. */
export interface ForegroundState {
  readonly permissionGranted: boolean;
  readonly generation: number;
  readonly activeChatId: string | null;
  readonly prefs: PreferencesDataSource | null;
}

/**
 * A chat push that arrives while the page runs: checked, enriched and shown once. Every check that
 * can change during the waits is made again before the notification goes up.
 */
export class ForegroundChatPush {
  readonly deduplicator = new ChatNotificationDeduplicator();

  constructor(
    private readonly deps: NotificationServiceDeps,
    private readonly state: () => ForegroundState,
  ) {}

  private get uid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  private now(): number {
    return this.deps.clock.nowMillis();
  }

  async show(data: PushData): Promise<void> {
    const { permissionGranted, prefs, generation } = this.state();
    if (chatPushExpired(data, this.now()) || !permissionGranted || prefs === null) return;
    if (!prefs.notificationsEnabled) return;
    const chatId = pushText(data, 'chatId');
    const uid = this.uid;
    if (chatId === '' || uid === null) return;
    // A push for the account that was signed in before this one is not shown to this one.
    if (pushText(data, 'recipientId') !== uid) return;
    await this.deduplicator.present(chatId, pushText(data, 'messageId'), uid, () =>
      this.present(data, chatId, uid, generation, prefs),
    );
  }

  private switchAllows(data: PushData, prefs: PreferencesDataSource): boolean {
    return pushText(data, 'chatType') === 'group' ? prefs.groupNotifications : prefs.messageNotifications;
  }

  private async present(
    data: PushData,
    chatId: string,
    uid: string,
    generation: number,
    prefs: PreferencesDataSource,
  ): Promise<boolean> {
    if (chatId === this.state().activeChatId) return false;
    const senderId = pushText(data, 'senderId');
    if (
      senderId !== '' &&
      (await this.senderBlocked(
        uid,
        senderId,
        'NotificationService: Failed to check blocked sender for data chat notification',
      ))
    )
      return false;
    if (!this.switchAllows(data, prefs)) return false;
    const override = pushFlag(data, 'isMention') || pushFlag(data, 'levelChecked') || pushFlag(data, 'isPin');

    let chatSound: string | undefined;
    try {
      const chat = await this.loadChat(chatId);
      if (!override && chat?.isMuted === true) return false;
      const sound = chat?.settings['notificationSound'];
      chatSound = typeof sound === 'string' ? sound : undefined;
    } catch (error) {
      if (!override)
        AppLogger.error(
          'NotificationService: Failed to check chat mute status for data chat notification',
          error,
          stackOf(error),
        );
    }

    const previews = prefs.notificationPreviews;
    const enriched = previews ? await withChatPushPreview(data, (path) => this.readDoc(path)) : data;
    const { title, body } = chatNotificationPreview(enriched, previews);

    const now = this.state();
    const stillValid =
      now.generation === generation &&
      this.uid === uid &&
      now.permissionGranted &&
      prefs.notificationsEnabled &&
      chatId !== now.activeChatId &&
      this.switchAllows(data, prefs) &&
      !chatPushExpired(data, this.now());
    if (!stillValid) return false;

    await postChatNotification(
      this.deps.notifications,
      data,
      chatNotificationId(chatId),
      { title, body },
      prefs,
      chatSound,
    );
    return true;
  }

  /** Whether the user blocked the sender; a failed read is logged and lets the push through. */
  async senderBlocked(uid: string, senderId: string, failureLog: string): Promise<boolean> {
    try {
      return (await this.deps.firestore.doc(`users/${uid}/blocked/${senderId}`).get()).exists;
    } catch (error) {
      AppLogger.error(failureLog, error, stackOf(error));
      return false;
    }
  }

  /** The chat's first value, or the error "chat load" after 2 s. */
  async loadChat(chatId: string): Promise<Chat | null> {
    const timer = new AbortController();
    try {
      return await Promise.race([
        firstValueFrom(this.deps.chats.watchChatDetails(chatId)),
        this.deps.clock.delay(CHAT_LOAD_TIMEOUT_MS, timer.signal).then(
          () => {
            throw new Error('chat load');
          },
          // Aborted once the chat came: the race is over by then.
          () => null,
        ),
      ]);
    } finally {
      timer.abort();
    }
  }

  /** A document's fields for previews; undefined when it does not exist. */
  async readDoc(path: string): Promise<Readonly<Record<string, unknown>> | undefined> {
    const snapshot = await this.deps.firestore.doc(path).get();
    return snapshot.exists ? snapshot.data() : undefined;
  }
}
