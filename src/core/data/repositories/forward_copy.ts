import { isUnderMediaBases } from '../../services/media/media_settings';
import type { Message, MessageType } from '../../domain/entities/message';

/** What a forwarded copy keeps of each kind's metadata: what draws it, never who voted or how it was sent. */
const KEPT_METADATA: Partial<Record<MessageType, readonly string[]>> = {
  image: ['width', 'height', 'thumbnailUrl'],
  video: ['width', 'height', 'durationMs', 'thumbnailUrl'],
  audio: ['durationMs', 'waveform'],
  file: ['fileName', 'fileSize'],
  gif: ['provider', 'previewUrl', 'width', 'height', 'title'],
  poll: ['question', 'options', 'allowMultipleAnswers'],
  contact: ['name', 'phones'],
  location: ['latitude', 'longitude', 'address'],
};

const MEDIA_KINDS = new Set<MessageType>(['image', 'video', 'audio', 'file', 'gif']);

export const MEDIA_NOT_UPLOADED = 'This media has not finished uploading yet';

/** A copy's metadata, or why the message cannot be copied yet: media still only on the sender's phone. */
export function forwardedMetadataOf(
  message: Message,
): { readonly metadata: Record<string, unknown> | undefined } | { readonly refusal: string } {
  if (MEDIA_KINDS.has(message.type) && !isUploaded(message.mediaUrl)) return { refusal: MEDIA_NOT_UPLOADED };
  const kept = KEPT_METADATA[message.type];
  const source = message.metadata;
  if (kept === undefined || source === undefined) return { metadata: undefined };
  const metadata: Record<string, unknown> = {};
  for (const key of kept) if (source[key] !== undefined && source[key] !== null) metadata[key] = source[key];
  // A poll starts again with nobody's votes.
  if (message.type === 'poll') metadata.votes = {};
  return { metadata };
}

/** Uploaded media lives under the media base (on its own origin or this one), or on the web (a GIF). */
function isUploaded(mediaUrl: string | undefined): boolean {
  return mediaUrl !== undefined && (isUnderMediaBases(mediaUrl) || /^https?:\/\//i.test(mediaUrl));
}
