import {
  type GroupMemberRole,
  roleHasCapability,
  type GroupCapability,
} from '../../src/core/domain/entities/group_member';
import { DocView } from './document_view';
import type { RuleContext } from './rule_inputs';

export type ChatKind = 'direct' | 'group' | 'channel' | 'broadcast';

/** A missing or unknown type reads as direct; a direct chat of more than two reads as a group. */
export function chatKind(chat: DocView): ChatKind {
  const type = chat.type;
  if (type === 'group' || type === 'channel' || type === 'broadcast') return type;
  return chat.participants.length > 2 ? 'group' : 'direct';
}

export const memberPath = (groupId: string, uid: string) => `groups/${groupId}/members/${uid}`;

/** The role as stored before the commit, so a role a commit grants is not used to grant itself. */
export function storedRole(ctx: RuleContext, groupId: string | undefined, uid = ctx.uid) {
  return groupId === undefined ? undefined : ctx.stored(memberPath(groupId, uid)).memberRole;
}

export function hasCapability(role: GroupMemberRole | undefined, capability: GroupCapability): boolean {
  return role !== undefined && roleHasCapability(role, capability);
}

/**
 * A participant's role in a group-kind chat: the member document of the chat's group wins; a
 * participant without one is an admin when listed as such, else a member — unless the group still
 * stands: then he was taken out of it, and has no role while his entry in the chat waits to go.
 */
export function chatRole(ctx: RuleContext, chat: DocView, uid = ctx.uid): GroupMemberRole | undefined {
  if (!chat.isParticipant(uid)) return undefined;
  const groupId = chat.groupId;
  if (groupId !== undefined) {
    const member = ctx.stored(memberPath(groupId, uid));
    if (member.exists) return member.memberRole;
    if (ctx.stored(`groups/${groupId}`).exists) return undefined;
  }
  return chat.isAdmin(uid) ? 'admin' : 'member';
}

/** The settings that decide `key` for a chat: its own where they say, else its group's. */
function settingsOf(ctx: RuleContext, chat: DocView, key: string): DocView {
  const own = chat.map('settings');
  if (own.has(key)) return own;
  const groupId = chat.groupId;
  return groupId === undefined ? DocView.missing : ctx.stored(`groups/${groupId}`).map('settings');
}

export const groupFlag = (ctx: RuleContext, chat: DocView, key: string): boolean =>
  settingsOf(ctx, chat, key).flag(key);

export const groupNumber = (ctx: RuleContext, chat: DocView, key: string): number | undefined =>
  settingsOf(ctx, chat, key).num(key);

/** Whether a broadcast group stands behind the chat. */
export function isBroadcastGroup(ctx: RuleContext, chat: DocView): boolean {
  const groupId = chat.groupId;
  return groupId !== undefined && ctx.stored(`groups/${groupId}`).type === 'broadcast';
}
