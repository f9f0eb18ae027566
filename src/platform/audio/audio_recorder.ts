/** How the microphone is opened and the voice encoded. */
export interface AudioRecordingSettings {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
}

/** The container a recording comes in; the file's extension follows it. */
export interface AudioContainer {
  readonly mimeType: string;
  readonly extension: string;
}

export const AAC_IN_MP4: AudioContainer = { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' };
export const OPUS_IN_WEBM: AudioContainer = { mimeType: 'audio/webm;codecs=opus', extension: 'webm' };

/** Whether the microphone may be used: already allowed, refused for good, or not asked yet. */
export type MicrophonePermission = 'granted' | 'denied' | 'prompt';

/** The microphone and an encoder, one recording at a time. */
export interface AudioRecorder {
  permission(): Promise<MicrophonePermission>;
  /** Asks the user; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The container the next recording will use. */
  container(): AudioContainer;
  /** Opens the microphone and starts encoding; rejects when either is refused. */
  start(settings: AudioRecordingSettings): Promise<void>;
  /** The input's current level in dBFS (-Infinity in silence); rejects when nothing records. */
  levelDb(): Promise<number>;
  /** Stops, closes the microphone and answers what was recorded (null when nothing was). */
  stop(): Promise<Blob | null>;
}

/** A recorder without a device, for tests: `levels` feed the meter, `recorded` is what a stop answers. */
export class InMemoryAudioRecorder implements AudioRecorder {
  state: MicrophonePermission = 'granted';
  /** What `requestPermission` answers (and then keeps) when asked. */
  grantOnRequest = true;
  recorded: Blob | null = new Blob([new Uint8Array([1, 2, 3, 4])], { type: AAC_IN_MP4.mimeType });
  levels: number[] = [-20];
  startError: Error | null = null;
  stopError: Error | null = null;
  readonly starts: AudioRecordingSettings[] = [];
  requests = 0;
  private recording = false;

  get isRecording(): boolean {
    return this.recording;
  }

  async permission(): Promise<MicrophonePermission> {
    return this.state;
  }

  async requestPermission(): Promise<boolean> {
    this.requests++;
    this.state = this.grantOnRequest ? 'granted' : 'denied';
    return this.grantOnRequest;
  }

  container(): AudioContainer {
    return AAC_IN_MP4;
  }

  async start(settings: AudioRecordingSettings): Promise<void> {
    if (this.startError) throw this.startError;
    this.starts.push(settings);
    this.recording = true;
  }

  async levelDb(): Promise<number> {
    if (!this.recording) throw new Error('Not recording');
    return this.levels.length > 1 ? this.levels.shift()! : (this.levels[0] ?? -Infinity);
  }

  async stop(): Promise<Blob | null> {
    this.recording = false;
    if (this.stopError) throw this.stopError;
    return this.recorded;
  }
}
