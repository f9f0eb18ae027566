import type { VoiceRecorderService } from '../../../../../core/services/media/voice_recorder_service';
/** The recorder's part the composer uses. */
export type ComposerRecorder = Pick<
  VoiceRecorderService,
  'hasPermission' | 'startRecording' | 'stop' | 'getAmplitude01'
>;

/** A finished recording waiting in the composer: its file, a page-local URL to play it, its bars. */
export interface VoiceDraft {
  readonly file: File;
  readonly url: string;
  readonly durationMs: number;
  readonly waveform: readonly number[];
}

/** The voice part of what the composer draws: idle, recording with its clock, or holding a draft. */
export interface VoiceComposerView {
  readonly isRecording: boolean;
  /** The recording clock, "0:00" when idle. */
  readonly duration: string;
  readonly draft: VoiceDraft | undefined;
}

export const idleVoice: VoiceComposerView = { isRecording: false, duration: '0:00', draft: undefined };

/** What the composer tells the user about a recording, shown by its view as a snack bar. */
export type VoiceNotice = 'micPermission' | 'tooShort';
