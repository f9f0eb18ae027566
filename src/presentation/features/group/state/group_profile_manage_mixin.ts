import {
  assignableRoles,
  canRemoveMember,
  roleHasCapability,
  type GroupMember,
  type GroupMemberRole,
} from '../../../../core/domain/entities/group_member';
import type { Result } from '../../../../core/domain/failures/result';
import type { AbstractConstructor } from '../../../../core/utils/mixin';
import type { GroupProfileStateBase } from './group_profile_state_base';

/** What the member sheet offers on one member. */
export interface MemberActions {
  /** Change the role, and remove from the group. */
  readonly manage: boolean;
  readonly mute: 'mute' | 'unmute' | null;
}

const NONE: MemberActions = { manage: false, mute: null };

/** Who may act on whom: never on oneself; managing as removal allows; muting for those who restrict members. */
export function memberActionsFor(
  mine: GroupMemberRole | undefined,
  target: GroupMember,
  me: string,
): MemberActions {
  if (mine === undefined || target.userId === me) return NONE;
  const restricts = roleHasCapability(mine, 'restrictMembers');
  return {
    manage: canRemoveMember(mine, target.role),
    mute: !restricts
      ? null
      : target.role === 'member'
        ? 'mute'
        : target.role === 'restricted'
          ? 'unmute'
          : null,
  };
}

/** The choices of the role picker, highest first; the owner's alone holds Admin. */
export function pickerRoles(
  mine: GroupMemberRole | undefined,
  target: GroupMember,
  me: string,
): GroupMemberRole[] {
  return memberActionsFor(mine, target, me).manage ? assignableRoles(mine, target.role) : [];
}

export type MemberChoice = 'role' | 'mute' | 'unmute' | 'remove';

/** The member sheet and the role picker, as the page draws them. */
export interface MemberSheetUi {
  /** Resolves with the action chosen, none when the sheet was closed without one. */
  showMember(member: GroupMember, actions: MemberActions): Promise<MemberChoice | null>;
  pickRole(member: GroupMember, roles: readonly GroupMemberRole[]): Promise<GroupMemberRole | null>;
}

/** The member sheet's actions: role changes, muting and removal, each refusal told. */
export function GroupProfileManage<TBase extends AbstractConstructor<GroupProfileStateBase>>(Base: TBase) {
  abstract class Manage extends Base {
    actionsOn(member: GroupMember): MemberActions {
      return memberActionsFor(this.fields.myRole, member, this.deps.me);
    }

    /** Opens the member sheet, and the role picker when asked, then does what was chosen. */
    async openMember(member: GroupMember, ui: MemberSheetUi): Promise<void> {
      const choice = await ui.showMember(member, this.actionsOn(member));
      if (choice === null || !this._manageShown()) return;
      if (choice === 'role') {
        const roles = pickerRoles(this.fields.myRole, member, this.deps.me);
        if (roles.length === 0) return;
        const role = await ui.pickRole(member, roles);
        if (role === null || !this._manageShown()) return;
        await this.setMemberRole(member, role);
      } else if (choice === 'remove') {
        await this._runOnMember(() => this.deps.groups.removeMember(this.fields.groupId, member.userId));
      } else {
        await this.setMemberRole(member, choice === 'mute' ? 'restricted' : 'member');
      }
    }

    setMemberRole(member: GroupMember, role: GroupMemberRole): Promise<void> {
      return this._runOnMember(() =>
        this.deps.groups.updateMemberRole(this.fields.groupId, role, member.userId),
      );
    }

    /** A refusal says why; the first page of members is read again either way. */
    async _runOnMember(action: () => Promise<Result<void>>): Promise<void> {
      const result = await action();
      if (!this._manageShown()) return;
      if (!result.ok) this.deps.showSnackBar(`Not allowed: ${result.failure.message}`);
      void this.fetchMembers();
    }

    _manageShown(): boolean {
      return this.mounted && this.deps.isShown();
    }
  }
  return Manage;
}
