/*
 * Turns picked photos and videos into chat messages, one at a time or as a batch. A single send
 * measures the file and hands the rest to the inherited _sendPicked, so photo and video differ
 * there just in the options passed. A batch does its own staging: inside the chat's send turn each
 * file is copied to the outbox and described by a queued manifest, and the queue is notified once
 * at the end. A file that cannot be prepared becomes a failed row and an entry in the result's
 * error map while the others go on, but a change of account noticed on such a failure ends the
 * batch.
 */
import type { ReplyMetadata } from '../../domain/entities/message';
import { ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import { MediaBatchResult, type MediaFile } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { safeExtension } from '../../utils/media_keys';
import type { AbstractConstructor } from '../../utils/mixin';
import { pendingMediaRow, persistMediaManifest } from './chat_media_pipeline';
import type { ChatRepositoryBase } from './chat_repository_base';
import { pickedName, type ChatSendFileVoiceMembers } from './chat_send_file_voice_mixin';

/**
 * A batch tells photo from video by file name alone: a name whose extension is not listed here is
 * queued as an image.
 */
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp4',
  '.mov',
  '.avi',
  '.mkv',
  '.m4v',
  '.webm',
  '.3gp',
]);

/** Photo and video sends, and batches of many queued at once for the replayer. */
export function ChatSendImageVideoMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatSendFileVoiceMembers>,
>(Base: TBase) {
  abstract class SendImageVideo extends Base {
    /**
     * Loads the whole file into memory to measure it. The record is empty, not partial, when there
     * is no media service, a side is zero or an error is thrown, so a photo that cannot be
     * measured is still sent.
     */
    async _extractImageDimensions(file: MediaFile): Promise<Record<string, number>> {
      try {
        const size = await this._media?.codec.dimensions(new Uint8Array(await file.arrayBuffer()));
        return size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : {};
      } catch (error) {
        AppLogger.error('Failed to extract image dimensions', error, stackOf(error));
        return {};
      }
    }

    /**
     * A missing or empty caption is replaced by a fixed label. A file above 20 MiB (20 * 1024 *
     * 1024 = 20,971,520 bytes) is sent without dimensions, which spares loading it whole; one of
     * exactly that size is still measured.
     */
    async sendImageMessage(
      text: string | undefined,
      chatId: string,
      file: MediaFile,
      options: { otherUserId?: string; replyTo?: ReplyMetadata; tempMessageId?: string } = {},
    ): Promise<Result<void>> {
      return this._sendPicked(file, {
        chatId,
        displayText: text !== undefined && text !== '' ? text : '📷 Image',
        messageId: options.tempMessageId,
        type: 'image',
        metadata: file.size > 20 * 1024 * 1024 ? {} : await this._extractImageDimensions(file),
        otherUserId: options.otherUserId,
        queueKind: 'sendImageMessage',
        replyTo: options.replyTo,
        storageFolder: 'images',
        generateImageThumbnail: true,
      });
    }

    /**
     * Hands over the file itself instead of loading its bytes here, so no size limit applies as it
     * does for photos. Both sides must be positive, otherwise the metadata stays empty.
     */
    async _extractVideoDimensions(file: MediaFile): Promise<Record<string, number>> {
      const info = await this._media?.compression.videoMetadata(file);
      return info && info.width > 0 && info.height > 0 ? { width: info.width, height: info.height } : {};
    }

    async sendVideoMessage(
      text: string | undefined,
      chatId: string,
      otherUserId: string | undefined,
      replyTo: ReplyMetadata | undefined,
      file: MediaFile,
      options: { tempMessageId?: string } = {},
    ): Promise<Result<void>> {
      return this._sendPicked(file, {
        chatId,
        displayText: text !== undefined && text !== '' ? text : '🎥 Video',
        messageId: options.tempMessageId,
        type: 'video',
        metadata: await this._extractVideoDimensions(file),
        otherUserId,
        queueKind: 'sendVideoMessage',
        replyTo,
        storageFolder: 'videos',
        generateVideoThumbnail: true,
      });
    }

    /**
     * Success means the batch was gone through, not that each file was queued: callers must read
     * the queued count and the error texts, which are keyed by message id. An empty file list
     * gives a count of 0 and no errors.
     */
    async queueMediaBatch(
      displayText: string,
      chatId: string,
      files: readonly MediaFile[],
      otherUserId: string | undefined,
      replyTo: ReplyMetadata | undefined,
    ): Promise<Result<MediaBatchResult>> {
      const uid = this._userId;
      const media = this._media;
      if (chatId === '' || uid === '' || media === null) {
        return failed(new ServerFailure('Media outbox is unavailable. Try again.'));
      }
      // The whole batch enters the queue in its chat's turn, so a send made meanwhile comes after it.
      return this._inSendTurn(chatId, async () => {
        const batchId = `${this._clock.now().epochMicroseconds}`;
        const errors = new Map<string, string>();
        let queued = 0;
        for (const [index, file] of files.entries()) {
          // One clock reading serves the whole batch and the index keeps its ids apart: a reading
          // of 1700 and the user id "abcdefghij" give the second file msg_1700_abcdefgh_b1.
          const messageId = `msg_${batchId}_${uid.slice(0, 8)}_b${index}`;
          const video = VIDEO_EXTENSIONS.has(safeExtension(pickedName(file)));
          const queueType = video ? 'sendVideoMessage' : 'sendImageMessage';
          const metadata = { batchId, batchIndex: index };
          let pick: string | undefined;
          let staged: string;
          try {
            pick = await this._writePick(file, `${batchId}_${index}`);
            staged = await media.outbox.stage(pick, messageId);
          } catch (error) {
            // Compared before the failed row is written, so that the old user's item is not
            // recorded once another account is active.
            if (this._userId !== uid)
              return failed(new ServerFailure('Account changed before media was queued'));
            await this._failBatchItem(
              errors,
              messageId,
              'Could not prepare media. Select this item again.',
              error,
              {
                chatId,
                uid,
                video,
                displayText,
                localPath: pickedName(file),
                replyTo,
                metadata,
              },
            );
            continue;
          } finally {
            // Runs after success, before the continue and before the early return alike, so the
            // intermediate copy does not outlive its pass of the loop. A removal that fails is
            // ignored, since the staged copy is what counts from here.
            if (pick !== undefined) await media.files.remove(pick).catch(() => undefined);
          }
          try {
            // The manifest refers to the staged copy by path, so that copy has to stay in the
            // outbox once this succeeds. The last argument joins queue type and message id, which
            // gives each file a key of its own.
            await persistMediaManifest(
              this,
              {
                senderId: uid,
                chatId,
                messageId,
                localPath: staged,
                queueType,
                messageType: video ? 'video' : 'image',
                displayText,
                storageFolder: video ? 'videos' : 'images',
                needsCompression: true,
                metadata,
                ...(replyTo === undefined ? {} : { replyTo: replyTo.toMap() }),
                ...(otherUserId === undefined ? {} : { otherUserId }),
                ...(video ? { generateVideoThumbnail: true } : { generateImageThumbnail: true }),
              },
              `${queueType}:${messageId}`,
            );
            queued++;
          } catch (error) {
            if (this._userId !== uid) {
              // The batch ends here without queuing this item, so its staged copy is removed. An
              // error in doing so is ignored, and the caller still gets the account failure.
              await media.outbox.remove(staged).catch(() => undefined);
              return failed(new ServerFailure('Account changed before media was queued'));
            }
            // The staged copy is kept and the failed row carries its path; after a failed staging
            // there was just the picked file's name to record.
            await this._failBatchItem(errors, messageId, 'Could not queue media. Retry this item.', error, {
              chatId,
              uid,
              video,
              displayText,
              localPath: staged,
              replyTo,
              metadata,
            });
          }
        }
        if (queued > 0) this._offlineQueue.notifyWorkAvailable();
        return succeeded(new MediaBatchResult(queued, errors));
      });
    }

    /**
     * Records one failed item for the caller, in the map, and for the chat, as a row. The row has
     * to be stored before it is marked failed, because the mark finds it by message id.
     */
    async _failBatchItem(
      errors: Map<string, string>,
      messageId: string,
      text: string,
      error: unknown,
      item: {
        chatId: string;
        uid: string;
        video: boolean;
        displayText: string;
        localPath: string;
        replyTo: ReplyMetadata | undefined;
        metadata: Record<string, unknown>;
      },
    ): Promise<void> {
      errors.set(messageId, text);
      await this._driftUpsertOptimistic(
        pendingMediaRow({
          messageId,
          chatId: item.chatId,
          senderId: item.uid,
          type: item.video ? 'video' : 'image',
          displayText: item.displayText,
          localPath: item.localPath,
          fileName: undefined,
          replyTo: item.replyTo,
          metadata: item.metadata,
          now: this._clock.now(),
        }),
      );
      await this._driftMarkFailed(messageId);
      AppLogger.error(`BATCH_PREPARE_FAILED id=${messageId}`, error, stackOf(error));
    }
  }
  return SendImageVideo;
}
