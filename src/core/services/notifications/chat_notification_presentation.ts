import { TALVOR_NOTIFICATION_SOUND } from '../notification_sound_service';

/** A push's data: the push service delivers texts, but a sender may put booleans or numbers in. */
export type PushData = Readonly<Record<string, unknown>>;

/** Reads a document's fields at a slash path; undefined when it does not exist. */
export type PushDocReader = (path: string) => Promise<Readonly<Record<string, unknown>> | undefined>;

export const CHAT_CHANNEL_PREFIX = 'talvor_chat_v1_';
export const CHAT_CHANNEL_NAME = 'Talvor Messages';
export const CHAT_CHANNEL_DESCRIPTION = 'Chat message notifications';
export const PREVIEW_READ_TIMEOUT_MS = 5_000;
const PIN_TEXT_LIMIT = 80;

export interface ChatNotificationDetails {
  readonly channelId: string;
  readonly importance: 'high' | 'low';
  readonly playSound: boolean;
  /** The packaged sound to play, or undefined for the default one. */
  readonly soundResource: string | undefined;
  readonly vibrate: boolean;
}

/** A flag is set by the text "true" or by a boolean true. */
export function pushFlag(data: PushData, key: string): boolean {
  const value = data[key];
  return value === true || value === 'true';
}

/** A text value, or '' for an absent or non-text one. */
export function pushText(data: PushData, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : '';
}

export function androidSoundResourceFor(name: string | null | undefined): string | undefined {
  return name === TALVOR_NOTIFICATION_SOUND ? TALVOR_NOTIFICATION_SOUND : undefined;
}

/** The channel a combination of settings goes to; each combination has its own because channels fix them. */
export function chatNotificationDetails(
  silent: boolean,
  soundEnabled: boolean,
  chatSound: string | null | undefined,
  vibrateEnabled: boolean,
): ChatNotificationDetails {
  const playSound = soundEnabled && !silent;
  const vibrate = vibrateEnabled && !silent;
  const soundResource = playSound ? androidSoundResourceFor(chatSound) : undefined;
  const soundPart = playSound ? (soundResource ?? 'default') : 'quiet';
  const channelId = `${CHAT_CHANNEL_PREFIX}${soundPart}_${vibrate ? 'vibrate' : 'still'}_${silent ? 'silent' : 'normal'}`;
  return { channelId, importance: silent ? 'low' : 'high', playSound, soundResource, vibrate };
}

export function chatPushIsSilent(data: PushData): boolean {
  return pushFlag(data, 'isSilent');
}

/** Absent means no expiry; anything but a whole number counts as expired. */
export function chatPushExpired(data: PushData, nowMs: number): boolean {
  const raw = data['expiresAtMs'];
  if (raw === undefined || raw === null) return false;
  let expiresAt: number;
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) expiresAt = raw;
  else if (typeof raw === 'string' && /^-?\d+$/.test(raw.trim())) expiresAt = Number(raw.trim());
  else return true;
  return nowMs >= expiresAt;
}

export function chatNotificationPreview(
  data: PushData,
  previewsEnabled: boolean,
): { title: string; body: string } {
  if (!previewsEnabled) return { title: 'New message', body: 'Open Talvor to view' };
  const title = data['title'];
  const body = data['body'];
  return {
    title: typeof title === 'string' ? title : 'New message',
    body: typeof body === 'string' ? body : 'Open Talvor to view',
  };
}

export function composeChatPushTitle(senderName: string, chatType: string, chatName: string): string {
  return chatType === 'group' ? chatName : senderName;
}

const MEDIA_BODIES: Readonly<Record<string, string>> = {
  image: 'Sent a photo',
  video: 'Sent a video',
  audio: 'Sent a voice message',
  file: 'Sent a file',
};

export function composeChatPushBody(
  chatType: string,
  encrypted: boolean,
  isMention: boolean,
  messageType: string,
  senderName: string,
  text: string,
): string {
  const group = chatType === 'group';
  if (isMention) {
    if (encrypted) return `${senderName} mentioned you`;
    return group ? `${senderName} mentioned you: ${text}` : `${senderName}: ${text}`;
  }
  if (encrypted) return group ? `${senderName}: New message` : 'New message';
  const media = Object.prototype.hasOwnProperty.call(MEDIA_BODIES, messageType)
    ? MEDIA_BODIES[messageType]
    : undefined;
  if (media !== undefined) return media;
  return group ? `${senderName}: ${text}` : text;
}

export function pinPushText(message: PushData): string {
  const text = pushText(message, 'text');
  const type = pushText(message, 'type');
  if (message['isEncrypted'] === true || text === '' || (type !== '' && type !== 'text')) {
    return '📌 pinned a message';
  }
  const points = Array.from(text);
  const shown = points.length > PIN_TEXT_LIMIT ? `${points.slice(0, PIN_TEXT_LIMIT).join('')}…` : text;
  return `📌 pinned: ${shown}`;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('preview read')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const usableId = (id: string) => id !== '' && !id.includes('/');

/** Adds a title and body built from the documents; any failure leaves the data as it came. */
export async function withChatPushPreview(
  data: PushData,
  read: PushDocReader,
  timeoutMs = PREVIEW_READ_TIMEOUT_MS,
): Promise<PushData> {
  if ('title' in data || 'body' in data) return data;
  const chatId = pushText(data, 'chatId');
  const messageId = pushText(data, 'messageId');
  if (!usableId(chatId) || !usableId(messageId)) return data;
  const senderId = pushText(data, 'senderId');
  try {
    const [chat, message, sender] = await Promise.all([
      withTimeout(read(`chats/${chatId}`), timeoutMs),
      withTimeout(read(`chats/${chatId}/messages/${messageId}`), timeoutMs),
      usableId(senderId) ? withTimeout(read(`users/${senderId}`), timeoutMs) : Promise.resolve(undefined),
    ]);
    if (message === undefined) return data;
    const senderName = (sender !== undefined ? pushText(sender, 'displayName') : '').trim() || 'Someone';
    const chatType = pushText(data, 'chatType') || (chat !== undefined ? pushText(chat, 'type') : '');
    const isPin = pushFlag(data, 'isPin');
    const isMention = pushFlag(data, 'isMention');
    const text = isPin ? pinPushText(message) : pushText(message, 'text');
    const messageType = isPin ? 'text' : pushText(message, 'type');
    const encrypted = isPin ? false : message['isEncrypted'] === true;
    return {
      ...data,
      title: composeChatPushTitle(senderName, chatType, chat !== undefined ? pushText(chat, 'name') : ''),
      body: composeChatPushBody(chatType, encrypted, isMention, messageType, senderName, text),
    };
  } catch {
    return data;
  }
}

/** The chat open on screen and when it was opened, as the page records them for the service worker. */
export const ACTIVE_CHAT_KEY = 'talvor_active_chat';
export const ACTIVE_CHAT_TS_KEY = 'talvor_active_chat_ts';

/** Whether the chat open on screen, as the page last recorded it, still holds back its pushes. */
export const ACTIVE_CHAT_TRUST_MS = 300_000;

export function activeChatSuppresses(
  chatId: string,
  activeChatId: string | null | undefined,
  activeSinceMs: number | null | undefined,
  nowMs: number,
): boolean {
  if (chatId === '' || activeChatId !== chatId || typeof activeSinceMs !== 'number') return false;
  const age = nowMs - activeSinceMs;
  return age >= 0 && age <= ACTIVE_CHAT_TRUST_MS;
}
