import type { EarlyChatListRead } from './early_chat_list_read';
import type { AuthClient } from '../../../platform/auth/auth';
import { systemClock, type Clock } from '../../../platform/clock/clock';
import type { Firestore } from '../../../platform/firestore/firestore';
import { FirestoreError } from '../../../platform/firestore/firestore_error';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { Message } from '../../domain/entities/message';
import type { Result } from '../../domain/failures/result';
import type { MediaFile } from '../../domain/repositories/chat_repository';
import type { Failure } from '../../domain/failures/failure';
import { ServerFailure } from '../../domain/failures/failure';
import {
  MediaDisabledFailure,
  NotGroupMemberFailure,
  SendDeniedFailure,
  AdminOnlyMessagingFailure,
  SlowModeFailure,
} from '../../domain/failures/permission_failure';
import type { EncryptionService } from '../../services/encryption/encryption_service';
import { GroupPermissionService } from '../../services/group_permission_service';
import type { NetworkMonitorService } from '../../services/network_monitor_service';
import type { OfflineQueueService } from '../../services/offline_queue_service';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { documentNumberOf } from '../../utils/document_reader';
import type { Instant } from '../../../base/instant';
import { isPlainMap } from '../../utils/map_reader';
import { ConversationDao } from '../database/daos/conversation_dao';
import type { ChatPurgeApi } from '../datasources/remote/chat_purge_api';
import type { GroupApiClient } from '../datasources/remote/group_api_client';
import { DraftDao } from '../database/daos/draft_dao';
import { MessageDao } from '../database/daos/message_dao';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import type { DatabaseExecutor } from '../database/talvor_database';
import type { ChatPurgeSync } from './chat_purge_sync';
import { ChatSendOrder } from './chat_send_order';
import { HiddenMessageStore } from './hidden_message_store';
import type { MediaSendServices } from './media_send_services';
import { dateTimeOf } from './stored_time';

/** What the repository uses of its collaborators; each concern widens these as it needs. */
export type ChatEncryption = Pick<
  EncryptionService,
  | 'keyState'
  | 'keyStateChanges'
  | 'ensureIdentity'
  | 'deriveSendKey'
  | 'encryptWithKey'
  | 'decryptPeerText'
  | 'decryptString'
>;
export type ChatNetworkMonitor = Pick<NetworkMonitorService, 'currentStatus' | 'onlineStatus'>;
export type ChatOfflineQueue = Pick<
  OfflineQueueService,
  | 'enqueue'
  | 'removeOperation'
  | 'notifyWorkAvailable'
  | 'pendingActionCount'
  | 'hasEarlierInChat'
  | 'hasPendingSendInChat'
>;
export type ChatSession = Pick<AuthClient, 'currentUser'>;
export type ChatPurgeClient = Pick<ChatPurgeApi, 'clearHistory' | 'purgeMessages'>;

export interface ChatRepositoryDependencies {
  readonly database: DatabaseExecutor;
  readonly encryption: ChatEncryption;
  readonly networkMonitor: ChatNetworkMonitor;
  readonly offlineQueue: ChatOfflineQueue;
  readonly firestore: Firestore;
  readonly auth: ChatSession;
  /** Holds the older hidden-message lists. */
  readonly preferences?: Preferences | null;
  readonly clock?: Clock;
  /** Applies the purges chat documents announce. */
  readonly chatPurgeSync?: ChatPurgeSync | null;
  /** Clears histories and removes messages for everyone on the server. */
  readonly purgeApi?: ChatPurgeClient | null;
  /** A new group service client for each use. */
  readonly groupApi?: (() => GroupApiClient) | null;
  /** Puts a group picture into the object store under a key and yields its URL. */
  readonly uploadGroupPhoto?: ((photo: MediaFile, objectKey: string) => Promise<Result<string>>) | null;
  /** Files, upload, compression and the outbox of media sends. */
  readonly media?: MediaSendServices | null;
  /** The chat list read when the database opened, for the first list of the same user. */
  readonly earlyChatList?: EarlyChatListRead | null;
}

/** Message types whose sends count as media when a group has media sharing off. */
const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'file', 'gif']);

/** A refusal by the access rules. */
export const isPermissionDenied = (error: unknown) =>
  error instanceof FirestoreError && error.code === 'permission-denied';

/**
 * The chat repository's shared state and collaborators, and the operations its concerns share. Each
 * concern is a mixin over this class in a file of its own (see chat_repository_impl.ts).
 */
export abstract class ChatRepositoryBase {
  readonly _database: DatabaseExecutor;
  readonly _encryption: ChatEncryption;
  readonly _networkMonitor: ChatNetworkMonitor;
  readonly _offlineQueue: ChatOfflineQueue;
  readonly _firestore: Firestore;
  readonly _auth: ChatSession;
  readonly _preferences: Preferences | null;
  readonly _clock: Clock;
  readonly _groupPermissions: GroupPermissionService;
  readonly _chatPurgeSync: ChatPurgeSync | null;
  readonly _purgeApi: ChatPurgeClient | null;
  readonly _groupApi: (() => GroupApiClient) | null;
  readonly _uploadGroupPhoto: ((photo: MediaFile, objectKey: string) => Promise<Result<string>>) | null;
  readonly _media: MediaSendServices | null;
  readonly _earlyChatList: EarlyChatListRead | null;

  // Working state of the concerns, in memory only.
  /** Text sends in flight, by message id, so that a send and its replay never run together. */
  readonly _inFlightTextSends = new Set<string>();
  /** The order of this device's new sends in each chat. */
  readonly _sendOrder = new ChatSendOrder();

  private messageDao: MessageDao | undefined;
  private conversationDao: ConversationDao | undefined;
  private draftDao: DraftDao | undefined;
  private hiddenMessageStore: HiddenMessageStore | undefined;

  constructor(dependencies: ChatRepositoryDependencies) {
    this._database = dependencies.database;
    this._encryption = dependencies.encryption;
    this._networkMonitor = dependencies.networkMonitor;
    this._offlineQueue = dependencies.offlineQueue;
    this._firestore = dependencies.firestore;
    this._auth = dependencies.auth;
    this._preferences = dependencies.preferences ?? null;
    this._clock = dependencies.clock ?? systemClock;
    this._groupPermissions = new GroupPermissionService(this._firestore, this._auth);
    this._chatPurgeSync = dependencies.chatPurgeSync ?? null;
    this._purgeApi = dependencies.purgeApi ?? null;
    this._groupApi = dependencies.groupApi ?? null;
    this._uploadGroupPhoto = dependencies.uploadGroupPhoto ?? null;
    this._media = dependencies.media ?? null;
    this._earlyChatList = dependencies.earlyChatList ?? null;
  }

  /**
   * After a new send's local write: true when an earlier operation of its chat is still queued. The send
   * then waits behind it and the replayer, woken here, delivers both in order.
   */
  async _queuedBehind(chatId: string, operationId: string): Promise<boolean> {
    const behind = await this._offlineQueue.hasEarlierInChat(chatId, operationId);
    if (behind) this._offlineQueue.notifyWorkAvailable();
    return behind;
  }

  /**
   * Runs a new send of the chat in its turn: `send` gets the function that gives the turn up once the
   * send is written locally (it is given up at the latest when the send ends), and a promise that settles
   * when the chat's earlier sends have ended.
   */
  async _inSendTurn<T>(
    chatId: string,
    send: (releaseTurn: () => void, earlierEnded: Promise<void>) => Promise<T>,
  ): Promise<T> {
    const releaseTurn = await this._sendOrder.turn(chatId);
    try {
      const earlierEnded = this._sendOrder.settled(chatId);
      return await this._sendOrder.follow(chatId, send(releaseTurn, earlierEnded));
    } finally {
      releaseTurn();
    }
  }

  /** After a new send went out by itself: wakes the replayer for what queued behind it meanwhile. */
  async _wakeQueueBehind(): Promise<void> {
    if ((await this._offlineQueue.pendingActionCount()) > 0) this._offlineQueue.notifyWorkAvailable();
  }

  get _messages(): MessageDao {
    return (this.messageDao ??= new MessageDao(this._database));
  }

  get _conversations(): ConversationDao {
    return (this.conversationDao ??= new ConversationDao(this._database));
  }

  get _drafts(): DraftDao {
    return (this.draftDao ??= new DraftDao(this._database));
  }

  get _hiddenMessages(): HiddenMessageStore {
    return (this.hiddenMessageStore ??= new HiddenMessageStore(this._database, this._preferences));
  }

  /** The signed-in uid; the empty text when nobody is signed in. */
  get _userId(): string {
    const uid = this._auth.currentUser?.uid ?? '';
    if (uid === '') AppLogger.debug('ChatRepository: _userId accessed while user is not authenticated');
    return uid;
  }

  /** The local row of a message being sent, and the chat's last message moved to it. Never fails. */
  async _driftUpsertOptimistic(message: Message): Promise<void> {
    try {
      await this._messages.upsert(
        DriftMessageMapper.toCompanion(message, { localState: 'sending', syncState: 'pending' }),
      );
      await this._conversations.updateLastMessage(
        message.chatId,
        message.id,
        message.createdAt.epochMilliseconds,
      );
    } catch (error) {
      AppLogger.error(`DRIFT_OPTIMISTIC_ERROR id=${message.id}`, error, stackOf(error));
    }
  }

  async _driftMarkSent(messageId: string): Promise<void> {
    try {
      await this._messages.markSent(messageId);
    } catch (error) {
      AppLogger.error(`DRIFT_MARK_SENT_ERROR id=${messageId}`, error, stackOf(error));
    }
  }

  async _driftMarkFailed(messageId: string): Promise<void> {
    try {
      await this._messages.markFailed(messageId);
    } catch (error) {
      AppLogger.error(`DRIFT_MARK_FAILED_ERROR id=${messageId}`, error, stackOf(error));
    }
  }

  /** Rewrites one local row through its message; its local and sync states stay. Never fails. */
  async _driftPatchMessage(messageId: string, transform: (message: Message) => Message): Promise<void> {
    try {
      const row = await this._messages.byId(messageId);
      if (row === null) return;
      const patched = transform(DriftMessageMapper.toMessage(row));
      // Only the columns that changed: a body left as it was is not indexed again.
      await this._messages.updateChanged(
        row,
        DriftMessageMapper.toCompanion(patched, { localState: row.localState, syncState: row.syncState }),
      );
    } catch (error) {
      AppLogger.error(`DRIFT_PATCH_ERROR id=${messageId}`, error, stackOf(error));
    }
  }

  /**
   * What to tell the user when Firestore refused a send: read from the chat, its group and the user's
   * member document. `messageType` is the type's stored name. Never fails.
   */
  async _describeSendDenial(
    chatId: string,
    error: unknown,
    messageType: string,
    options: { hasMedia?: boolean } = {},
  ): Promise<Failure> {
    if (!isPermissionDenied(error)) return new ServerFailure(String(error));
    try {
      const uid = this._userId;
      let chat;
      try {
        chat = await this._firestore.collection('chats').doc(chatId).get();
      } catch (readError) {
        if (isPermissionDenied(readError)) return NotGroupMemberFailure.instance;
        throw readError;
      }
      const data = chat.data();
      const participants = data?.['participants'];
      const groupId = data?.['groupId'];
      if (
        data === undefined ||
        !Array.isArray(participants) ||
        !participants.includes(uid) ||
        typeof groupId !== 'string' ||
        groupId === ''
      ) {
        return SendDeniedFailure.instance;
      }
      const groupRef = this._firestore.collection('groups').doc(groupId);
      const group = (await groupRef.get()).data();
      const settings = isPlainMap(group?.['settings']) ? group['settings'] : undefined;
      if (data['type'] === 'channel' || data['type'] === 'broadcast' || group?.['type'] === 'broadcast') {
        return SendDeniedFailure.instance;
      }
      let member;
      try {
        member = await groupRef.collection('members').doc(uid).get();
      } catch (readError) {
        if (isPermissionDenied(readError)) return NotGroupMemberFailure.instance;
        throw readError;
      }
      if (!member.exists) return NotGroupMemberFailure.instance;
      // Owners, admins and moderators may post; a refusal of theirs has no cause to name.
      if (member.data()?.['role'] !== 'member') return SendDeniedFailure.instance;

      const isMedia = options.hasMedia === true || MEDIA_TYPES.has(messageType);
      // Admin-only is a setting of the group document (the chat's own copy may not say it).
      if (settings?.['adminOnly'] === true) return AdminOnlyMessagingFailure.instance;
      if (settings?.['disableMediaSharing'] === true && isMedia) return MediaDisabledFailure.instance;
      const slowMode = Math.trunc(documentNumberOf(settings?.['slowModeSeconds']) ?? 0);
      if (slowMode > 0) {
        const sentAt = data['lastSentAt'];
        const lastSent = isPlainMap(sentAt) ? this._dateTimeOf(sentAt[uid]) : undefined;
        if (lastSent === undefined) return SendDeniedFailure.instance;
        const elapsedMicros = this._clock.now().epochMicroseconds - lastSent.epochMicroseconds;
        const remaining = slowMode - Math.trunc(elapsedMicros / 1_000_000);
        return remaining < 1 ? SendDeniedFailure.instance : new SlowModeFailure(remaining);
      }
      return SendDeniedFailure.instance;
    } catch (_) {
      return SendDeniedFailure.instance;
    }
  }

  /** Any stored form of a time, or none. */
  _dateTimeOf(value: unknown): Instant | undefined {
    return dateTimeOf(value);
  }

  /** A user's display name for a new chat document; "User" when it cannot be had. */
  async _getDisplayName(uid: string): Promise<string> {
    try {
      const name = (await this._firestore.collection('users').doc(uid).get()).data()?.['displayName'];
      return typeof name === 'string' ? name : 'User';
    } catch (_) {
      return 'User';
    }
  }
}
