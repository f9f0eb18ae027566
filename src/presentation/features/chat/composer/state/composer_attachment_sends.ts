/*
 * Turns what the composer hands over into events added to the conversation's bloc. Each handler
 * plays a haptic tap and then adds exactly one event, keeping no state of its own beyond the bloc
 * and the reply it closes over. Media and voice tap medium; a file, a position and a contact tap
 * light.
 */
import { haptics } from '../../../../../platform/haptics/haptics';
import type { ChatDetailBloc } from '../../conversation/state/chat_detail_bloc';
import {
  ChatDetailMessageSent,
  ChatDetailMultipleMediaSent,
  ChatDetailVoiceMessageSent,
} from '../../conversation/state/chat_detail_event';
import type { ReplyMetadata } from '../../../../../core/domain/entities/message';
import type { ComposerAttachmentCallbacks } from './composer_attachment_callbacks';

/** The last "/"-separated part of a path: what a file message shows as its text. */
export function fileNameOf(path: string): string {
  // "docs/a.pdf" gives "a.pdf", a name without a slash comes back whole, and a trailing slash
  // gives an empty text. `split` yields at least one part, so the fallback is there for the type
  // of `pop`.
  return path.split('/').pop() ?? path;
}

/**
 * The composer's media, file, position, contact and voice results as the conversation's send events;
 * `replyTo` is a thread's post, which every one of them answers.
 */
export function attachmentSendsFor(
  bloc: Pick<ChatDetailBloc, 'add'>,
  replyTo?: ReplyMetadata,
): Omit<ComposerAttachmentCallbacks, 'onAttachmentSelected'> & {
  onSendVoice: (file: File, durationMs: number, waveform: readonly number[]) => void;
} {
  // Spread into the events below, so without a reply the `replyTo` key is absent rather than set
  // to undefined. The multiple-media and voice events take `replyTo` as a positional argument
  // instead.
  const reply = replyTo === undefined ? {} : { replyTo };
  return {
    onSendMedia: (file, { caption, isVideo, isHd }) => {
      haptics.current.impact('medium');
      bloc.add(
        new ChatDetailMessageSent({
          text: caption,
          ...(isVideo ? { video: file } : { image: file }),
          isHd,
          isSilent: false,
          ...reply,
        }),
      );
    },
    onSendMultipleMedia: (files, caption) => {
      haptics.current.impact('medium');
      // The whole selection travels as one event with one shared caption.
      bloc.add(new ChatDetailMultipleMediaSent(files, caption, replyTo));
    },
    onSendFile: (file) => {
      haptics.current.impact('light');
      bloc.add(new ChatDetailMessageSent({ text: fileNameOf(file.name), file, ...reply }));
    },
    onSendLocation: (position) => {
      haptics.current.impact('light');
      bloc.add(new ChatDetailMessageSent({ text: 'Location shared', position, ...reply }));
    },
    onSendContact: (contact) => {
      haptics.current.impact('light');
      bloc.add(new ChatDetailMessageSent({ text: 'Contact shared', contact, ...reply }));
    },
    onSendVoice: (file, durationMs, waveform) => {
      haptics.current.impact('medium');
      bloc.add(new ChatDetailVoiceMessageSent(file, durationMs, waveform, replyTo));
    },
  };
}
