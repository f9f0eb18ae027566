import type { Chat } from '../../../../core/domain/entities/chat';
import {
  GroupMember,
  resolveGroupRoles,
  roleRank,
  type GroupMemberRole,
} from '../../../../core/domain/entities/group_member';

export const MEMBERS_PAGE_SIZE = 25;
export const MEDIA_PAGE_SIZE = 21;

/** Old groups keep no member documents: their chat's participants and admins list stand in for them. */
export function rosterOf(list: readonly GroupMember[], chat: Chat): readonly GroupMember[] {
  if (list.length > 0 || chat.participants.length === 0) return list;
  const roles = resolveGroupRoles(chat.admins, [], chat.participants);
  return [...roles].map(([userId, role]) => new GroupMember({ userId, role, joinedAt: chat.updatedAt }));
}

/** A known role decides; with none loaded, the chat's admins list does (an old group's admin). */
export function isAdminRole(myRole: GroupMemberRole | undefined, chat: Chat, me: string): boolean {
  if (myRole === undefined) return chat.admins.includes(me);
  return myRole === 'owner' || myRole === 'admin';
}

export const isBroadcastLike = (chat: Chat) => chat.type === 'broadcast' || chat.type === 'channel';

/** Channels and broadcasts show their members to admins only. */
export const showsMembers = (chat: Chat, admin: boolean) => !isBroadcastLike(chat) || admin;

/** "Channel", "Broadcast" or "Group": kept in English inside every text that names the kind. */
export function groupNoun(chat: Chat): 'Channel' | 'Broadcast' | 'Group' {
  if (chat.type === 'channel') return 'Channel';
  if (chat.type === 'broadcast') return 'Broadcast';
  return 'Group';
}

export const memberName = (chat: Chat, userId: string) => chat.participantNames.get(userId) ?? '';

/** Shown, and sorted under, for a member his group's chat has no name for. */
export const UNNAMED_MEMBER = 'Talvor user';

/** The member's name as the group's chat holds it, trimmed; "Talvor user" without one. */
export function memberShownName(chat: Chat, userId: string): string {
  const name = memberName(chat, userId).trim();
  return name === '' ? UNNAMED_MEMBER : name;
}

/** Rank first, then the reader, then by lower-cased name in plain code-unit order (the same on every device). */
export function sortMembers(members: readonly GroupMember[], chat: Chat, me: string): GroupMember[] {
  const key = new Map(members.map((m) => [m.userId, memberShownName(chat, m.userId).toLowerCase()]));
  return [...members].sort((a, b) => {
    const rank = roleRank(b.role) - roleRank(a.role);
    if (rank !== 0) return rank;
    if (a.userId === me || b.userId === me) return a.userId === me ? -1 : 1;
    const [x, y] = [key.get(a.userId)!, key.get(b.userId)!];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Members whose name holds the query, ignoring case; a member without a name never matches. */
export function filterMembers(members: readonly GroupMember[], chat: Chat, query: string): GroupMember[] {
  const wanted = query.toLowerCase();
  if (wanted === '') return [...members];
  return members.filter((m) => {
    const name = memberName(chat, m.userId);
    return name !== '' && name.toLowerCase().includes(wanted);
  });
}

/** The loaded list with a further page's new members after it, in page order. */
export function appendNew(members: readonly GroupMember[], page: readonly GroupMember[]): readonly GroupMember[] {
  const known = new Set(members.map((m) => m.userId));
  const fresh = page.filter((m) => !known.has(m.userId));
  // Nothing new keeps the very list, so that nothing is sorted or drawn again.
  return fresh.length === 0 ? members : [...members, ...fresh];
}

/** The same members with the same fields, in the same order. */
export const sameMembers = (a: readonly GroupMember[], b: readonly GroupMember[]) =>
  a.length === b.length && a.every((m, i) => m.equals(b[i]));

/** Whom a report of the group is about: another owner, else another listed admin. */
export function reportTargetOf(members: readonly GroupMember[], chat: Chat, me: string): string | undefined {
  return (
    members.find((m) => m.role === 'owner' && m.userId !== me)?.userId ??
    chat.admins.find((id) => id !== me)
  );
}

const TRANSFER_ORDER: Partial<Record<GroupMemberRole, number>> = { admin: 0, moderator: 1 };

/** Whom an owner may hand the group to before leaving: admins, then moderators, then everyone else. */
export function transferCandidates(members: readonly GroupMember[], me: string): GroupMember[] {
  return members
    .filter((m) => m.userId !== me)
    .sort((a, b) => (TRANSFER_ORDER[a.role] ?? 2) - (TRANSFER_ORDER[b.role] ?? 2));
}

/** The delete button waits for the name exactly, case and inner spaces included; only the ends are trimmed. */
export const deleteNameMatches = (typed: string, name: string) => typed.trim() === name.trim();

/** Media messages keyed by their "id": the first of a repeated id stays, items without one are dropped. */
export function keyedMedia(items: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const seen = new Map<string, Record<string, unknown>>();
  for (const item of items) {
    const id = item['id'];
    if (typeof id === 'string' && id !== '' && !seen.has(id)) seen.set(id, item);
  }
  return [...seen.values()];
}

/** The header's count: the chat's participants when it lists any, else the members loaded. */
export const memberCountOf = (chat: Chat, members: readonly GroupMember[]) =>
  chat.participants.length > 0 ? chat.participants.length : members.length;
