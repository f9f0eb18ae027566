/*
 * Shows a push that brings its own title or body while the page runs. `show` goes from checks on
 * data at hand to an awaited blocked-sender lookup, then to age, open chat and switches, then to a
 * chat load for mute and sound, and ends by building the texts and posting. The lookup and the
 * load are borrowed from the chat push path, which turns a failed lookup into "not blocked" and
 * limits the load to 2 s.
 */
import type { PreferencesDataSource } from '../../data/datasources/local/preferences_data_source';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { chatNotificationId } from '../../utils/chat_identifiers';
import { chatPushExpired, pushFlag, pushText, type PushData } from './chat_notification_presentation';
import type { ForegroundChatPush, ForegroundState } from './foreground_chat_push';
import type { NotificationServiceDeps } from './notification_deps';
import { postChatNotification } from './post_chat_notification';

/** A push older than this many whole minutes when it arrives is not shown. */
const MAX_AGE_MINUTES = 1;

/** The texts a push brings of its own; null when it brings none. */
export function notificationPart(data: PushData): { title: string; body: string } | null {
  const title = data['title'];
  const body = data['body'];
  if (typeof title !== 'string' && typeof body !== 'string') return null;
  // One text is enough: { title: 'Hello' } gives { title: 'Hello', body: '' }.
  return { title: typeof title === 'string' ? title : '', body: typeof body === 'string' ? body : '' };
}

/**
 * Takes a safe integer or a string of digits; a sign, a fraction or a blank gives null, and the
 * caller then skips the age check.
 */
function sentAtMs(data: PushData): number | null {
  const raw = data['sentTime'];
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) return raw;
  if (typeof raw === 'string' && /^\d+$/.test(raw)) return Number(raw);
  return null;
}

/**
 * A push of another kind that brings its own title and body, while the page runs: shown unless stale,
 * blocked, for the open chat, switched off or muted.
 */
export class ForegroundNotificationPush {
  /**
   * Part of the id for pushes without a chat, so two in the same millisecond do not share one
   * seed.
   */
  private shownWithoutChat = 0;

  constructor(
    private readonly deps: NotificationServiceDeps,
    private readonly state: () => ForegroundState,
    private readonly chats: Pick<ForegroundChatPush, 'loadChat' | 'senderBlocked'>,
  ) {}

  async show(data: PushData): Promise<void> {
    const part = notificationPart(data);
    const { permissionGranted, prefs } = this.state();
    const now = () => this.deps.clock.nowMillis();
    if (part === null || chatPushExpired(data, now()) || !permissionGranted || prefs === null) return;
    const type = pushText(data, 'type');
    if (type === 'call' || !prefs.notificationsEnabled) return;

    const uid = this.deps.auth.currentUser?.uid ?? null;
    const sender = pushText(data, 'senderId') || pushText(data, 'callerId');
    if (
      sender !== '' &&
      uid !== null &&
      (await this.chats.senderBlocked(
        uid,
        sender,
        'NotificationService: Failed to check blocked sender for foreground notification',
      ))
    )
      return;
    const sent = sentAtMs(data);
    // Truncation makes the limit two full minutes: 119 000 ms gives 1 and passes, 120 000 ms gives
    // 2 and is dropped.
    if (sent !== null && Math.trunc((now() - sent) / 60_000) > MAX_AGE_MINUTES) return;
    const chatId = pushText(data, 'chatId');
    // The state is read anew here, since the user may have opened the chat during the
    // blocked-sender lookup.
    if (chatId !== '' && chatId === this.state().activeChatId) return;
    if (!(type === 'group' ? prefs.groupNotifications : prefs.messageNotifications)) return;

    let chatSound: string | undefined;
    if (chatId !== '') {
      try {
        const chat = await this.chats.loadChat(chatId);
        if (chat?.isMuted === true) return;
        const sound = chat?.settings['notificationSound'];
        chatSound = typeof sound === 'string' ? sound : undefined;
      } catch (error) {
        // A failed or timed-out load does not stop the push; it goes on without a mute check and
        // without the chat's own sound.
        AppLogger.error(
          'NotificationService: Failed to check chat mute status for foreground notification',
          error,
          stackOf(error),
        );
      }
    }

    const texts = await this.texts(data, part, chatId, prefs);
    // The chat load and the decryption take time, so the push may have expired since the first
    // check.
    if (chatPushExpired(data, now())) return;
    const id =
      chatId !== ''
        ? chatNotificationId(chatId)
        : chatNotificationId(`push:${now()}:${this.shownWithoutChat++}`);
    await postChatNotification(this.deps.notifications, data, id, texts, prefs, chatSound);
  }

  private async texts(
    data: PushData,
    part: { title: string; body: string },
    chatId: string,
    prefs: PreferencesDataSource,
  ): Promise<{ title: string; body: string }> {
    if (!prefs.notificationPreviews) return { title: 'New Message', body: 'Open Talvor to view' };
    const title = part.title || 'New Message';
    let body = part.body;
    const text = pushText(data, 'text');
    // Decryption takes the chat id as its second argument, so a push without a chat keeps its own
    // body.
    if (pushFlag(data, 'isEncrypted') && text !== '' && chatId !== '' && this.deps.encryption) {
      try {
        body = await this.deps.encryption.decryptString(text, chatId);
      } catch {
        // The push's own body stays.
      }
    }
    return { title, body };
  }
}
