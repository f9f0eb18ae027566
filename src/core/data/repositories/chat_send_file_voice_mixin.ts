/*
 * Turns picked files and voice notes into media sends and hands them to the shared pipeline. Both
 * public sends only describe their message; `_sendPicked` checks the size, copies the pick to a
 * temporary file, runs `sendDurableMedia` on that path and removes the copy. A replay skips all
 * this and goes straight from its stored manifest to `retryDurableMedia`.
 */
import { joinPath } from '../../../platform/files/files';
import type { ReplyMetadata } from '../../domain/entities/message';
import { ServerFailure } from '../../domain/failures/failure';
import { failed, type Result } from '../../domain/failures/result';
import type { MediaFile } from '../../domain/repositories/chat_repository';
import type { AbstractConstructor } from '../../utils/mixin';
import {
  retryDurableMedia,
  sendDurableMedia,
  tooLargeFailure,
  uploadLimitFor,
  type DurableMediaSend,
} from './chat_media_pipeline';
import type { ChatRepositoryBase } from './chat_repository_base';

const WAVEFORM_SAMPLES = 64;

/** The picked file's name; a bare blob is called "file". */
export function pickedName(file: MediaFile): string {
  const name = (file as Partial<File>).name;
  // Keeps what follows the last slash: 'docs/a.pdf' gives 'a.pdf'. Without a slash the index is
  // -1, so the cut starts at 0 and the name stays whole.
  return typeof name === 'string' && name !== '' ? name.slice(name.lastIndexOf('/') + 1) : 'file';
}

/** At most 64 samples, each clamped to [0, 1] with two decimals. */
export function voiceWaveform(samples: readonly number[]): number[] {
  // Takes the first 64 samples and does not thin out a longer list. 0.456 becomes 0.46, 1.7
  // becomes 1, and -0.2 and NaN become 0.
  return samples
    .slice(0, WAVEFORM_SAMPLES)
    .map((v) => Math.round(Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0)) * 100) / 100);
}

/** File and voice-note sends, and the replay of every stored media manifest. */
export function ChatSendFileVoiceMixin<TBase extends AbstractConstructor<ChatRepositoryBase>>(Base: TBase) {
  abstract class SendFileVoice extends Base {
    /** Sends a picked file through the pipeline from a private working copy, which goes afterwards. */
    async _sendPicked(
      file: MediaFile,
      send: Omit<DurableMediaSend, 'file' | 'replay'>,
    ): Promise<Result<void>> {
      // Checked before the bytes are read into memory; a file exactly at the limit passes.
      if (file.size > uploadLimitFor(send.type)) return failed(tooLargeFailure(send.type));
      const media = this._media;
      // Without media services or a user no copy is made, and the pipeline's answer to an empty
      // path is returned.
      if (media === null || this._userId === '')
        return sendDurableMedia(this, { ...send, file: '', replay: false });
      let path: string;
      try {
        // The time in microseconds keeps apart the copies of two picks with the same name.
        path = await this._writePick(file, `${this._clock.now().epochMicroseconds}`);
      } catch {
        return failed(new ServerFailure('Could not save media for retry. Please try again.'));
      }
      try {
        // The `await` matters: without it `finally` would remove the copy while the pipeline may
        // still be using it.
        return await sendDurableMedia(this, { ...send, file: path, replay: false });
      } finally {
        // A failed removal is ignored, so it cannot replace the result of the send.
        await media.files.remove(path).catch(() => undefined);
      }
    }

    /** The pick's bytes in the temporary folder, named after the pick. */
    async _writePick(file: MediaFile, tag: string): Promise<string> {
      // Callers must have checked `_media` for null, as `_sendPicked` does.
      const media = this._media!;
      // Only the temporary path gets the altered name: 'plan (1).pdf' becomes 'plan _1_.pdf'
      // there, while the message keeps the picked name.
      const name = pickedName(file).replace(/[^A-Za-z0-9._ -]/g, '_');
      const path = joinPath(await media.files.temporaryDirectory(), `pick_${tag}_${name}`);
      await media.files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      return path;
    }

    /**
     * A missing or empty caption is replaced by the file name, so the message has something to
     * display.
     */
    sendFileMessage(
      text: string | undefined,
      chatId: string,
      file: MediaFile,
      otherUserId: string | undefined,
      replyTo: ReplyMetadata | undefined,
      options: { tempMessageId?: string } = {},
    ): Promise<Result<void>> {
      const name = pickedName(file);
      return this._sendPicked(file, {
        chatId,
        displayText: text !== undefined && text !== '' ? text : name,
        messageId: options.tempMessageId,
        type: 'file',
        metadata: { fileName: name, fileSize: file.size },
        otherUserId,
        queueKind: 'sendFileMessage',
        replyTo,
        storageFolder: 'files',
        fileName: name,
      });
    }

    /**
     * An empty waveform is left out of the metadata altogether, just like a missing one.
     */
    sendVoiceMessage(
      file: MediaFile,
      chatId: string,
      durationMs: number,
      otherUserId: string | undefined,
      replyTo: ReplyMetadata | undefined,
      waveform?: readonly number[],
      options: { tempMessageId?: string } = {},
    ): Promise<Result<void>> {
      return this._sendPicked(file, {
        chatId,
        displayText: '🎤 Voice Message',
        messageId: options.tempMessageId,
        type: 'audio',
        metadata: {
          durationMs,
          ...(waveform !== undefined && waveform.length > 0 ? { waveform: voiceWaveform(waveform) } : {}),
        },
        otherUserId,
        queueKind: 'sendVoiceMessage',
        replyTo,
        storageFolder: 'voice',
      });
    }

    retryQueuedMediaMessage(
      manifest: Readonly<Record<string, unknown>>,
      options: { isSyncing?: boolean } = {},
    ): Promise<Result<void>> {
      // A replay counts as syncing unless the caller passes false.
      return retryDurableMedia(this, manifest, options.isSyncing ?? true);
    }
  }
  return SendFileVoice;
}

export type ChatSendFileVoiceMembers = InstanceType<ReturnType<typeof ChatSendFileVoiceMixin>>;
