import type { GroupMember } from '../../domain/entities/group_member';
import type { AuthClient } from '../../../platform/auth/auth';
import type { Firestore } from '../../../platform/firestore/firestore';
import { FieldValue } from '../../../platform/firestore/field_value';
import { ServerFailure } from '../../domain/failures/failure';
import type { Result } from '../../domain/failures/result';
import { firebaseIdToken } from '../../network/rest_api';
import { GroupPermissionService } from '../../services/group_permission_service';
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { DatabaseExecutor } from '../database/talvor_database';
import { GroupDao } from '../database/daos/group_dao';
import { purgeConversation } from '../database/daos/purges';
import { GroupApiClient } from '../datasources/remote/group_api_client';
import { GroupRemoteDatasource } from '../datasources/remote/group_remote_datasource';
import type { DeletedChatsService } from './deleted_chats_service';
import { errorText, guarded } from './guarded';

export type GroupSession = Pick<AuthClient, 'currentUser' | 'getIdToken'>;

export interface GroupRepositoryDependencies {
  database: DatabaseExecutor;
  firestore: Firestore;
  auth: GroupSession;
  remote?: GroupRemoteDatasource;
  /** A new client per call; by default one with the signed-in user's token. */
  groupApi?: () => GroupApiClient;
  /** Removes a chat and its group (and their cached media) from this device. */
  deletedChats?: Pick<DeletedChatsService, 'purgeLocal'> | null;
}

/** What every part of the group repository shares: the stores, the permission checks and the linked chat. */
export abstract class GroupRepositoryBase {
  protected readonly _database: DatabaseExecutor;
  protected readonly _firestore: Firestore;
  protected readonly _auth: GroupSession;
  protected readonly _remote: GroupRemoteDatasource;
  protected readonly _permissions: GroupPermissionService;
  protected readonly _groupApi: () => GroupApiClient;
  protected readonly _purgeLocal: (chatId: string, groupId: string) => Promise<void>;

  constructor(deps: GroupRepositoryDependencies) {
    this._database = deps.database;
    this._firestore = deps.firestore;
    this._auth = deps.auth;
    this._remote = deps.remote ?? new GroupRemoteDatasource(deps.firestore, deps.auth);
    this._permissions = new GroupPermissionService(deps.firestore, deps.auth);
    this._groupApi = deps.groupApi ?? (() => new GroupApiClient({ idToken: firebaseIdToken(deps.auth) }));
    const deletedChats = deps.deletedChats;
    // Without the service, at least the rows go; the cached files are its to remove.
    this._purgeLocal = deletedChats
      ? (chatId, groupId) => deletedChats.purgeLocal(chatId, groupId)
      : async (chatId, groupId) => {
          await purgeConversation(deps.database, chatId, { groupId });
        };
  }

  protected get _dao(): GroupDao {
    return new GroupDao(this._database);
  }

  protected get _userId(): string {
    return this._auth.currentUser?.uid ?? '';
  }

    /** All members from the server; an empty list (also a failed read) leaves the stored rows alone. */
    protected async _fetchAndStoreMembers(groupId: string): Promise<GroupMember[]> {
      const members = (await this._remote.getGroupMembers(groupId)).map((m) => m.toEntity());
      if (members.length > 0) {
        await this._dao.replaceMembers(groupId, members).catch((error: unknown) => {
          AppLogger.error('GroupMembers: failed to store members', error, stackOf(error));
        });
      }
      return members;
    }

    protected _syncMembersInBackground(groupId: string): void {
      this._fetchAndStoreMembers(groupId).catch((error: unknown) => {
        AppLogger.error('GroupMembers: Failed to sync members in background', error, stackOf(error));
      });
    }

  /** Refusals thrown as failures come back as they are; any other error is logged with `prefix`. */
  protected _guard<T>(prefix: string, work: () => Promise<T>): Promise<Result<T>> {
    return guarded(work, (error) => {
      AppLogger.error(`${prefix}${errorText(error)}`);
      return new ServerFailure(errorText(error));
    });
  }

  /** The group's chat: its "chatId", else the first chat naming the group; none when the lookup fails. */
  protected async _linkedChatId(groupId: string): Promise<string | undefined> {
    try {
      const found = await this._firestore.collection('chats').where('groupId', '==', groupId).limit(1).get();
      return found.docs[0]?.id;
    } catch {
      return undefined;
    }
  }

  /** Keeps the group's chat in step with a role change; never fails its caller. */
  protected async _syncLinkedChatMembership(
    groupId: string,
    userId: string,
    change: { setAdmin: boolean },
  ): Promise<void> {
    try {
      const found = await this._firestore.collection('chats').where('groupId', '==', groupId).limit(1).get();
      const chat = found.docs[0];
      if (chat === undefined) return;
      const admins = change.setAdmin ? FieldValue.arrayUnion(userId) : FieldValue.arrayRemove(userId);
      await chat.ref.update({ admins, updatedAt: FieldValue.serverTimestamp() });
    } catch (error) {
      AppLogger.error(`Failed to sync linked chat membership for group ${groupId}`, error, stackOf(error));
    }
  }
}
