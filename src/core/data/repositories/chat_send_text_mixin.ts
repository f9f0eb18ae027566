import type { DocumentData } from '../../../platform/firestore/document_data';
import { serverTimestamp } from '../../../platform/firestore/field_value';
import { FirestoreError } from '../../../platform/firestore/firestore_error';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { Message, type MessageType, type ReplyMetadata } from '../../domain/entities/message';
import { TextEntities, type TextEntity } from '../../domain/entities/text_entity';
import { DELIVERY_IN_PROGRESS, Failure, NetworkFailure, ServerFailure } from '../../domain/failures/failure';
import { AdminOnlyMessagingFailure } from '../../domain/failures/permission_failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { ChatTextSending } from '../../domain/repositories/chat_repository';
import { isTransportError } from '../../services/media/r2_storage_service';
import { AppLogger } from '../../../base/app_logger';
import { newClientMessageId } from '../../utils/client_message_id';
import { Duration } from '../../utils/duration';
import type { Instant } from '../../../base/instant';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import { sendThroughChatClock } from './chat_clock';
import type { ChatRepositoryBase } from './chat_repository_base';
import { withReplyText } from './chat_receive_mixin';

/** The longest text one message carries, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 32_000;

const GATED_KINDS: ReadonlySet<unknown> = new Set(['group', 'channel', 'broadcast']);
/** Firestore codes that mean "not now" rather than "never". */
export const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'aborted',
  'cancelled',
  'deadline-exceeded',
  'internal',
  'resource-exhausted',
  'unavailable',
  'unknown',
]);
const QUEUED_TEXT = 'Message queued until connection returns';
const OWNER_CHANGED = 'Message owner changed before sending';
const KEY_MISSING = 'Encrypted send unavailable: contact key is missing';
/** Local mark of a direct send whose peer's disappearing timer is still to be read: it is read when it goes out. */
const TIMER_UNREAD = 'timerUnread';

export type TextSendOptions = NonNullable<Parameters<ChatTextSending['sendMessage']>[6]>;

/**
 * Text sends, local-first: the queue operation, the pending row and the chat's last message in one local
 * transaction, then one Firestore transaction through the chat clock. A network failure after the local
 * write leaves the operation for the replayer and the send counts as accepted.
 */
export function ChatSendTextMixin<TBase extends AbstractConstructor<ChatRepositoryBase>>(Base: TBase) {
  abstract class SendText extends Base implements ChatTextSending {
    async sendMessage(
      chatId: string,
      entities: readonly TextEntity[],
      mentionedUserIds: readonly string[],
      otherUserId: string | undefined,
      replyTo: ReplyMetadata | undefined,
      text: string,
      options: TextSendOptions = {},
    ): Promise<Result<void>> {
      const uid = this._userId;
      if (uid === '') return failed(new ServerFailure('Sign in before sending'));
      if (text.length > MAX_TEXT_LENGTH) {
        return failed(
          new ServerFailure('Message is too long (up to 32,000 characters). Split it into parts.'),
        );
      }
      const messageId = options.tempMessageId ?? newClientMessageId(this._clock.nowMillis(), uid);
      if (this._inFlightTextSends.has(messageId)) {
        return failed(new NetworkFailure('Message delivery is in progress', DELIVERY_IN_PROGRESS));
      }
      this._inFlightTextSends.add(messageId);
      const isSyncing = options.isSyncing ?? false;
      const request: TextSendRequest = {
        chatId,
        entities,
        mentionedUserIds,
        peer: otherUserId === '' ? undefined : otherUserId,
        replyTo,
        text,
        uid,
        messageId,
        type: options.type ?? 'text',
        isSilent: options.isSilent ?? false,
        isSyncing,
      };
      let send: TextSend | undefined;
      try {
        // A replay is already in the queue's order; a new send takes its turn in its chat.
        return isSyncing
          ? await new TextSend(this, () => undefined, request).run()
          : await this._inSendTurn(chatId, (releaseTurn) =>
              (send = new TextSend(this, releaseTurn, request)).run(),
            );
      } finally {
        this._inFlightTextSends.delete(messageId);
        // Later sends of the chat may have queued behind this one while it was on its way.
        if (send?.wentOutItself === true) await this._wakeQueueBehind();
      }
    }

    async retryQueuedTextMessage(
      chatId: string,
      messageId: string,
      otherUserId: string | undefined,
    ): Promise<Result<void>> {
      let row;
      try {
        row = await this._messages.byId(messageId);
      } catch (_) {
        row = null;
      }
      if (row === null) return failed(new ServerFailure('Local message store unavailable'));
      const message = DriftMessageMapper.toMessage(row);
      if (message.chatId !== chatId || message.senderId !== this._userId) {
        return failed(new ServerFailure('Queued message is missing'));
      }
      if (message.text === undefined || message.text === '') {
        return failed(new ServerFailure('Queued message has no text'));
      }
      const entities = TextEntities.decode(message.metadata?.['entities']);
      return this.sendMessage(
        chatId,
        entities,
        message.mentionedUserIds,
        otherUserId,
        message.replyTo,
        message.text,
        { type: message.type, isSilent: message.isSilent, isSyncing: true, tempMessageId: messageId },
      );
    }

    _mapTextSendFailure(error: unknown): Failure {
      if (error instanceof Failure) return error;
      if (error instanceof FirestoreError) {
        return TRANSIENT_CODES.has(error.code)
          ? new NetworkFailure(QUEUED_TEXT, error.code)
          : new ServerFailure(String(error));
      }
      if (isSocketOrTimeout(error)) return new NetworkFailure(QUEUED_TEXT);
      return new ServerFailure(String(error));
    }

    /**
     * The peer's disappearing timer in whole seconds; 0 for none or when it cannot be read. His private
     * settings are his own: the cloud keeps a copy of this one on his public profile.
     */
    async _getDisappearingDuration(peerUid: string): Promise<number> {
      try {
        const seconds = (await this._firestore.doc(`users/${peerUid}`).get()).data()?.[
          'disappearingMessages'
        ];
        return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
          ? Math.trunc(seconds)
          : 0;
      } catch (_) {
        return 0;
      }
    }

    /**
     * The text and the quoted text sealed with the chat key for the peer, as a direct chat stores them;
     * null when there is no key to seal with.
     */
    async _encryptForPeer(
      peer: string,
      chatId: string,
      text: string,
      replyTo: ReplyMetadata | undefined,
    ): Promise<SealedText | null> {
      const encryption = this._encryption;
      const key = await encryption.deriveSendKey(peer, chatId);
      if (key === null) return null;
      const sealedReply =
        replyTo === undefined || replyTo.text === ''
          ? replyTo
          : withReplyText(replyTo, await encryption.encryptWithKey(replyTo.text, key.key));
      return {
        text: await encryption.encryptWithKey(text, key.key),
        replyTo: sealedReply,
        e2e: { s: key.senderKeyId, r: key.recipientKeyId },
      };
    }

    async _isHiddenFor(uid: string, chatId: string, messageId: string): Promise<boolean> {
      return (await this._hiddenMessages.read(uid, chatId)).has(messageId);
    }
  }
  return SendText;
}

export type ChatSendTextMembers = InstanceType<ReturnType<typeof ChatSendTextMixin>>;

function isSocketOrTimeout(error: unknown): boolean {
  // A time limit of our own, a fetch that could not connect, or an aborted request.
  if (isTransportError(error)) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^(ECONN|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|EPIPE|ENOTFOUND)/.test(code);
}

interface TextSendRequest {
  readonly chatId: string;
  readonly entities: readonly TextEntity[];
  readonly mentionedUserIds: readonly string[];
  readonly peer: string | undefined;
  readonly replyTo: ReplyMetadata | undefined;
  readonly text: string;
  readonly uid: string;
  readonly messageId: string;
  readonly type: MessageType;
  readonly isSilent: boolean;
  readonly isSyncing: boolean;
}

/** A direct chat's text as it leaves the device. */
export interface SealedText {
  readonly text: string;
  readonly replyTo: ReplyMetadata | undefined;
  readonly e2e: { s: string; r: string };
}

type Repository = ChatRepositoryBase & {
  _mapTextSendFailure(error: unknown): Failure;
  _encryptForPeer: ChatSendTextMembers['_encryptForPeer'];
  _getDisappearingDuration(peerUid: string): Promise<number>;
  _isHiddenFor(uid: string, chatId: string, messageId: string): Promise<boolean>;
};

/** One send from its checks to its outcome; `queued` is true once the local write is done. */
class TextSend {
  private queued = false;
  /** Queued behind an earlier operation of its chat: the replayer sends it. */
  private waitsInQueue = false;
  private readonly operationId: string;

  constructor(
    private readonly repo: Repository,
    /** Lets the chat's next new send in, once this one is in the queue (or stopped before). */
    private readonly releaseTurn: () => void,
    private readonly request: TextSendRequest,
  ) {
    this.operationId = `sendMessage:${request.messageId}`;
  }

  private ownerChanged(): boolean {
    return this.repo._userId !== this.request.uid;
  }

  async run(): Promise<Result<void>> {
    try {
      return await this.attempt();
    } catch (error) {
      return await this.onFailure(error);
    } finally {
      this.releaseTurn();
    }
  }

  /** A new send that was queued and then went to the server by itself, rather than by the replayer. */
  get wentOutItself(): boolean {
    return this.queued && !this.request.isSyncing && !this.waitsInQueue;
  }

  private async attempt(): Promise<Result<void>> {
    const { repo, request } = this;
    const { chatId, uid, messageId, peer } = request;
    const now = repo._clock.now();

    let burnAfter: Duration | undefined;
    let expiresAt: Instant | undefined;
    let timerUnread = false;
    if (request.isSyncing) {
      const row = await repo._messages.byId(messageId);
      const local = row === null ? undefined : DriftMessageMapper.toMessage(row);
      if (local === undefined || local.senderId !== uid || local.chatId !== chatId) {
        return failed(new ServerFailure('Queued message is missing'));
      }
      burnAfter = local.burnAfter;
      expiresAt = local.expiresAt;
      timerUnread = local.metadata?.[TIMER_UNREAD] === true;
    }
    const offline = !request.isSyncing && repo._networkMonitor.currentStatus !== true;

    // One definition of white space for the text and its formatting, so their offsets agree.
    const { text: trimmed, entities: shifted } = TextEntities.trimmed(request.text, request.entities);
    const direct = chatId.startsWith('dm_') || peer !== undefined;
    const entities = direct ? [] : shifted;
    const encodedEntities = entities.length > 0 ? TextEntities.encode(entities) : undefined;
    if (request.type === 'text' && direct && peer === undefined)
      return failed(new ServerFailure(KEY_MISSING));

    if (await repo._isHiddenFor(uid, chatId, messageId)) {
      await repo._offlineQueue.removeOperation(this.operationId);
      return succeeded();
    }

    // What the cloud alone knows is read at once rather than in turn: the peer's key for the seal,
    // his disappearing timer, and (for a chat whose sends an admin may gate) the chat itself. Each settles
    // before the outcome is judged, so no read is left running past this send.
    const readCloud = (withTimer: boolean) =>
      Promise.allSettled([
        request.type === 'text' && direct && peer !== undefined
          ? this.seal(peer, trimmed)
          : Promise.resolve<SealedText | undefined>(undefined),
        peer !== undefined && withTimer ? repo._getDisappearingDuration(peer) : Promise.resolve(0),
        peer === undefined ? this.checkPostingGate() : Promise.resolve(),
      ]);
    let cloudReads: ReturnType<typeof readCloud> | undefined;

    // A new send writes its pending row and its queue entry before anything waits on the network, so a
    // page closed or reloaded meanwhile still sends it. Online, the cloud's answers are asked for while the
    // row is written; nothing that depends on them happens before it is stored.
    if (!request.isSyncing) {
      if (this.ownerChanged()) return failed(new ServerFailure(OWNER_CHANGED));
      if (!offline) cloudReads = readCloud(peer !== undefined);
      const metadata: Record<string, unknown> = {};
      if (encodedEntities !== undefined) metadata['entities'] = encodedEntities;
      if (peer !== undefined) metadata[TIMER_UNREAD] = true;
      const message = new Message({
        id: messageId,
        chatId,
        senderId: uid,
        clientMessageId: messageId,
        text: trimmed,
        type: request.type,
        status: 'sending',
        createdAt: now,
        isEncrypted: false,
        replyTo: request.replyTo,
        metadata: Object.keys(metadata).length > 0 ? metadata : undefined,
        mentionedUserIds: request.mentionedUserIds,
        isSilent: request.isSilent,
        revision: 1,
      });
      try {
        await repo._offlineQueue.enqueue(
          {
            chatId,
            messageId,
            senderId: uid,
            ...(peer === undefined ? {} : { otherUserId: peer }),
          },
          'sendMessage',
          { operationId: this.operationId, optimisticMessage: message, notify: false },
        );
      } catch (error) {
        await cloudReads;
        throw error;
      }
      this.queued = true;
      const behind = offline || (await repo._queuedBehind(chatId, this.operationId));
      this.releaseTurn();
      if (behind) {
        this.waitsInQueue = true;
        await cloudReads;
        return succeeded();
      }
      timerUnread = peer !== undefined;
    }
    // A new send refused before it went out leaves nothing behind: the composer gets its text back.
    const refuse = async (failure: ServerFailure): Promise<Result<void>> => {
      if (this.queued && !request.isSyncing) {
        await repo._offlineQueue.removeOperation(this.operationId);
        await repo._messages.deleteByIds(chatId, [messageId]);
      }
      return failed(failure);
    };

    const [sealed, seconds, gated] = await (cloudReads ?? readCloud(timerUnread));
    if (sealed.status === 'rejected') throw sealed.reason;
    if (sealed.value === null) return await refuse(new ServerFailure(KEY_MISSING));
    if (sealed.value instanceof ServerFailure) return await refuse(sealed.value);
    if (gated.status === 'rejected') throw gated.reason;
    const documentText = sealed.value?.text ?? trimmed;
    const documentReply = sealed.value === undefined ? request.replyTo : sealed.value.replyTo;
    const e2e = sealed.value?.e2e;
    if (seconds.status === 'fulfilled' && seconds.value >= 1) {
      burnAfter = Duration.fromSeconds(seconds.value);
      expiresAt = now.plusMilliseconds(burnAfter.inMilliseconds);
    }

    if (expiresAt !== undefined && expiresAt.epochMicroseconds <= repo._clock.now().epochMicroseconds) {
      throw new ServerFailure('Message expired before delivery');
    }

    // The row learns what was read after it was written: its seal and its timer. A new send's row is
    // rewritten while the commit's own reads are on their way, and the commit waits for it.
    const patchRow = () =>
      repo._driftPatchMessage(messageId, (message) => {
        const metadata: Record<string, unknown> = { ...message.metadata };
        delete metadata[TIMER_UNREAD];
        if (e2e !== undefined) metadata['e2e'] = e2e;
        return new Message({
          ...message,
          isEncrypted: e2e !== undefined,
          metadata: Object.keys(metadata).length > 0 ? metadata : undefined,
          burnAfter,
          expiresAt,
        });
      });
    const patched = request.isSyncing ? Promise.resolve() : patchRow();

    const document: DocumentData = {
      text: documentText,
      senderId: uid,
      clientMessageId: messageId,
      createdAt: serverTimestamp(),
      status: 'sent',
      type: request.type,
      isEncrypted: e2e !== undefined,
      ...(documentReply === undefined ? {} : { replyTo: documentReply.toMap() }),
      reactions: {},
      isPinned: false,
      revision: 1,
      ...(request.isSilent ? { isSilent: true } : {}),
      ...(request.mentionedUserIds.length > 0 ? { mentionedUserIds: [...request.mentionedUserIds] } : {}),
      ...(burnAfter !== undefined && expiresAt !== undefined
        ? { burnAfterMs: burnAfter.inMilliseconds, expiresAt: Timestamp.fromInstant(expiresAt) }
        : {}),
      ...(encodedEntities === undefined ? {} : { metadata: { entities: encodedEntities } }),
      ...(e2e === undefined ? {} : { e2e }),
    };

    let outcome;
    try {
      outcome = await sendThroughChatClock(repo._firestore, {
        chatId,
        messageId,
        senderId: uid,
        message: document,
        peerId: peer,
        ...(peer === undefined
          ? {}
          : {
              participantNamesForNewChat: async () => {
                const [own, theirs] = await Promise.all([
                  repo._getDisplayName(uid),
                  repo._getDisplayName(peer),
                ]);
                return { [uid]: own, [peer]: theirs };
              },
            }),
        proceed: async () => {
          const [hidden] = await Promise.all([repo._isHiddenFor(uid, chatId, messageId), patched]);
          if (hidden) return false;
          if (this.ownerChanged()) throw new Error(OWNER_CHANGED);
          return true;
        },
      });
    } finally {
      // A replay reads the row back: it is never left half rewritten behind a failed commit.
      await patched;
    }

    if (this.ownerChanged()) {
      return failed(new ServerFailure('Message owner changed before local reconciliation'));
    }
    // A replayed row may have been written offline, before its seal and timer were read: it takes the
    // document's once that is written, so that an edit queued behind it seals as the document is sealed.
    if (request.isSyncing && outcome.kind === 'sent') await patchRow();
    // The row is marked before its operation goes: a page gone in between replays the operation, which
    // finds the document written; the other way round the row would read "sending" for good.
    if (outcome.kind !== 'withheld') await repo._driftMarkSent(messageId);
    await repo._offlineQueue.removeOperation(this.operationId);
    return succeeded();
  }

  /** The text sealed for the peer; null without a key, a failure when own keys must be restored first. */
  private async seal(peer: string, trimmed: string): Promise<SealedText | ServerFailure | null> {
    const { repo, request } = this;
    const encryption = repo._encryption;
    if (encryption.keyState.value === 'unknown') await encryption.ensureIdentity(request.uid);
    if (encryption.keyState.value === 'restoreAvailable') {
      return new ServerFailure(
        'Restore your message keys first: Settings > Privacy & security > Message key backup',
      );
    }
    return repo._encryptForPeer(peer, request.chatId, trimmed, request.replyTo);
  }

  /** Throws when the chat lets only its admins post and this user may not (a reply is always let through). */
  private async checkPostingGate(): Promise<void> {
    const { repo, request } = this;
    const chat = await repo._firestore.collection('chats').doc(request.chatId).get();
    const chatData = chat.data();
    if (
      chatData !== undefined &&
      GATED_KINDS.has(chatData['type']) &&
      (chatData['type'] === 'broadcast' ||
        (isPlainMap(chatData['settings']) && chatData['settings']['adminOnly'] === true)) &&
      typeof chatData['groupId'] === 'string' &&
      chatData['groupId'] !== '' &&
      request.replyTo === undefined &&
      (await repo._groupPermissions.canPostMessage(chatData['groupId'])) !== true
    ) {
      throw AdminOnlyMessagingFailure.instance;
    }
  }

  private async onFailure(error: unknown): Promise<Result<void>> {
    const { repo, request } = this;
    if (this.ownerChanged()) return failed(new ServerFailure(OWNER_CHANGED));
    AppLogger.debug(`TEXT_SEND_FAILED id=${request.messageId} error=${String(error)}`);
    let failure = repo._mapTextSendFailure(error);
    if (
      !(failure instanceof NetworkFailure) &&
      error instanceof FirestoreError &&
      error.code === 'permission-denied'
    ) {
      failure = await repo._describeSendDenial(request.chatId, error, request.type);
    }
    if (failure instanceof NetworkFailure) {
      if (request.isSyncing || !this.queued) return failed(failure);
      if (await this.hiddenSafely()) {
        await repo._offlineQueue.removeOperation(this.operationId);
        return succeeded();
      }
      repo._offlineQueue.notifyWorkAvailable();
      return succeeded();
    }
    if (request.isSyncing || this.queued) await repo._driftMarkFailed(request.messageId);
    if (!request.isSyncing) await repo._offlineQueue.removeOperation(this.operationId);
    return failed(failure);
  }

  private async hiddenSafely(): Promise<boolean> {
    try {
      return await this.repo._isHiddenFor(this.request.uid, this.request.chatId, this.request.messageId);
    } catch (_) {
      return false;
    }
  }
}
