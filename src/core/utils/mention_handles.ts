/**
 * The handle a display name is mentioned by: trimmed, each run of white space one "_", every character
 * outside A-Z, a-z, 0-9 and "_" dropped; the case is kept.
 */
export function mentionHandle(displayName: string): string {
  return displayName
    .trim()
    .replace(/\s+/g, '_')
    .replace(/[^a-zA-Z0-9_]/g, '');
}

/** The word of each "@" mention: ASCII letters, digits and "_". */
export const mentionPattern = /@([a-zA-Z0-9_]+)/g;

/**
 * Resolves the word after "@" to a user, the same way where a message is drawn and where its
 * notifications are addressed: a user id equal to the word first, else the first user, in the names'
 * order, whose handle equals the word ignoring case.
 */
export class MentionHandleResolver {
  private readonly byHandle = new Map<string, string>();

  /**
   * `names` maps user id to display name, in the chat's order; `isCandidate`, when given, limits both
   * rules to those users (the members of a group).
   */
  constructor(
    private readonly names: ReadonlyMap<string, string>,
    private readonly isCandidate: (userId: string) => boolean = (userId) => names.has(userId),
  ) {
    for (const [userId, name] of names) {
      if (!isCandidate(userId)) continue;
      const handle = mentionHandle(name).toLowerCase();
      if (handle !== '' && !this.byHandle.has(handle)) this.byHandle.set(handle, userId);
    }
  }

  /** The user id the word names, or undefined. */
  resolve(word: string): string | undefined {
    if (word !== '' && this.isCandidate(word)) return word;
    return this.byHandle.get(word.toLowerCase());
  }

  /** The users a text's "@" words name, each once, in order of first mention. */
  mentionedIn(text: string): string[] {
    const found: string[] = [];
    for (const match of text.matchAll(mentionPattern)) {
      const userId = this.resolve(match[1]!);
      if (userId !== undefined && !found.includes(userId)) found.push(userId);
    }
    return found;
  }

  /** The user's display name, or undefined when the names have none. */
  nameOf(userId: string): string | undefined {
    return this.names.get(userId);
  }
}
