/*
 * Sends a photo, video, file or voice message in a way that outlasts a lost connection. A first
 * send stages the file, queues a manifest with a pending row, and goes on to compression, uploads
 * and the Firestore commit; a replay rebuilds the send from the manifest and enters after the
 * staging. On success the queued operation and the staged file are removed after the commit, not
 * before. Errors become Failures, and whether one is a NetworkFailure decides if the operation
 * waits for another try or the message is marked failed.
 */
import { FirestoreError } from '../../../platform/firestore/firestore_error';
import { serverTimestamp } from '../../../platform/firestore/field_value';
import type { DocumentData } from '../../../platform/firestore/document_data';
import { Message, MessageType, ReplyMetadata } from '../../domain/entities/message';
import { QueueItemType } from '../../domain/entities/queue_item_type';
import { Failure, NetworkFailure, ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import { isTransportError } from '../../services/media/r2_storage_service';
import { TimeoutException } from '../../errors/timeout_exception';
import { chatMediaKey, chatThumbnailKey, isChatMediaFolder, safeExtension } from '../../utils/media_keys';
import { isPlainMap } from '../../utils/map_reader';
import { sendThroughChatClock } from './chat_clock';
import { TRANSIENT_CODES } from './chat_send_text_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';
import type { MediaSendServices } from './media_send_services';

const MIB = 1024 * 1024;
/** The largest file of each kind that is uploaded. */
export const UPLOAD_LIMITS = { photo: 20 * MIB, video: 100 * MIB, audio: 20 * MIB, file: 100 * MIB } as const;

/**
 * Types other than image, video and audio fall under the file limit.
 */
export function uploadLimitFor(type: MessageType): number {
  if (type === 'image') return UPLOAD_LIMITS.photo;
  if (type === 'video') return UPLOAD_LIMITS.video;
  if (type === 'audio') return UPLOAD_LIMITS.audio;
  return UPLOAD_LIMITS.file;
}

export function tooLargeFailure(type: MessageType): Failure {
  // The limit is turned back from bytes: for a photo, 20971520 divided by 1048576 gives the 20 in
  // the text.
  return new ServerFailure(
    `This file is too large to send (at most ${uploadLimitFor(type) / MIB} MB)`,
    'file-too-large',
  );
}

const QUEUED_MEDIA = 'Media queued until connection returns';

export type MediaQueueKind = 'sendImageMessage' | 'sendVideoMessage' | 'sendFileMessage' | 'sendVoiceMessage';

export interface DurableMediaSend {
  readonly chatId: string;
  readonly displayText: string;
  /**
   * True when the manifest is already in the queue: the send then skips the chat's turn, the
   * staging and the storing, and a network failure is returned to the caller instead of being
   * reported as success.
   */
  readonly replay: boolean;
  /**
   * When undefined, sendMedia makes up an id. A replay passes the stored one, so the operation id
   * comes out the same.
   */
  readonly messageId: string | undefined;
  readonly type: MessageType;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly otherUserId: string | undefined;
  readonly queueKind: MediaQueueKind;
  readonly replyTo: ReplyMetadata | undefined;
  /** A path in the files port: the picked copy on a first send, the staged one on a replay. */
  readonly file: string;
  readonly storageFolder: string;
  readonly compressBeforeUpload?: boolean;
  readonly fileName?: string | undefined;
  readonly generateImageThumbnail?: boolean;
  readonly generateVideoThumbnail?: boolean;
}

export type MediaRepository = ChatRepositoryBase;
export type { MediaSendServices };

/**
 * The class chosen here steers the retry: completeMediaFailure leaves the operation queued for a
 * NetworkFailure and marks the message failed for other kinds. A thrown Failure passes through
 * unchanged.
 */
export function mapMediaSendError(error: unknown): Failure {
  if (error instanceof Failure) return error;
  if (error instanceof FirestoreError) {
    return TRANSIENT_CODES.has(error.code)
      ? new NetworkFailure(QUEUED_MEDIA, error.code)
      : new ServerFailure(String(error));
  }
  if (error instanceof TimeoutException || isTransportError(error)) return new NetworkFailure(QUEUED_MEDIA);
  return new ServerFailure(error instanceof Error ? error.message : String(error));
}

/** The pending local row of a media send. */
export function pendingMediaRow(fields: {
  messageId: string;
  chatId: string;
  senderId: string;
  type: MessageType;
  displayText: string;
  localPath: string;
  fileName: string | undefined;
  replyTo: ReplyMetadata | undefined;
  metadata: Readonly<Record<string, unknown>>;
  now: Message['createdAt'];
}): Message {
  return new Message({
    id: fields.messageId,
    clientMessageId: fields.messageId,
    chatId: fields.chatId,
    senderId: fields.senderId,
    type: fields.type,
    status: 'sending',
    createdAt: fields.now,
    text: fields.displayText,
    mediaUrl: fields.localPath,
    fileName: fields.fileName,
    isEncrypted: false,
    replyTo: fields.replyTo,
    isPinned: false,
    metadata: Object.keys(fields.metadata).length > 0 ? { ...fields.metadata } : undefined,
    revision: 1,
  });
}

/** Stores the manifest as the queue payload together with the pending row, without waking the replayer. */
export async function persistMediaManifest(
  repo: MediaRepository,
  manifest: Readonly<Record<string, unknown>>,
  operationId: string,
): Promise<void> {
  const type = MessageType.byName(manifest['messageType']);
  if (type === undefined) throw new ServerFailure('Invalid media outbox manifest');
  const kind = QueueItemType.byName(manifest['queueType']);
  if (kind === undefined) throw new ServerFailure('Invalid media outbox manifest');
  const metadata = isPlainMap(manifest['metadata']) ? manifest['metadata'] : {};
  const reply = isPlainMap(manifest['replyTo']) ? ReplyMetadata.fromMap(manifest['replyTo']) : undefined;
  const sender = typeof manifest['senderId'] === 'string' ? manifest['senderId'] : repo._userId;
  // Staging takes time, and the user may have signed in to another account meanwhile; the row must
  // not be saved under that one.
  if (sender !== repo._userId) throw new Error('Account changed before saving media');
  const row = pendingMediaRow({
    messageId: String(manifest['messageId']),
    chatId: String(manifest['chatId']),
    senderId: sender,
    type,
    displayText: String(manifest['displayText'] ?? ''),
    localPath: String(manifest['localPath']),
    fileName: typeof manifest['fileName'] === 'string' ? manifest['fileName'] : undefined,
    replyTo: reply,
    metadata,
    now: repo._clock.now(),
  });
  // With a notification, the replayer could pick up the operation while the current send is still
  // uploading it. completeMediaFailure gives the signal if that send fails on the network.
  await repo._offlineQueue.enqueue(manifest, kind, { operationId, optimisticMessage: row, notify: false });
}

async function isHidden(repo: MediaRepository, chatId: string, messageId: string): Promise<boolean> {
  return (await repo._hiddenMessages.read(repo._userId, chatId)).has(messageId);
}

export async function discardHiddenMedia(
  repo: MediaRepository,
  chatId: string,
  messageId: string,
  operationId: string,
  stagedPath: string,
): Promise<boolean> {
  // False lets the send go on. On true the send is over and sendMedia reports success, because the
  // user no longer wants the message.
  if (!(await isHidden(repo, chatId, messageId))) return false;
  // The operation goes before its file: a stop in between leaves a stray file, not an operation
  // that points at nothing.
  await repo._offlineQueue.removeOperation(operationId);
  await repo._media?.outbox.remove(stagedPath);
  return true;
}

export async function completeMediaFailure(
  repo: MediaRepository,
  messageId: string,
  operationId: string,
  failure: Failure,
  replay: boolean,
): Promise<Result<void>> {
  // A replay hands the network failure back and its operation stays queued. A first send wakes the
  // queue and reports success, as the message is stored and can be tried again.
  if (failure instanceof NetworkFailure) {
    if (replay) return failed(failure);
    repo._offlineQueue.notifyWorkAvailable();
    return succeeded();
  }
  // Another kind of failure marks the row. A first send also takes its operation out, so that it
  // is not replayed; the staged file is left alone in both cases.
  await repo._driftMarkFailed(messageId);
  if (!replay) await repo._offlineQueue.removeOperation(operationId);
  return failed(failure);
}

/** True when the message is (now) in Firestore; false when the user hid it meanwhile. */
export async function commitMediaMessage(
  repo: MediaRepository,
  chatId: string,
  message: DocumentData,
  messageId: string,
  otherUserId: string | undefined,
): Promise<boolean> {
  const uid = repo._userId;
  const chat = await repo._firestore.collection('chats').doc(chatId).get();
  let participantNames: Record<string, string> | undefined;
  // The two names go along when the chat document does not exist yet and the peer is known; for an
  // existing chat they are left out and the lookups are saved.
  if (!chat.exists && otherUserId !== undefined && otherUserId !== '') {
    const [own, theirs] = await Promise.all([repo._getDisplayName(uid), repo._getDisplayName(otherUserId)]);
    participantNames = { [uid]: own, [otherUserId]: theirs };
  }
  const outcome = await sendThroughChatClock(repo._firestore, {
    chatId,
    messageId,
    senderId: uid,
    message,
    peerId: otherUserId === '' ? undefined : otherUserId,
    ...(participantNames === undefined ? {} : { participantNames }),
    // Asked from within the clock's send, because the message can be hidden or the account changed
    // while the chat and the names are being read. A hidden message answers false, a changed
    // account throws.
    proceed: async () => {
      if (await isHidden(repo, chatId, messageId)) return false;
      if (message['senderId'] !== repo._userId) throw new Error('Account changed before message commit');
      return true;
    },
  });
  return outcome.kind !== 'withheld';
}

/** The staged file → compressed → thumbnail and file uploaded → committed once, whatever was lost on the way. */
export async function sendDurableMedia(repo: MediaRepository, send: DurableMediaSend): Promise<Result<void>> {
  if (send.replay) return sendMedia(repo, send, () => undefined);
  // A new send takes its turn in its chat until it is queued.
  try {
    // sendMedia calls releaseTurn once the operation is stored, so the chat's next send does not
    // have to wait for this upload.
    return await repo._inSendTurn(send.chatId, (releaseTurn) => sendMedia(repo, send, releaseTurn));
  } finally {
    // Later sends of the chat may have queued behind this one while it uploaded.
    await repo._wakeQueueBehind();
  }
}

async function sendMedia(
  repo: MediaRepository,
  send: DurableMediaSend,
  releaseTurn: () => void,
): Promise<Result<void>> {
  const media = repo._media;
  const uid = repo._userId;
  if (uid === '') return failed(new ServerFailure('Sign in before sending'));
  if (media === null) return failed(new ServerFailure('Media sending is unavailable'));
  // At clock value 1234 with uid abcdefghij this gives msg_1234_abcdefgh.
  const messageId = send.messageId ?? `msg_${repo._clock.now().epochMicroseconds}_${uid.slice(0, 8)}`;
  // Built from the kind and the message id, for example sendImageMessage:msg_1, so a replay
  // arrives at the id under which the operation was queued.
  const operationId = `${send.queueKind}:${messageId}`;
  let staged = send.file;
  // These two flags tell the catch how far the send got: manifestBuilt that a staged copy was
  // made, manifestStored that the queue holds the operation, which is where a replay starts.
  let manifestBuilt = false;
  let manifestStored = send.replay;
  try {
    if (!send.replay) {
      staged = await media.outbox.stage(send.file, messageId);
      manifestBuilt = true;
      // retryDurableMedia reads these keys back, so names and types must match there;
      // compressBeforeUpload is stored as needsCompression. localPath is the staged copy, as the
      // picked file may be gone by the time of a replay.
      const manifest: Record<string, unknown> = {
        chatId: send.chatId,
        senderId: uid,
        messageId,
        localPath: staged,
        queueType: send.queueKind,
        messageType: send.type,
        displayText: send.displayText,
        storageFolder: send.storageFolder,
        ...(send.compressBeforeUpload ? { needsCompression: true } : {}),
        ...(send.fileName === undefined ? {} : { fileName: send.fileName }),
        ...(Object.keys(send.metadata).length > 0 ? { metadata: { ...send.metadata } } : {}),
        ...(send.replyTo === undefined ? {} : { replyTo: send.replyTo.toMap() }),
        ...(send.otherUserId === undefined ? {} : { otherUserId: send.otherUserId }),
        ...(send.generateImageThumbnail ? { generateImageThumbnail: true } : {}),
        ...(send.generateVideoThumbnail ? { generateVideoThumbnail: true } : {}),
      };
      await persistMediaManifest(repo, manifest, operationId);
      manifestStored = true;
      // Asked while the turn is still held, so a later send of the chat cannot slip in between. If
      // earlier operations are waiting, this one stays queued behind them and its upload is left
      // to the replay, which keeps the order.
      const behind = await repo._queuedBehind(send.chatId, operationId);
      releaseTurn();
      if (behind) return succeeded();
    }
    if (await discardHiddenMedia(repo, send.chatId, messageId, operationId, staged)) return succeeded();
    if (!(await media.files.exists(staged))) {
      return completeMediaFailure(
        repo,
        messageId,
        operationId,
        new ServerFailure('Queued media file is missing'),
        send.replay,
      );
    }

    // upload is the file that goes out, while staged keeps naming the queued copy. If compression
    // fails, the staged file goes out as it is, provided that it passes the size check below.
    let upload = staged;
    if (send.compressBeforeUpload) {
      try {
        if (send.type === 'video')
          upload = await media.compression.compressVideoToFit(staged, false, UPLOAD_LIMITS.video);
        else if (send.type === 'image') upload = await media.compression.compressImage(staged);
      } catch {
        upload = staged;
      }
    }
    // Measured after compression, so a large video gets the chance to shrink first. Exactly
    // 104857600 bytes still pass for a video; one more is refused.
    if ((await media.files.length(upload)) > uploadLimitFor(send.type)) {
      return completeMediaFailure(repo, messageId, operationId, tooLargeFailure(send.type), send.replay);
    }
    // Taken from the file that goes out, because compression may change the format.
    const extension = safeExtension(upload);
    if (repo._userId !== uid) throw new Error('Account changed before media upload');
    if (!isChatMediaFolder(send.storageFolder)) throw new Error('Invalid media outbox manifest');
    const folder = send.storageFolder;

    let thumbnailUrl: string | undefined;
    // The thumbnail is an extra: a failed generation or upload leaves thumbnailUrl undefined, and
    // the message is sent all the same.
    if (send.generateImageThumbnail || send.generateVideoThumbnail) {
      try {
        const thumbnail =
          send.type === 'video'
            ? await media.compression.generateThumbnail(upload)
            : await media.compression.generateImageThumbnail(upload);
        if (thumbnail === null) throw new Error('Thumbnail generation returned no file');
        const uploaded = await media.storage.uploadFile(
          thumbnail,
          chatThumbnailKey(folder, send.chatId, messageId),
        );
        if (uploaded.ok) thumbnailUrl = uploaded.value;
      } catch {
        // The message goes without a thumbnail.
      }
    }

    const uploaded = await media.storage.uploadFile(
      upload,
      chatMediaKey(folder, send.chatId, messageId, extension),
    );
    // An upload that reports success with an empty address counts as a network failure, so it can
    // be tried again.
    if (!uploaded.ok || uploaded.value === '') {
      const failure = uploaded.ok ? new NetworkFailure('Media upload failed') : uploaded.failure;
      return completeMediaFailure(repo, messageId, operationId, failure, send.replay);
    }
    // Before the compressed copy goes: the sender opens it from here without a download.
    await media.sentMedia?.keepSent(uploaded.value, upload);

    const metadata = { ...send.metadata, ...(thumbnailUrl === undefined ? {} : { thumbnailUrl }) };
    const document: DocumentData = {
      text: send.displayText,
      mediaUrl: uploaded.value,
      ...(send.fileName === undefined ? {} : { fileName: send.fileName }),
      senderId: uid,
      clientMessageId: messageId,
      createdAt: serverTimestamp(),
      status: 'sent',
      type: send.type,
      ...(send.replyTo === undefined ? {} : { replyTo: send.replyTo.toMap() }),
      reactions: {},
      isPinned: false,
      revision: 1,
      metadata,
    };
    // Checked again, as the upload may have taken long enough for the user to hide the message.
    if (await discardHiddenMedia(repo, send.chatId, messageId, operationId, staged)) return succeeded();
    if (await commitMediaMessage(repo, send.chatId, document, messageId, send.otherUserId)) {
      // Marked before its operation goes, so a page gone in between still replays it (as a text's).
      await repo._driftMarkSent(messageId);
      await repo._offlineQueue.removeOperation(operationId);
      await media.outbox.remove(staged);
      if (upload !== staged) await media.files.remove(upload).catch(() => undefined);
      return succeeded();
    }
    // The commit was withheld because the message got hidden, so its operation and staged file are
    // cleared away as well.
    await discardHiddenMedia(repo, send.chatId, messageId, operationId, staged);
    return succeeded();
  } catch (error) {
    // With no local row for the message, the staged copy of a first send would be left without an
    // owner.
    if (!send.replay && manifestBuilt && (await repo._messages.byId(messageId).catch(() => null)) === null) {
      await media.outbox.remove(staged).catch(() => undefined);
    }
    // Without a stored operation nothing will retry, so the caller must hear of the failure even
    // if it was a network one.
    if (!manifestStored)
      return failed(new ServerFailure('Could not save media for retry. Please try again.'));
    let failure = mapMediaSendError(error);
    if (error instanceof FirestoreError && error.code === 'permission-denied') {
      failure = await repo._describeSendDenial(send.chatId, error, send.type, { hasMedia: true });
    }
    return completeMediaFailure(repo, messageId, operationId, failure, send.replay);
  }
}

/**
 * Fields that must be strings in a stored manifest. chatId and messageId must also be non-empty,
 * while displayText may be empty.
 */
const MANIFEST_TEXTS = [
  'chatId',
  'messageId',
  'localPath',
  'queueType',
  'messageType',
  'displayText',
  'storageFolder',
];
const MEDIA_KINDS: ReadonlySet<string> = new Set([
  'sendImageMessage',
  'sendVideoMessage',
  'sendFileMessage',
  'sendVoiceMessage',
]);

/** Runs a stored manifest through the pipeline again, from its staged file. */
export async function retryDurableMedia(
  repo: MediaRepository,
  manifest: Readonly<Record<string, unknown>>,
  replay: boolean,
): Promise<Result<void>> {
  // The manifest is untyped data, so its fields are checked before the casts below are made. A
  // manifest that fails a check is answered with a ServerFailure and does not reach the pipeline.
  if (
    MANIFEST_TEXTS.some((key) => typeof manifest[key] !== 'string') ||
    manifest['chatId'] === '' ||
    manifest['messageId'] === ''
  ) {
    return failed(new ServerFailure('Invalid media outbox manifest'));
  }
  const chatId = manifest['chatId'] as string;
  const messageId = manifest['messageId'] as string;
  let sender = manifest['senderId'];
  // A manifest without a sender takes the one of its pending row; if that cannot be found either,
  // the send is refused below.
  if (sender === undefined) sender = (await repo._messages.byId(messageId).catch(() => null))?.senderId;
  if (typeof sender !== 'string' || sender === '' || sender !== repo._userId) {
    return failed(new ServerFailure('Queued media belongs to a different or unavailable account'));
  }
  const queueType = manifest['queueType'] as string;
  const type = MessageType.byName(manifest['messageType']);
  if (!MEDIA_KINDS.has(queueType)) {
    return failed(new ServerFailure(`Invalid media outbox manifest: unknown queue kind ${queueType}`));
  }
  if (type === undefined) {
    return failed(
      new ServerFailure(
        `Invalid media outbox manifest: unknown message type ${String(manifest['messageType'])}`,
      ),
    );
  }
  const metadata = manifest['metadata'];
  if (metadata !== undefined && !isPlainMap(metadata)) {
    return failed(new ServerFailure('Invalid media outbox manifest: metadata is not a map'));
  }
  const other = manifest['otherUserId'];
  const fileName = manifest['fileName'];
  // With replay false the send takes its turn in the chat and stages localPath anew. The three
  // flags count when they are exactly true, so an absent key means no compression or thumbnail.
  return sendDurableMedia(repo, {
    chatId,
    displayText: manifest['displayText'] as string,
    replay,
    messageId,
    type,
    metadata: metadata ?? {},
    otherUserId: typeof other === 'string' && other !== '' ? other : undefined,
    queueKind: queueType as MediaQueueKind,
    replyTo: isPlainMap(manifest['replyTo']) ? ReplyMetadata.fromMap(manifest['replyTo']) : undefined,
    file: manifest['localPath'] as string,
    storageFolder: manifest['storageFolder'] as string,
    fileName: typeof fileName === 'string' ? fileName : undefined,
    generateImageThumbnail: manifest['generateImageThumbnail'] === true,
    generateVideoThumbnail: manifest['generateVideoThumbnail'] === true,
    compressBeforeUpload: manifest['needsCompression'] === true,
  });
}
