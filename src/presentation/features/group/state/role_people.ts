import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import {
  GroupMemberRole,
  assignableRoles,
  canRemoveMember,
  type GroupPerson,
} from '../../../../core/domain/entities/group_member';

/** The role's own name, as the sheet and the success texts give it. */
export function roleName(role: GroupMemberRole, texts: AppLocalizations | null): string {
  switch (role) {
    case 'owner':
      return texts?.roleNameOwner ?? 'Owner';
    case 'admin':
      return texts?.roleNameAdmin ?? 'Admin';
    case 'moderator':
      return texts?.roleNameModerator ?? 'Moderator';
    case 'member':
      return texts?.roleNameMember ?? 'Member';
    case 'restricted':
      return texts?.roleNameMuted ?? 'Muted';
  }
}

/** The heading of the role's section; "Members" has no key of its own. */
export function sectionTitle(
  role: GroupMemberRole,
  texts: AppLocalizations | null,
): { text: string; lang?: 'en' } {
  switch (role) {
    case 'admin':
      return { text: texts?.roleSectionAdmins ?? 'Admins' };
    case 'moderator':
      return { text: texts?.roleSectionModerators ?? 'Moderators' };
    case 'member':
      return { text: 'Members', lang: 'en' };
    default:
      return { text: roleName(role, texts) };
  }
}

export function roleAbout(role: GroupMemberRole, texts: AppLocalizations | null): string {
  switch (role) {
    case 'owner':
      return texts?.roleSumOwner ?? 'Full control, including roles, settings and deleting the group';
    case 'admin':
      return texts?.roleSumAdmin ?? 'Add and remove people, edit group info, delete messages, pin, mute';
    case 'moderator':
      return texts?.roleSumModerator ?? "Delete members' messages, pin messages, mute members";
    case 'member':
      return texts?.roleSumMember ?? 'Send messages and media';
    case 'restricted':
      return texts?.roleSumMuted ?? 'Can read but not send';
  }
}

export function youAre(role: GroupMemberRole, texts: AppLocalizations | null): string {
  switch (role) {
    case 'owner':
      return texts?.youAreOwner ?? 'You are the owner';
    case 'admin':
      return texts?.youAreAdmin ?? 'You are an admin';
    case 'moderator':
      return texts?.youAreModerator ?? 'You are a moderator';
    case 'member':
      return texts?.youAreMember ?? 'You are a member';
    case 'restricted':
      return texts?.youAreMuted ?? 'You are muted';
  }
}

/** The signed-in user's role: that of his entry in the list, none when he has none. */
export function myRoleIn(people: readonly GroupPerson[], me: string): GroupMemberRole | undefined {
  return me === '' ? undefined : people.find((p) => p.userId === me)?.role;
}

/** Whether a person's row opens the person sheet for me. */
export function canAct(person: GroupPerson, mine: GroupMemberRole | undefined, me: string): boolean {
  if (person.userId === me || !person.isMember) return false;
  return assignableRoles(mine, person.role).length > 0 || canRemoveMember(mine, person.role);
}

/** What the person sheet offers me for one person. */
export interface PersonChoices {
  readonly roles: readonly GroupMemberRole[];
  readonly makeOwner: boolean;
  readonly remove: boolean;
}

export function choicesFor(person: GroupPerson, mine: GroupMemberRole | undefined): PersonChoices {
  return {
    roles: assignableRoles(mine, person.role),
    makeOwner: mine === 'owner' && person.role !== 'owner',
    remove: canRemoveMember(mine, person.role),
  };
}

export interface RoleSection {
  readonly role: GroupMemberRole;
  readonly people: readonly GroupPerson[];
}

/** One section per role that the filtered list holds, highest first, people in list order. */
export function roleSections(people: readonly GroupPerson[], search: string): RoleSection[] {
  const query = search.trim().toLowerCase();
  const kept = query === '' ? people : people.filter((p) => p.displayName.toLowerCase().includes(query));
  return GroupMemberRole.values.flatMap((role) => {
    const inRole = kept.filter((p) => p.role === role);
    return inRole.length === 0 ? [] : [{ role, people: inRole }];
  });
}

/** The list is long enough to be searched. */
export const SEARCH_FROM = 9;
