/*
 * Adds reading and changing a group's members. The local rows answer first where there are some,
 * and a background fetch from the server then replaces them, which is how a watched list catches
 * up. Changes go the other way: roles are checked, the server is written, and the same background
 * fetch brings the rows into line. One-off calls return a `Result` through `_guard`; the watch
 * returns a plain stream.
 */
import type { Observable } from 'rxjs';
import { assignableRoles, type GroupMember, type GroupMemberRole } from '../../domain/entities/group_member';
import {
  InsufficientPermissionsFailure,
  NotGroupOwnerFailure,
} from '../../domain/failures/permission_failure';
import type { Result } from '../../domain/failures/result';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { FirebaseQueryOptimizer } from '../../utils/firebase_query_optimizer';
import type { Instant } from '../../../base/instant';
import type { AbstractConstructor } from '../../utils/mixin';
import type { GroupRepositoryBase } from './group_repository_base';

export function GroupMembersMixin<TBase extends AbstractConstructor<GroupRepositoryBase>>(Base: TBase) {
  abstract class GroupMembers extends Base {
    watchGroupMembers(groupId: string): Observable<readonly GroupMember[]> {
      // Started on each call and not awaited: the stream shows the stored rows meanwhile, and a
      // failed fetch is only logged.
      this._syncMembersInBackground(groupId);
      return FirebaseQueryOptimizer.optimizeStream(this._dao.watchMembers(groupId));
    }

    getGroupMembers(groupId: string): Promise<Result<GroupMember[]>> {
      return this._guard('Error getting group members: ', async () => {
        try {
          const stored = await this._dao.membersOf(groupId);
          // An empty table can't be told from a group never fetched, so it counts as a miss and
          // the caller waits for the server. A failed local read takes the same way.
          if (stored.length > 0) {
            this._syncMembersInBackground(groupId);
            return stored;
          }
        } catch (error) {
          AppLogger.error('GroupMembers: failed to read stored members', error, stackOf(error));
        }
        return this._fetchAndStoreMembers(groupId);
      });
    }

    getPaginatedGroupMembers(
      groupId: string,
      pageSize: number,
      options: { lastJoinedAt?: Instant } = {},
    ): Promise<Result<GroupMember[]>> {
      return this._guard('Error getting paginated group members: ', async () => {
        // `lastJoinedAt` is the cursor a further page continues from. A page is only part of the
        // group, so it is merged into the stored rows and doesn't replace them as a full fetch
        // does.
        const page = (
          await this._remote.getGroupMembersPaginated(groupId, options.lastJoinedAt, pageSize)
        ).map((m) => m.toEntity());
        // Kept for the next time in the background: the page shows what the cloud said without waiting for the disk.
        if (page.length > 0)
          void this._dao.upsertMembers(groupId, page).catch((error: unknown) => {
            AppLogger.error('GroupMembers: failed to store members', error, stackOf(error));
          });
        return page;
      });
    }

    removeMember(groupId: string, userId: string): Promise<Result<void>> {
      return this._guard('Error removing member: ', async () => {
        if (!(await this._permissions.canRemoveMembers(groupId)))
          throw InsufficientPermissionsFailure.instance;
        // The owner can't be removed by anyone, whatever permission the caller holds.
        if ((await this._remote.getMemberRole(groupId, userId)) === 'owner')
          throw NotGroupOwnerFailure.instance;
        await this._remote.removeMember(groupId, userId);
        this._syncMembersInBackground(groupId);
      });
    }

    /** An admin moves people among moderator, member and restricted; only the owner grants or takes admin. */
    updateMemberRole(groupId: string, role: GroupMemberRole, userId: string): Promise<Result<void>> {
      return this._guard('Error updating member role: ', async () => {
        const own = await this._remote.getMemberRole(groupId, this._userId);
        // Also refuses a caller with no role in the group, and narrows `own` to the three roles
        // that `assignableRoles` is asked about below.
        if (own !== 'owner' && own !== 'admin' && own !== 'moderator')
          throw InsufficientPermissionsFailure.instance;
        // Example: an admin who promotes a member to admin stops at the next line, and one who
        // demotes another admin stops at the target check. Only an owner passes both.
        const grantsAdmin = role === 'admin' || role === 'owner';
        if (grantsAdmin && own !== 'owner') throw NotGroupOwnerFailure.instance;
        const target = await this._remote.getMemberRole(groupId, userId);
        if (target === 'owner') throw NotGroupOwnerFailure.instance;
        if (target === 'admin' && own !== 'owner') throw NotGroupOwnerFailure.instance;
        // What is left follows the one table of who may give whom which role (a moderator: member and
        // restricted, both ways), as the cloud's rules do.
        if (target === undefined || !assignableRoles(own, target).includes(role))
          throw InsufficientPermissionsFailure.instance;
        await this._remote.updateMemberRole(groupId, role, userId);
        // Not awaited, as it catches its own errors. Any role other than admin or owner takes the
        // user out of the chat's `admins`, so a demotion from admin to member reaches the chat
        // too.
        void this._syncLinkedChatMembership(groupId, userId, { setAdmin: grantsAdmin });
        // The people list follows the local rows: they take the change at once.
        this._syncMembersInBackground(groupId);
      });
    }
  }
  return GroupMembers;
}
