import { Timestamp } from '../../platform/firestore/timestamp';
import { deletedMessageText } from '../domain/entities/message';
import { isPlainMap } from './map_reader';

/** The id of the direct chat between two users; the same for either argument order. */
export function dmChatId(firstUserId: string, secondUserId: string): string {
  const [low, high] = firstUserId < secondUserId ? [firstUserId, secondUserId] : [secondUserId, firstUserId];
  return `dm_${low}_${high}`;
}

/** The other user of a direct chat id ("dm_" and the two uids), or none when the id names no such pair. */
export function dmPeerOf(chatId: string, userId: string): string | undefined {
  const parts = chatId.split('_');
  if (parts.length !== 3 || parts[0] !== 'dm' || userId === '') return undefined;
  const [, low, high] = parts as [string, string, string];
  if (low === userId && high !== '' && high !== userId) return high;
  if (high === userId && low !== '' && low !== userId) return low;
  return undefined;
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;
const MASK_31 = 0x7fffffff;

/**
 * A 31-bit FNV-1a variant over UTF-16 code units. Only the low 31 bits of each product survive the
 * mask, and Math.imul yields the low 32 bits exactly, so no step loses precision.
 * The empty id gives the start value masked to 31 bits, which keeps every answer a positive int32.
 */
export function chatNotificationId(chatId: string): number {
  let hash = FNV_OFFSET;
  if (chatId.length === 0) return hash & MASK_31;
  for (let i = 0; i < chatId.length; i++) {
    hash = Math.imul((hash ^ chatId.charCodeAt(i)) >>> 0, FNV_PRIME) & MASK_31;
  }
  return hash === 0 ? 1 : hash;
}

/** Object-storage key of an uploaded profile photo; callers pass epoch milliseconds for a fresh key. */
export function profilePhotoKey(userId: string, n: number | bigint): string {
  return `users/${userId}/avatar_${n.toString()}.jpg`;
}

/** Whether a message document belongs in its chat's media gallery. */
export function isVisibleChatMedia(
  data: Readonly<Record<string, unknown>>,
  chatId: string,
  hiddenMessageIds: ReadonlySet<string>,
): boolean {
  const docChat = data['chatId'];
  if (docChat !== undefined && docChat !== null && docChat !== '' && docChat !== chatId) return false;
  const id = data['id'];
  if (typeof id === 'string' && hiddenMessageIds.has(id)) return false;
  if (data['isDeleted'] === true) return false;
  const metadata = data['metadata'];
  if (isPlainMap(metadata) && metadata['isDeleted'] === true) return false;
  if (data['text'] === deletedMessageText) return false;
  const type = data['type'];
  if (type !== 'image' && type !== 'video') return false;
  const mediaUrl = data['mediaUrl'];
  if (typeof mediaUrl !== 'string' || mediaUrl.trim() === '') return false;
  const expiresAt = data['expiresAt'];
  if (expiresAt instanceof Timestamp && expiresAt.compareTo(Timestamp.now()) <= 0) return false;
  return true;
}
