import { assignableRoles, canRemoveMember } from '../../src/core/domain/entities/group_member';
import { hasCapability, memberPath, storedRole } from './group_roles';
import type { DocView } from './document_view';
import { onlyChanges, writesUnder, type RuleContext, type WriteRequest } from './rule_inputs';

const groupPath = (ctx: RuleContext, groupId = ctx.params.groupId) => `groups/${groupId}`;

export const isGroupMember = (ctx: RuleContext) => storedRole(ctx, ctx.params.groupId) !== undefined;

/** Invite links and their secret belong to those who may add members. */
export const managesInvites = (ctx: RuleContext, groupId = ctx.params.groupId) =>
  hasCapability(storedRole(ctx, groupId), 'addMembers');

/** "membersCount" moves with the member documents the commit creates and deletes, and only then. */
function countFollowsMembership(w: WriteRequest): boolean {
  const members = `${groupPath(w)}/members`;
  const delta = writesUnder(w, members, 'created').length - writesUnder(w, members, 'deleted').length;
  const expected = Math.max(0, (w.before.int('membersCount') ?? 0) + delta);
  if (delta === 0 && !w.changed.has('membersCount')) return true;
  return w.after.int('membersCount') === expected;
}

/** The caller hands the group over: he becomes an admin and the new owner is named in "createdBy". */
function transfersOwnership(w: WriteRequest, groupId: string, newOwner: string): boolean {
  if (storedRole(w, groupId) !== 'owner' || newOwner === w.uid) return false;
  const group = w.get(groupPath(w, groupId));
  return (
    w.get(memberPath(groupId, newOwner)).memberRole === 'owner' &&
    w.get(memberPath(groupId, w.uid)).memberRole === 'admin' &&
    (!group.exists || group.text('createdBy') === newOwner)
  );
}

const PROFILE = ['name', 'description', 'photoUrl'];

const FLAG_SETTINGS = new Set([
  'adminOnly',
  'approveNewMembers',
  'disableMediaSharing',
  'allowPinning',
  'membersCanAdd',
]);

const wholeIn = (view: DocView, key: string, min: number, max: number): boolean => {
  const n = view.int(key);
  return n !== undefined && n >= min && n <= max;
};

/** Each changed entry of "settings" is one of the group's seven rules, of its kind and range. */
function settingsWellFormed(w: WriteRequest): boolean {
  if (!w.changed.has('settings')) return true;
  if (w.after.has('settings') && !w.after.map('settings').exists) return false;
  const after = w.after.map('settings');
  for (const key of w.changedEntries('settings')) {
    if (!after.has(key)) {
      // Taking a rule out leaves its default in force.
      if (!FLAG_SETTINGS.has(key) && key !== 'maxMembers' && key !== 'slowModeSeconds') return false;
      continue;
    }
    const value = after.value(key)!;
    if (FLAG_SETTINGS.has(key)) {
      if (!('booleanValue' in value)) return false;
    } else if (key === 'maxMembers') {
      if (!wholeIn(after, key, 2, 1000)) return false;
    } else if (key === 'slowModeSeconds') {
      if (!('nullValue' in value) && !wholeIn(after, key, 0, 86_400)) return false;
    } else return false;
  }
  return true;
}
const INVITE_LINK = ['inviteLink', 'inviteLinkExpiry', 'inviteLinkCreatedAt'];

export function updateGroup(w: WriteRequest): boolean {
  const role = storedRole(w, w.params.groupId);
  if (role === undefined) return false;
  if (!onlyChanges(w, [...PROFILE, ...INVITE_LINK, 'settings', 'createdBy', 'membersCount', 'updatedAt']))
    return false;
  if (
    (w.changed.has('settings') || PROFILE.some((f) => w.changed.has(f))) &&
    !hasCapability(role, 'updateGroupProfile')
  )
    return false;
  if (!settingsWellFormed(w)) return false;
  if (INVITE_LINK.some((f) => w.changed.has(f)) && !managesInvites(w)) return false;
  if (
    w.changed.has('createdBy') &&
    !transfersOwnership(w, w.params.groupId!, w.after.text('createdBy') ?? '')
  )
    return false;
  return countFollowsMembership(w);
}

/** A member document goes only with its group's count; a group already gone has none to keep. */
function countWritten(w: WriteRequest): boolean {
  return !w.stored(groupPath(w)).exists || w.writes.has(groupPath(w));
}

export function updateMember(w: WriteRequest): boolean {
  const groupId = w.params.groupId!;
  if (!onlyChanges(w, ['role', 'updatedAt']) || !w.changed.has('role')) return false;
  const actor = storedRole(w, groupId);
  const target = w.before.memberRole;
  const next = w.after.memberRole;
  if (actor === undefined || target === undefined || next === undefined) return false;
  if (next === 'owner') return transfersOwnership(w, groupId, w.params.uid!);
  if (w.params.uid === w.uid && actor === 'owner') {
    // The owner steps down only by handing the group to someone else in the same commit.
    const newOwner = [...w.writes].find(
      ([path, c]) =>
        path.startsWith(`${groupPath(w)}/members/`) &&
        c.before.memberRole !== 'owner' &&
        c.after.memberRole === 'owner',
    );
    return next === 'admin' && newOwner !== undefined;
  }
  return assignableRoles(actor, target).includes(next);
}

/**
 * Whoever takes a member out of the group takes him out of its chat in the same commit: a follow-up
 * write that never came would leave him reading it.
 */
function leavesGroupChat(w: WriteRequest): boolean {
  const chatId = w.stored(groupPath(w)).chatId;
  if (chatId === undefined || chatId.includes('/')) return true;
  const uid = w.params.uid!;
  if (!w.stored(`chats/${chatId}`).isParticipant(uid)) return true;
  return !w.get(`chats/${chatId}`).isParticipant(uid);
}

export function deleteMember(w: WriteRequest): boolean {
  if (!w.before.exists || !countWritten(w) || !leavesGroupChat(w)) return false;
  // The owner hands the group over before he leaves it; the group service alone removes an owner.
  if (w.params.uid === w.uid) return w.before.memberRole !== 'owner';
  const actor = storedRole(w, w.params.groupId);
  const target = w.before.memberRole;
  return hasCapability(actor, 'removeMembers') && target !== undefined && canRemoveMember(actor, target);
}

/** An invite names its group, its maker, and the token the group's secret holds. */
export function createInvite(w: WriteRequest): boolean {
  const groupId = w.after.groupId;
  if (groupId === undefined || groupId.includes('/') || w.after.text('createdBy') !== w.uid) return false;
  if (!managesInvites(w, groupId)) return false;
  return w.get(`${groupPath(w, groupId)}/secrets/invite`).text('token') === w.params.token;
}

export function deleteInvite(w: WriteRequest): boolean {
  const groupId = w.before.groupId;
  return groupId !== undefined && !groupId.includes('/') && managesInvites(w, groupId);
}
