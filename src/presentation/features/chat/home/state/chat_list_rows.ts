import type { Chat } from '../../../../../core/domain/entities/chat';
import type { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import type { Instant } from '../../../../../base/instant';
import type { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';

/** The time a chat is placed and labelled by: its last message's, else its own update time. */
export function chatTimeOf(chat: Chat): Instant {
  return chat.lastMessage?.createdAt ?? chat.updatedAt;
}

/** Pinned chats first, then newest first; a fresh array. */
export function sortChatsForList(chats: readonly Chat[]): Chat[] {
  return [...chats].sort((a, b) => {
    if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    return chatTimeOf(b).epochMicroseconds - chatTimeOf(a).epochMicroseconds;
  });
}

/** The kind of glyph shown before a preview of a message without text. */
export type PreviewIconKind = 'image' | 'video' | 'audio' | 'file';

const ICON_TYPES: ReadonlySet<string> = new Set<PreviewIconKind>(['image', 'video', 'audio', 'file']);

export function previewIconOf(chat: Chat): PreviewIconKind | undefined {
  const message = chat.lastMessage;
  if (!message || message.text) return undefined;
  return ICON_TYPES.has(message.type) ? (message.type as PreviewIconKind) : undefined;
}

type Texts = AppLocalizations | null;

export function previewTextOf(chat: Chat, l10n: Texts): string {
  const message = chat.lastMessage;
  if (!message) return '';
  if (message.text) return message.text;
  switch (message.type) {
    case 'image':
      return l10n?.homePhoto ?? 'Photo';
    case 'video':
      return l10n?.homeVideo ?? 'Video';
    case 'audio':
      return l10n?.homeAudio ?? 'Audio';
    case 'file':
      return l10n?.homeFile ?? 'File';
    default:
      return l10n?.homeSentMessage ?? 'Sent a message';
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Today "9:07 PM"; the day before "Yesterday"; a week or more ago "5/3" (day/month); else the weekday's short
 * name. Local time.
 */
export function timeLabelOf(at: Instant, now: Date, l10n: Texts): string {
  const t = at.toDate();
  if (sameDate(t, now)) {
    const hour = t.getHours();
    const h12 = hour % 12 === 0 ? 12 : hour % 12;
    const minutes = String(t.getMinutes()).padStart(2, '0');
    const suffix = hour < 12 ? (l10n?.homeAm ?? 'AM') : (l10n?.homePm ?? 'PM');
    return `${h12}:${minutes} ${suffix}`;
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDate(t, yesterday)) return l10n?.homeYesterday ?? 'Yesterday';
  if (Math.trunc((now.getTime() - t.getTime()) / DAY_MS) >= 7) return `${t.getDate()}/${t.getMonth() + 1}`;
  const days: Array<[keyof AppLocalizations, string]> = [
    ['homeSun', 'Sun'],
    ['homeMon', 'Mon'],
    ['homeTue', 'Tue'],
    ['homeWed', 'Wed'],
    ['homeThu', 'Thu'],
    ['homeFri', 'Fri'],
    ['homeSat', 'Sat'],
  ];
  const [key, english] = days[t.getDay()]!;
  return (l10n?.[key] as string | undefined) ?? english;
}

/** A direct chat's other participant; none for other kinds or when only the user takes part. */
export function peerOf(chat: Chat, uid: string): string | undefined {
  if (chat.type !== 'direct') return undefined;
  const peer = chat.participants.find((p) => p !== uid);
  return peer === '' ? undefined : peer;
}

export interface FolderBucket {
  /** The unread counts of the bucket's chats, summed, uncapped. */
  readonly count: number;
  readonly chats: readonly Chat[];
}

function belongs(folder: ChatFolder, chat: Chat): boolean {
  if (chat.isArchived) return folder.id === 'archived';
  if (folder.isDefault && folder.id === 'all') return true;
  if (folder.id === 'archived') return false;
  return folder.includedChatIds.includes(chat.id) && !folder.excludedChatIds.includes(chat.id);
}

/** Each folder's chats in the list's order; archived chats belong to no tab but one with id "archived". */
export function folderBuckets(
  folders: readonly ChatFolder[],
  chats: readonly Chat[],
): Map<string, FolderBucket> {
  const buckets = new Map<string, FolderBucket>();
  for (const folder of folders) {
    const members = chats.filter((chat) => belongs(folder, chat));
    buckets.set(folder.id, {
      count: members.reduce((sum, chat) => sum + chat.unreadCount, 0),
      chats: members,
    });
  }
  return buckets;
}
