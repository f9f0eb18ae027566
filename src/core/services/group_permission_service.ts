import type { AuthClient } from '../../platform/auth/auth';
import type { Firestore } from '../../platform/firestore/firestore';
import {
  GroupMemberRole,
  canModerate,
  canPinIn,
  roleHasCapability,
  type GroupCapability,
} from '../domain/entities/group_member';
import { AppLogger } from '../../base/app_logger';
import { isPlainMap } from '../utils/map_reader';

/** All a permission check needs of the sign-in service: who is signed in. */
export type SignedInSession = Pick<AuthClient, 'currentUser'>;

/**
 * Whether the signed-in user may do something in a group, from the user's member document and the group
 * document, read afresh for every check. Firestore's rules decide in the end; this only spares the user a
 * refused write.
 */
export class GroupPermissionService {
  constructor(
    private readonly firestore: Firestore,
    private readonly auth: SignedInSession,
  ) {}

  private get userId(): string {
    return this.auth.currentUser?.uid ?? '';
  }

  /** An ordinary message: any role but restricted, and in admin-only or broadcast groups only roles that post there. */
  async canPostMessage(groupId: string): Promise<boolean> {
    const uid = this.userId;
    if (uid === '') return false;
    const role = await this.memberRole(groupId, uid);
    if (role === undefined || role === 'restricted') return false;
    // A failing read of the group reaches the caller: the send reports it like any other error.
    const group = await this.firestore.collection('groups').doc(groupId).get();
    if (!group.exists) return false;
    const data = group.data() ?? {};
    if (settingsOf(data)['adminOnly'] === true || data['type'] === 'broadcast') {
      return roleHasCapability(role, 'postRestricted');
    }
    return true;
  }

  async canPinInGroup(groupId: string): Promise<boolean> {
    const uid = this.userId;
    if (uid === '') return false;
    const [role, allowPinning] = await Promise.all([
      this.memberRole(groupId, uid),
      this.firestore
        .collection('groups')
        .doc(groupId)
        .get()
        .then(
          (group) => settingsOf(group.data() ?? {})['allowPinning'] === true,
          (error: unknown) => {
            AppLogger.error(`Error checking pin permission: ${String(error)}`);
            return null;
          },
        ),
    ]);
    return allowPinning !== null && canPinIn(role, allowPinning);
  }

  /** Deleting the author's message for everyone. */
  async canModerateMessageOf(groupId: string, authorId: string): Promise<boolean> {
    const uid = this.userId;
    if (uid === '') return false;
    const [own, author] = await Promise.all([
      this.memberRole(groupId, uid),
      this.memberRole(groupId, authorId),
    ]);
    return canModerate(own, author);
  }

  async canDeleteGroup(groupId: string): Promise<boolean> {
    const uid = this.userId;
    if (uid === '') return false;
    return (await this.memberRole(groupId, uid)) === 'owner';
  }

  canRemoveMembers(groupId: string): Promise<boolean> {
    return this.hasCapability(groupId, 'removeMembers');
  }

  canAddMembers(groupId: string): Promise<boolean> {
    return this.hasCapability(groupId, 'addMembers');
  }

  canUpdateGroupProfile(groupId: string): Promise<boolean> {
    return this.hasCapability(groupId, 'updateGroupProfile');
  }

  /** Any user's role in the group, or none. */
  async getMemberRole(groupId: string, userId: string): Promise<GroupMemberRole | undefined> {
    if (this.userId === '') return undefined;
    return this.memberRole(groupId, userId);
  }

  private async hasCapability(groupId: string, capability: GroupCapability): Promise<boolean> {
    const uid = this.userId;
    if (uid === '') return false;
    return roleHasCapability((await this.memberRole(groupId, uid)) ?? 'member', capability);
  }

  /** No member document, a role outside the five names, or a failed read: no role. */
  private async memberRole(groupId: string, userId: string): Promise<GroupMemberRole | undefined> {
    try {
      const member = await this.firestore
        .collection('groups')
        .doc(groupId)
        .collection('members')
        .doc(userId)
        .get();
      if (!member.exists) return undefined;
      const role = member.data()?.['role'];
      return GroupMemberRole.byName(role === undefined ? 'member' : role);
    } catch (error) {
      AppLogger.error(`Error getting member role: ${String(error)}`);
      return undefined;
    }
  }
}

function settingsOf(data: Record<string, unknown>): Record<string, unknown> {
  const settings = data['settings'];
  return isPlainMap(settings) ? settings : {};
}
