/*
 * Adds voice notes to a composer state class as a mixin. The view's `voice` part decides what a
 * button tap does: start recording, stop into a draft, or send that draft. While recording, one
 * interval updates the shown clock and enforces the time limit, and another collects loudness
 * levels that become the draft's waveform. Opening and closing the recorder are asynchronous, so
 * the composer may be disposed in between, and the code checks for that after waiting. A draft
 * owns an object URL, which is revoked when the draft is sent, discarded or disposed of.
 */
import { AppLogger, stackOf } from '../../../../../base/app_logger';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { VoiceRecorderService } from '../../../../../core/services/media/voice_recorder_service';
import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import { VoiceWaveform } from '../../../../../core/utils/voice_waveform';
import type { TimerHandle } from '../../../../../platform/clock/clock';
import { ObjectUrls } from '../../../../../platform/files/object_url';
import { haptics } from '../../../../../platform/haptics/haptics';
import {
  idleVoice,
  type ComposerRecorder,
  type VoiceComposerView,
  type VoiceDraft,
  type VoiceNotice,
} from './composer_voice_view';
import type { ComposerAction } from './message_input_config';
import type { MessageInputStateBase } from './message_input_state_base';

/**
 * The time limit is checked on this tick too, so a recording can end only at the first tick at or
 * after ten minutes.
 */
const CLOCK_TICK_MS = 1_000;
const SAMPLE_MS = 120;
/** 72 s of levels at one every 120 ms. */
const MAX_LEVELS = 600;
const MAX_MINUTES = 10;
/** A recording this long or shorter is dropped. */
export const SHORTEST_RECORDING_MS = 500;

/** "0:07", "1:30", "9:59": minutes unpadded, seconds in two digits. */
export function recordingClock(elapsedMs: number): string {
  // 90,000 ms is 90 s, shown as "1:30"; a negative time counts as zero.
  const seconds = Math.floor(Math.max(0, elapsedMs) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Voice notes in the composer: the microphone starts a recording, the stop square (or ten minutes) turns
 * it into a draft played in the input box, the arrow sends the draft and a delete drops it. A composer
 * that goes away cancels a recording (the microphone closes) and drops an unsent draft.
 */
export function MessageInputRecording<
  TBase extends AbstractConstructor<
    MessageInputStateBase & {
      get action(): ComposerAction;
      hideEmojiPanel(): void;
      toggleEmojiPanel(): boolean;
    }
  >,
>(Base: TBase) {
  abstract class Recording extends Base {
    /** Where the view shows what a recording tells the user; nothing is shown without one. */
    protected _voiceNotices: ((notice: VoiceNotice) => void) | undefined;
    protected _recorder: ComposerRecorder | undefined;
    /**
     * Outlives `_stopTimer` on purpose: `stopToPreview` still needs it to work out the length.
     */
    private _recordingStartedAt: number | undefined;
    private _recordingTimer: TimerHandle | undefined;
    private _amplitudeTimer: TimerHandle | undefined;
    private _amplitudes: number[] = [];
    /**
     * `isRecording` stays true while the recorder closes, so this flag is what keeps a second stop
     * from running alongside the first.
     */
    private _stopping = false;

    setVoiceNotices(listener: ((notice: VoiceNotice) => void) | undefined): void {
      this._voiceNotices = listener;
    }

    get voice(): VoiceComposerView {
      return this._view.voice;
    }

    override get action(): ComposerAction {
      // A recording comes before a draft, and both come before the text states of the base class.
      if (this._view.voice.isRecording) return 'stopRecording';
      if (this._view.voice.draft !== undefined) return 'sendVoice';
      return super.action;
    }

    /** The action button in one of its voice states; the text states are `actionTapped`'s. */
    voiceActionTapped(): void {
      const action = this.action;
      if (action === 'record') void this.startRecording();
      else if (action === 'stopRecording') void this.stopToPreview();
      else if (action === 'sendVoice') this.sendVoiceDraft();
    }

    private get _voiceRecorder(): ComposerRecorder | undefined {
      // The configured recorder wins over the registered one. A found recorder is kept for this
      // composer; a missing one is looked up again at the next use.
      this._recorder ??= this._config.voiceRecorder ?? serviceRegistry.maybeGet(VoiceRecorderService);
      return this._recorder;
    }

    private _setVoice(changes: Partial<VoiceComposerView>): void {
      // Only the given fields change. An explicit `draft: undefined` does overwrite, which is how
      // a draft is cleared.
      this._setView({ voice: { ...this._view.voice, ...changes } });
    }

    async startRecording(): Promise<void> {
      if (this._view.voice.draft !== undefined || this._view.voice.isRecording || this._disposed) return;
      const recorder = this._voiceRecorder;
      if (recorder === undefined) return;
      try {
        if (!(await recorder.hasPermission())) {
          if (!this._disposed) this._voiceNotices?.('micPermission');
          return;
        }
        // The composer may have gone while permission was asked; nothing has been started yet, so
        // leaving is enough.
        if (this._disposed) return;
        haptics.current.impact('medium');
        this.hideEmojiPanel();
        // The row, the clock and the sampling start before the microphone has opened, so the
        // length counts from here. If opening throws, `cancelRecording` takes all of it back.
        this._setVoice({ isRecording: true });
        this._startTimer();
        this._startAmplitudeSampling();
        await recorder.startRecording();
        // Gone while the microphone opened: it is closed again at once.
        if (this._disposed) await recorder.stop(true);
      } catch (error) {
        AppLogger.error('Failed to start recording', error, stackOf(error));
        await this.cancelRecording();
      }
    }

    /** While recording or holding a draft the panel stays closed. */
    override toggleEmojiPanel(): boolean {
      const voice = this._view.voice;
      if (voice.isRecording || voice.draft !== undefined) return false;
      return super.toggleEmojiPanel();
    }

    private _startTimer(): void {
      this._recordingTimer?.cancel();
      // Elapsed time is measured from this moment rather than by counting ticks, so a late tick
      // does not make the clock drift.
      this._recordingStartedAt = this._clock.nowMillis();
      this._recordingTimer = this._clock.setInterval(() => {
        const startedAt = this._recordingStartedAt;
        if (this._disposed || startedAt === undefined) return;
        const elapsed = this._clock.nowMillis() - startedAt;
        // 599,999 ms gives 9 full minutes and goes on; 600,000 gives 10 and stops, without writing
        // "10:00" to the view.
        if (Math.floor(elapsed / 60_000) >= MAX_MINUTES) void this.stopToPreview();
        else this._setVoice({ duration: recordingClock(elapsed) });
      }, CLOCK_TICK_MS);
    }

    private _stopTimer(): void {
      this._recordingTimer?.cancel();
      this._recordingTimer = undefined;
      this._setVoice({ duration: idleVoice.duration });
    }

    private _startAmplitudeSampling(): void {
      this._amplitudeTimer?.cancel();
      // A new list for each recording, so no levels of an earlier one reach the waveform.
      this._amplitudes = [];
      const recorder = this._voiceRecorder;
      this._amplitudeTimer = this._clock.setInterval(() => {
        if (!this._view.voice.isRecording || recorder === undefined) return;
        void recorder.getAmplitude01().then(
          (level) => {
            // The level arrives later than it was asked for; one that comes after the recording
            // has ended is ignored. A failed request just leaves out its sample.
            if (!this._view.voice.isRecording) return;
            this._amplitudes.push(level);
            // The 601st level pushes out the first, so the waveform covers the latest part of a
            // long recording.
            if (this._amplitudes.length > MAX_LEVELS) this._amplitudes.shift();
          },
          () => undefined,
        );
      }, SAMPLE_MS);
    }

    private _stopAmplitudeSampling(): void {
      this._amplitudeTimer?.cancel();
      this._amplitudeTimer = undefined;
    }

    /** Ends the recording as a draft; a short one, or one without a file, is dropped. */
    async stopToPreview(): Promise<void> {
      if (!this._view.voice.isRecording || this._stopping) return;
      this._stopping = true;
      const recorder = this._voiceRecorder;
      try {
        // Both timers stop before the wait below, so no tick can change the clock text while the
        // recorder closes.
        this._stopTimer();
        this._stopAmplitudeSampling();
        // A missing recorder and a recorder without a file both end up as null.
        const file = (await recorder?.stop()) ?? null;
        const startedAt = this._recordingStartedAt;
        this._recordingStartedAt = undefined;
        // Read after the recorder has closed, so closing time counts too. Started at 10,000 and
        // read at 13,000 gives 3,000; without a start time it is 0, which counts as too short.
        const durationMs = startedAt === undefined ? 0 : Math.floor(this._clock.nowMillis() - startedAt);
        // No URL has been made yet, so there is nothing to release here; `finally` still clears
        // the flag.
        if (this._disposed) return;
        if (file === null || durationMs <= SHORTEST_RECORDING_MS) {
          // The note lives only in memory: dropping it deletes it.
          this._setVoice({ isRecording: false });
          // Only shortness is told to the user; a longer recording that lacks a file ends without
          // a notice.
          if (durationMs <= SHORTEST_RECORDING_MS) this._voiceNotices?.('tooShort');
          return;
        }
        haptics.current.impact('light');
        const draft: VoiceDraft = {
          file,
          url: ObjectUrls.create(file),
          durationMs,
          waveform: VoiceWaveform.downsample(this._amplitudes),
        };
        this._amplitudes = [];
        // One change ends the recording and shows the draft, so listeners see no idle state
        // between the two.
        this._setVoice({ isRecording: false, draft });
      } catch (error) {
        AppLogger.error('Error stopping recording', error, stackOf(error));
        if (!this._disposed) this._setVoice({ isRecording: false });
      } finally {
        this._stopping = false;
      }
    }

    async cancelRecording(): Promise<void> {
      this._stopTimer();
      this._stopAmplitudeSampling();
      this._recordingStartedAt = undefined;
      try {
        // Passing true throws the recording away. A failure is logged, and the rest still runs so
        // that the row does not stay up.
        await this._voiceRecorder?.stop(true);
      } catch (error) {
        AppLogger.error('Error cancelling recording', error, stackOf(error));
      }
      this._amplitudes = [];
      if (this._disposed) return;
      haptics.current.impact('light');
      this._setVoice({ isRecording: false });
    }

    sendVoiceDraft(): void {
      const draft = this._view.voice.draft;
      if (draft === undefined) return;
      // Cleared before the callback runs, so a second tap finds no draft and cannot send it twice.
      this._setVoice({ draft: undefined });
      // The URL only served playback in the composer; the file handed on stays usable after it is
      // revoked.
      ObjectUrls.revoke(draft.url);
      this._config.onSendVoice?.(draft.file, draft.durationMs, draft.waveform);
    }

    discardVoiceDraft(): void {
      const draft = this._view.voice.draft;
      if (draft === undefined) return;
      this._setVoice({ draft: undefined });
      haptics.current.impact('light');
      ObjectUrls.revoke(draft.url);
    }

    override dispose(): void {
      // A second call ends here, so the recorder is closed and the URL revoked only once.
      if (this._disposed) return;
      const recording = this._view.voice.isRecording;
      const draft = this._view.voice.draft;
      // Cancelled directly, because `_stopTimer` would also write to the view.
      this._recordingTimer?.cancel();
      this._stopAmplitudeSampling();
      super.dispose();
      if (recording) {
        // `dispose` cannot wait for the recorder, so the promise carries its own handler;
        // otherwise a failure would go unhandled.
        void this._voiceRecorder
          ?.stop(true)
          .catch((error: unknown) => AppLogger.error('Error cancelling recording', error, stackOf(error)));
      }
      if (draft !== undefined) ObjectUrls.revoke(draft.url);
    }
  }
  return Recording;
}
