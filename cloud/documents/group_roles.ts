import {
  GroupMemberRole,
  roleHasCapability,
  type GroupCapability,
} from '../../src/core/domain/entities/group_member';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { hasText, map, text, texts, type RuleContext } from './rule_inputs';

export type ChatKind = 'direct' | 'group' | 'channel' | 'broadcast';

/** A missing or unknown type reads as direct; a direct chat of more than two reads as a group. */
export function chatKind(chat: Fields | null): ChatKind {
  const type = text(chat, 'type');
  if (type === 'group' || type === 'channel' || type === 'broadcast') return type;
  return texts(chat, 'participants').length > 2 ? 'group' : 'direct';
}

/** A member document's role: no document or an unknown text is no role; a missing role is a member. */
export function memberRole(member: Fields | null): GroupMemberRole | undefined {
  if (member === null) return undefined;
  return GroupMemberRole.byName(text(member, 'role') ?? 'member');
}

export const memberPath = (groupId: string, uid: string) => `groups/${groupId}/members/${uid}`;

/** The role as stored before the commit, so a role a commit grants is not used to grant itself. */
export function storedRole(ctx: RuleContext, groupId: string | undefined, uid = ctx.uid) {
  return groupId === undefined ? undefined : memberRole(ctx.stored(memberPath(groupId, uid)));
}

export function hasCapability(role: GroupMemberRole | undefined, capability: GroupCapability): boolean {
  return role !== undefined && roleHasCapability(role, capability);
}

/**
 * A participant's role in a group-kind chat: the member document of the chat's group wins; a
 * participant without one is an admin when listed as such, else a member — unless the group still
 * stands: then he was taken out of it, and has no role while his entry in the chat waits to go.
 */
export function chatRole(ctx: RuleContext, chat: Fields, uid = ctx.uid): GroupMemberRole | undefined {
  if (!hasText(chat, 'participants', uid)) return undefined;
  const groupId = text(chat, 'groupId');
  if (groupId !== undefined) {
    const member = ctx.stored(memberPath(groupId, uid));
    if (member !== null) return memberRole(member);
    if (ctx.stored(`groups/${groupId}`) !== null) return undefined;
  }
  return hasText(chat, 'admins', uid) ? 'admin' : 'member';
}

/** The settings of a chat's group merged over the chat's own (the chat's win where both say). */
export function groupSetting(ctx: RuleContext, chat: Fields, key: string): Fields[string] | undefined {
  const own = map(chat, 'settings')?.[key];
  if (own !== undefined) return own;
  const groupId = text(chat, 'groupId');
  return groupId === undefined ? undefined : map(ctx.stored(`groups/${groupId}`), 'settings')?.[key];
}

export function groupFlag(ctx: RuleContext, chat: Fields, key: string): boolean {
  const v = groupSetting(ctx, chat, key);
  return !!v && 'booleanValue' in v && v.booleanValue;
}

/** Whether a broadcast group stands behind the chat. */
export function isBroadcastGroup(ctx: RuleContext, chat: Fields): boolean {
  const groupId = text(chat, 'groupId');
  return groupId !== undefined && text(ctx.stored(`groups/${groupId}`), 'type') === 'broadcast';
}
