import type { GifItem } from '../../../../../core/domain/entities/gif_item';
import type { GroupMember } from '../../../../../core/domain/entities/group_member';
import type { ReplyMetadata } from '../../../../../core/domain/entities/message';
import type { TextEntity } from '../../../../../core/domain/entities/text_entity';
import type { ComposerAttachmentCallbacks } from './composer_attachment_callbacks';
import type { ComposerRecorder } from './composer_voice_view';

/** What the composer had when the schedule sheet opened: what is scheduled whatever is typed meanwhile. */
export interface ScheduleSnapshot {
  readonly text: string;
  readonly time: Date;
  readonly replyTo: ReplyMetadata | undefined;
  readonly mentionedUserIds: readonly string[];
  readonly entities: readonly TextEntity[];
  readonly isSilent: boolean;
}

/** What the owner of a composer gives it; the owner hands a new one whenever its own state changes. */
export interface MessageInputConfig extends ComposerAttachmentCallbacks {
  readonly chatId: string;
  readonly isGroup: boolean;
  readonly members: readonly GroupMember[];
  readonly participantNames: ReadonlyMap<string, string>;
  readonly participantPhotos: ReadonlyMap<string, string>;
  readonly replyingTo?: ReplyMetadata | undefined;
  readonly initialText?: string | undefined;
  readonly initialEntities?: readonly TextEntity[] | undefined;
  readonly isEditing: boolean;
  readonly isSending: boolean;
  /** Formatting travels as spans beside the text (every chat but a direct one) instead of markers. */
  readonly useFormattingEntities: boolean;
  /** `mentionedUserIds`: the members the field mentioned at the moment of the send. */
  readonly onSendMessage: (
    text: string,
    options: { isSilent: boolean; mentionedUserIds: readonly string[] },
  ) => void;
  readonly onSendFormatted: (
    text: string,
    entities: readonly TextEntity[],
    options: { isSilent: boolean; mentionedUserIds: readonly string[] },
  ) => void;
  readonly onDraftChanged?: ((text: string) => void) | undefined;
  readonly onFormattedDraftChanged?: ((text: string, entities: readonly TextEntity[]) => void) | undefined;
  readonly onCancelReply?: (() => void) | undefined;
  /**
   * Schedules the composed text; resolves with nothing on success or the text of the failure. Without it
   * there is no clock button.
   */
  readonly onScheduleMessage?: ((request: ScheduleSnapshot) => Promise<string | undefined>) | undefined;
  /** Drops the chat's stored draft once a scheduled text has left the field. */
  readonly onClearDraft?: ((chatId: string) => Promise<void>) | undefined;
  readonly onCancelEdit?: (() => void) | undefined;
  /** A GIF picked in the emoji panel, sent at once. */
  readonly onSendGif?: ((gif: GifItem) => void) | undefined;
  /** A recorded voice note: its file, its length and its bars (0..1). */
  readonly onSendVoice?: ((file: File, durationMs: number, waveform: readonly number[]) => void) | undefined;
  /** The microphone; the registry's recorder when absent. */
  readonly voiceRecorder?: ComposerRecorder | undefined;
}

/** The four formats the composer offers, in their menu order. */
export const composerFormats = ['bold', 'italic', 'code', 'strike'] as const;
export type ComposerFormat = (typeof composerFormats)[number];

/** What the one action button does now. */
export type ComposerAction = 'send' | 'sendVoice' | 'stopRecording' | 'record';
