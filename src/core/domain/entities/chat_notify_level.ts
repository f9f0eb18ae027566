import { storedEnumeration, type EnumMember } from '../../utils/enumeration';

/** How a chat notifies one user; members in the order the level sheet lists them. */
export const ChatNotifyLevel = storedEnumeration(
  'ChatNotifyLevel',
  ['all', 'mentions', 'pins', 'off'] as const,
  'all',
);
export type ChatNotifyLevel = EnumMember<typeof ChatNotifyLevel>;

/** English label and description of each level, for where the text table is not at hand. */
export const chatNotifyLevelEnglish: Readonly<
  Record<ChatNotifyLevel, { label: string; description: string }>
> = {
  all: { label: 'All messages', description: 'Every new message' },
  mentions: { label: 'Mentions and pins', description: 'Only when someone @mentions you or pins a message' },
  pins: { label: 'Pinned messages only', description: 'Only when an admin pins something important' },
  off: { label: 'Off', description: 'No notifications from this chat' },
};

function entryOf(map: unknown, uid: string): unknown {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return undefined;
  return Object.prototype.hasOwnProperty.call(map, uid) ? (map as Record<string, unknown>)[uid] : undefined;
}

/**
 * The user's level in a chat document: its own level entry when it names a level, else a chat muted
 * before levels existed reads as mentions, else all (a missing document too).
 */
export function chatNotifyLevelFromChat(
  chat: Readonly<Record<string, unknown>> | undefined,
  uid: string,
): ChatNotifyLevel {
  const level = ChatNotifyLevel.byName(entryOf(chat?.['notifyLevel'], uid));
  if (level !== undefined) return level;
  return entryOf(chat?.['mutedBy'], uid) === true ? 'mentions' : 'all';
}
