import type { AudioRecorder, AudioRecordingSettings } from '../../../platform/audio/audio_recorder';
import { systemClock, type Clock } from '../../../platform/clock/clock';
import { AppLogger } from '../../../base/app_logger';
import { VoiceWaveform } from '../../utils/voice_waveform';

/** Voice as the other side's player expects it: one voice, stereo, untouched but for the gain. */
export const VOICE_RECORDING_SETTINGS: AudioRecordingSettings = Object.freeze({
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: true,
  echoCancellation: false,
  noiseSuppression: false,
});

export interface VoiceRecorderOptions {
  readonly recorder: AudioRecorder;
  readonly clock?: Clock;
}

/**
 * The composer's microphone: one recording at a time, its live level for the waveform, and the finished
 * note as a file. The note stays in memory until the caller sends or drops it; nothing is written to disk.
 */
export class VoiceRecorderService {
  private readonly recorder: AudioRecorder;
  private readonly clock: Clock;
  private recording = false;
  private fileName: string | null = null;
  /** A start under way; a second start or a stop waits for it. */
  private starting: Promise<void> | null = null;

  constructor(options: VoiceRecorderOptions) {
    this.recorder = options.recorder;
    this.clock = options.clock ?? systemClock;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  /** True when the microphone is allowed, asking the user when it has not been yet. */
  async hasPermission(): Promise<boolean> {
    try {
      if ((await this.recorder.permission()) === 'granted') return true;
      return await this.recorder.requestPermission();
    } catch (error) {
      AppLogger.error('Error checking mic permission', error);
      return false;
    }
  }

  /** Starts a recording; does nothing while one runs or without the microphone. */
  startRecording(): Promise<void> {
    if (this.recording || this.starting) return this.starting ?? Promise.resolve();
    this.starting = this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async start(): Promise<void> {
    try {
      if (!(await this.hasPermission())) return;
      const name = `voice_${this.clock.nowMillis()}.${this.recorder.container().extension}`;
      await this.recorder.start(VOICE_RECORDING_SETTINGS);
      this.fileName = name;
      this.recording = true;
    } catch (error) {
      AppLogger.error('Error starting recording', error);
      this.recording = false;
    }
  }

  /** Ends the recording: its file, or nothing when cancelled, when nothing was recorded or on a failure. */
  async stop(cancel = false): Promise<File | null> {
    if (this.starting) await this.starting;
    const name = this.fileName;
    this.fileName = null;
    try {
      const recorded = await this.recorder.stop();
      this.recording = false;
      if (cancel || !recorded || recorded.size === 0 || !name) return null;
      return new File([recorded], name, { type: recorded.type });
    } catch (error) {
      AppLogger.error('Error in stop/cancel recording', error);
      this.recording = false;
      return null;
    }
  }

  /** The input level 0..1 for the live waveform; 0 when not recording. */
  async getAmplitude01(): Promise<number> {
    if (!this.recording) return 0;
    try {
      return VoiceWaveform.normalizeDb(await this.recorder.levelDb());
    } catch {
      return 0;
    }
  }
}
