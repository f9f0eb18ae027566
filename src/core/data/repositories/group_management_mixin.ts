/*
 * Adds to a group repository the operations that act on the group as a whole: its settings, its
 * owner, leaving, disbanding and the invite link. Each runs inside `_guard`, so callers get a
 * `Result` and a refusal is simply thrown as a failure within the work. The role or permission is
 * read before anything is written, and the server is changed before the local rows are touched. A
 * change of owner refreshes the stored members in the background, while leaving and disbanding
 * purge the chat from the device when its id is known.
 */
import { FieldValue } from '../../../platform/firestore/field_value';
import { GroupApiException } from '../../domain/entities/group_api';
import { ServerFailure } from '../../domain/failures/failure';
import {
  InsufficientPermissionsFailure,
  NotGroupOwnerFailure,
  OwnerCannotLeaveFailure,
} from '../../domain/failures/permission_failure';
import type { Result } from '../../domain/failures/result';
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { AbstractConstructor } from '../../utils/mixin';
import { membersCountLess } from '../datasources/remote/group_remote_datasource';
import { errorText } from './guarded';
import type { GroupRepositoryBase } from './group_repository_base';
import { leavingChatFields } from './leaving_chat_fields';

export function GroupManagementMixin<TBase extends AbstractConstructor<GroupRepositoryBase>>(Base: TBase) {
  abstract class GroupManagement extends Base {
    updateGroupSettings(groupId: string, settings: Readonly<Record<string, unknown>>): Promise<Result<void>> {
      return this._guard('Error updating group settings: ', async () => {
        if (!(await this._permissions.canUpdateGroupProfile(groupId)))
          throw InsufficientPermissionsFailure.instance;
        await this._remote.updateGroupSettings(groupId, settings);
      });
    }

    transferOwnership(currentOwnerId: string, groupId: string, newOwnerId: string): Promise<Result<void>> {
      return this._guard('Error transferring ownership: ', async () => {
        if ((await this._remote.getMemberRole(groupId, currentOwnerId)) !== 'owner')
          throw NotGroupOwnerFailure.instance;
        if ((await this._remote.getMemberRole(groupId, newOwnerId)) === undefined)
          throw new ServerFailure('Selected user is not a group member');
        // Equal ids get this far only when that id has just proved to be the owner; anyone else
        // was already refused by the first check.
        if (currentOwnerId === newOwnerId) throw new ServerFailure('Cannot transfer ownership to yourself');
        await this._remote.transferOwnership(currentOwnerId, groupId, newOwnerId);
        this._syncMembersInBackground(groupId);
      });
    }

    /** Only the signed-in user leaves: a request naming anyone else is refused. */
    leaveGroup(groupId: string, userId: string): Promise<Result<void>> {
      return this._guard('Error leaving group: ', async () => {
        // `_userId` is '' when nobody is signed in. Without the test for it, a call with an empty
        // `userId` would match and go on with an empty document id.
        const uid = this._userId;
        if (uid === '' || userId !== uid) throw InsufficientPermissionsFailure.instance;
        if ((await this._remote.getMemberRole(groupId, uid)) === 'owner')
          throw OwnerCannotLeaveFailure.instance;
        const groupRef = this._firestore.collection('groups').doc(groupId);
        const group = await groupRef.get();
        const stored: unknown = group.get('membersCount');
        const chatIdField: unknown = group.get('chatId');
        // The group's own field wins. A missing, empty or non-string one falls back to the chat
        // that names this group, and a lookup that finds none or fails gives '', which skips both
        // the chat update and the local purge.
        const chatId =
          typeof chatIdField === 'string' && chatIdField !== ''
            ? chatIdField
            : ((await this._linkedChatId(groupId)) ?? '');
        // One batch, so that the chat, the member document and the count change together: a failed
        // commit can't leave someone out of the chat but still counted in the group.
        const batch = this._firestore.batch();
        if (chatId !== '') {
          batch.update(this._firestore.collection('chats').doc(chatId), {
            ...leavingChatFields(uid),
            updatedAt: FieldValue.serverTimestamp(),
          });
        }
        batch.delete(groupRef.collection('members').doc(uid));
        // A missing count was this one member: it becomes 0.
        batch.update(groupRef, membersCountLess(stored));
        await batch.commit();
        // Runs only after the commit, so a refused or failed leave keeps the local copy.
        if (chatId !== '') await this._purgeLocal(chatId, groupId);
      });
    }

    async disbandGroup(groupId: string): Promise<Result<void>> {
      // Translates the API's errors before `_guard` sees them: a 403 becomes the "not owner"
      // failure, and other API errors keep their bare message. Left to `_guard`, they would all
      // end up as a `ServerFailure` with the error's full text.
      const refusal = (error: unknown) => {
        AppLogger.error(`Error disbanding group: ${errorText(error)}`);
        if (error instanceof GroupApiException)
          return error.statusCode === 403 ? NotGroupOwnerFailure.instance : new ServerFailure(error.message);
        return new ServerFailure(errorText(error));
      };
      return this._guard('Error disbanding group: ', async () => {
        if (!(await this._permissions.canDeleteGroup(groupId))) throw NotGroupOwnerFailure.instance;
        let chatId: string;
        try {
          chatId = await this._groupApi().deleteGroup(groupId);
        } catch (error) {
          throw refusal(error);
        }
        if (chatId === '') return;
        // The group is already gone on the server here, so a failed purge is logged and the call
        // still succeeds.
        await this._purgeLocal(chatId, groupId).catch((error: unknown) => {
          AppLogger.error('GroupManagement: local purge failed', error, stackOf(error));
        });
      });
    }

    getOrCreateGroupInviteLink(groupId: string): Promise<Result<string>> {
      return this._guard('Error reading invite link: ', async () => {
        const current = await this._remote.currentGroupInviteLink(groupId);
        if (current !== undefined) return current;
        const fresh = await this.generateGroupInviteLink(groupId);
        // The nested call reports through its `Result` instead of throwing. Throwing its failure
        // again lets the outer `_guard` return that same failure, such as a missing permission,
        // which is checked only when no link exists yet.
        if (!fresh.ok) throw fresh.failure;
        return fresh.value;
      });
    }

    generateGroupInviteLink(groupId: string): Promise<Result<string>> {
      return this._guard('Error generating invite link: ', async () => {
        if (!(await this._permissions.canAddMembers(groupId))) throw InsufficientPermissionsFailure.instance;
        return this._remote.generateGroupInviteLink(groupId);
      });
    }

    /** Only those who may hand out invites take them back. */
    revokeGroupInviteLink(groupId: string): Promise<Result<void>> {
      return this._guard('Error revoking invite link: ', async () => {
        if (!(await this._permissions.canAddMembers(groupId))) throw InsufficientPermissionsFailure.instance;
        await this._remote.revokeGroupInviteLink(groupId);
      });
    }
  }
  return GroupManagement;
}
