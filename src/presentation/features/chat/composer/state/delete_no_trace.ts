import type { Chat } from '../../../../../core/domain/entities/chat';
import type { GroupMemberRole } from '../../../../../core/domain/entities/group_member';
import { systemClock, type Clock } from '../../../../../platform/clock/clock';

/** Who is asking, and how a role in a group is read (none when it cannot be). */
export interface DeleteNoTraceContext {
  /** The signed-in user's id; "" when nobody is. */
  readonly me: string;
  readonly roles: {
    getMemberRole(groupId: string, userId: string): Promise<GroupMemberRole | undefined>;
  };
  readonly clock?: Clock;
}

const MEMO_MS = 300_000;
const memo = new Map<string, { allowed: Promise<boolean>; at: number }>();

const hasGroup = (chat: Chat) => (chat.groupId ?? '') !== '';

async function roleOf(
  context: DeleteNoTraceContext,
  groupId: string,
  userId: string,
): Promise<GroupMemberRole | undefined> {
  try {
    return await context.roles.getMemberRole(groupId, userId);
  } catch {
    return undefined;
  }
}

/** Who may remove content from every phone without leaving a deleted-message mark. */
export const DeleteNoTrace = {
  /** No group document, the direct type, and at most two people. */
  isDirect(chat: Chat): boolean {
    if (hasGroup(chat) || chat.type !== 'direct') return false;
    return chat.participants.length <= 2;
  },

  async myRole(chat: Chat, context: DeleteNoTraceContext): Promise<GroupMemberRole | undefined> {
    if (context.me === '') return undefined;
    if (hasGroup(chat)) return roleOf(context, chat.groupId!, context.me);
    return chat.admins.includes(context.me) ? 'admin' : undefined;
  },

  /** Whether the user may delete that sender's message for everyone, without a trace. */
  async canRemove(chat: Chat, senderId: string, context: DeleteNoTraceContext): Promise<boolean> {
    if (DeleteNoTrace.isDirect(chat)) return true;
    const role = await DeleteNoTrace.myRole(chat, context);
    if (role === 'owner') return true;
    if (role !== 'admin') return false;
    if (senderId === context.me || !hasGroup(chat)) return true;
    const senderRole = await roleOf(context, chat.groupId!, senderId);
    return senderRole !== undefined && senderRole !== 'owner';
  },

  /** Whether the user may clear the whole chat for everyone. */
  async canClear(chat: Chat, context: DeleteNoTraceContext): Promise<boolean> {
    try {
      if (DeleteNoTrace.isDirect(chat)) return true;
      const role = await DeleteNoTrace.myRole(chat, context);
      return role === 'owner' || role === 'admin';
    } catch {
      return false;
    }
  },

  /**
   * `canClear`, remembered for 300 s per user, chat, group and admin list; callers within that time share
   * one lookup. The user is part of the key: another account signed in later gets its own answer.
   */
  canClearCached(chat: Chat, context: DeleteNoTraceContext): Promise<boolean> {
    const key = [context.me, chat.id, chat.groupId ?? 'null', chat.admins.join(',')].join('|');
    const now = (context.clock ?? systemClock).nowMillis();
    const entry = memo.get(key);
    if (entry !== undefined && now - entry.at < MEMO_MS) return entry.allowed;
    const allowed = DeleteNoTrace.canClear(chat, context);
    memo.set(key, { allowed, at: now });
    return allowed;
  },
};
