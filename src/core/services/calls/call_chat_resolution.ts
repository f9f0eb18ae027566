const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The chat documents a lookup found, in the order found. */
export interface ChatCandidate {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * The direct chat of a one-to-one call among the caller's chats: exactly the two of them, and a direct
 * chat, so that a group that happens to hold only these two never gets the call's message.
 */
export function directCallChat(
  chats: readonly ChatCandidate[],
  callerId: string,
  receiverId: string,
): string | null {
  for (const chat of chats) {
    const type = chat.data.type;
    if (type !== undefined && type !== 'direct') continue;
    if (typeof chat.data.groupId === 'string') continue;
    const members = new Set(texts(chat.data.participants));
    if (members.size === 2 && members.has(callerId) && members.has(receiverId)) return chat.id;
  }
  return null;
}
