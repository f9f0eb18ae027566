const mentionPattern = /@([a-zA-Z0-9_]+)/g;

/** How a display name is written after "@": spaces as "_", only letters, digits and "_", lower case. */
export function mentionHandle(displayName: string): string {
  return displayName
    .trim()
    .replace(/\s+/g, '_')
    .replace(/[^a-zA-Z0-9_]/g, '')
    .toLowerCase();
}

/**
 * The participants a text mentions, each once, in order of first mention: "@" followed by a user id, or
 * by the handle of a participant's display name in any letter case.
 */
export function extractMentionedUserIds(
  text: string,
  participantNames: ReadonlyMap<string, string>,
): string[] {
  const byHandle = new Map<string, string>();
  for (const [userId, name] of participantNames) byHandle.set(mentionHandle(name), userId);
  const found: string[] = [];
  for (const match of text.matchAll(mentionPattern)) {
    const token = match[1]!;
    const userId = participantNames.has(token) ? token : byHandle.get(token.toLowerCase());
    if (userId !== undefined && !found.includes(userId)) found.push(userId);
  }
  return found;
}
