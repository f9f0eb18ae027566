import type { GroupMember } from '../domain/entities/group_member';

/** One resolved mention; offsets are UTF-16 code units of the untrimmed text. */
export class Mention {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly startIndex: number,
    readonly endIndex: number,
    readonly rawText: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      displayName: this.displayName,
      startIndex: this.startIndex,
      endIndex: this.endIndex,
      rawText: this.rawText,
    };
  }
}

let handlePattern: RegExp | undefined;

/** Resolves "@handle" mentions in a message text to the group members they name. */
export class MentionParser {
  parse(text: string, members: readonly GroupMember[]): Mention[] {
    handlePattern ??= /@([a-zA-Z0-9_]+)/g;
    const mentions: Mention[] = [];
    for (const match of text.matchAll(handlePattern)) {
      const handle = match[1]!;
      const member = resolve(handle, members);
      if (member === undefined) continue;
      mentions.push(new Mention(member.userId, handle, match.index, match.index + match[0].length, match[0]));
    }
    return mentions;
  }
}

// Whole ids only: a handle that merely contains an id would let "@u1x" notify "u1".
function resolve(handle: string, members: readonly GroupMember[]): GroupMember | undefined {
  const exact = members.find((m) => m.userId !== '' && m.userId === handle);
  if (exact) return exact;
  const lower = handle.toLowerCase();
  return members.find((m) => m.userId !== '' && m.userId.toLowerCase() === lower);
}
