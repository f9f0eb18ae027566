/*
 * Captures the microphone into a Blob and measures its level meanwhile. `start` opens one stream
 * and feeds it to two consumers: a MediaRecorder that collects encoded chunks, and an analyser
 * that `levelDb` reads. Everything a recording needs sits in one `Session`, whose presence means a
 * recording is under way. `stop` takes that session, waits for the encoder to finish and joins the
 * chunks.
 */
import {
  AAC_IN_MP4,
  OPUS_IN_WEBM,
  type AudioContainer,
  type AudioRecorder,
  type AudioRecordingSettings,
  type MicrophonePermission,
} from './audio_recorder';

interface Session {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly audio: AudioContext;
  readonly analyser: AnalyserNode;
  /**
   * Reused by each level reading, so metering allocates no buffer of its own.
   */
  readonly samples: Float32Array<ArrayBuffer>;
}

/**
 * Stopping the tracks is what ends the capture; merely dropping the stream would leave the
 * microphone open.
 */
function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The microphone through `getUserMedia`, encoded by `MediaRecorder`, metered by an `AnalyserNode`. */
export class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | null = null;

  async permission(): Promise<MicrophonePermission> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state;
    } catch {
      // A browser that cannot say is asked when recording starts.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      // The stream is opened only to raise the browser's prompt, and closed at once.
      releaseMicrophone(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      // Only a refusal answers false; other failures, such as a NotFoundError when there is no
      // microphone, go on to the caller.
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        return false;
      }
      throw error;
    }
  }

  container(): AudioContainer {
    const supported = (container: AudioContainer) =>
      typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(container.mimeType);
    return supported(AAC_IN_MP4) ? AAC_IN_MP4 : OPUS_IN_WEBM;
  }

  async start(settings: AudioRecordingSettings): Promise<void> {
    if (this.session) return;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
      },
    });
    // Declared outside the try so that the catch can close it when a later step throws.
    let audio: AudioContext | null = null;
    try {
      const recorder = new MediaRecorder(stream, {
        mimeType: this.container().mimeType,
        audioBitsPerSecond: settings.bitRate,
      });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        // Empty chunks are left out, so a recording without data makes `stop` answer null.
        if (event.data.size > 0) chunks.push(event.data);
      });
      // The system takes the microphone away during an interruption such as a call: pause until it is back.
      for (const track of stream.getAudioTracks()) {
        // `pause` and `resume` throw on an inactive recorder, hence the state checks.
        track.addEventListener('mute', () => recorder.state === 'recording' && recorder.pause());
        track.addEventListener('unmute', () => recorder.state === 'paused' && recorder.resume());
      }
      audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      // The analyser is not connected on to the destination, so the microphone is not played back
      // through the speakers.
      audio.createMediaStreamSource(stream).connect(analyser);
      // Started by a tap; a context made outside one begins suspended.
      void audio.resume().catch(() => undefined);
      recorder.start();
      // Set last, so a start that fails leaves no session behind.
      this.session = {
        stream,
        recorder,
        chunks,
        audio,
        analyser,
        samples: new Float32Array(analyser.fftSize),
      };
    } catch (error) {
      releaseMicrophone(stream);
      void audio?.close().catch(() => undefined);
      throw error;
    }
  }

  async levelDb(): Promise<number> {
    const session = this.session;
    if (!session) throw new Error('Not recording');
    // The root mean square of the latest 2048 samples, where 1.0 is 0 dB: samples all at 0.1 give
    // 20 * log10(0.1) = -20.
    session.analyser.getFloatTimeDomainData(session.samples);
    let sum = 0;
    for (const sample of session.samples) sum += sample * sample;
    const rms = Math.sqrt(sum / session.samples.length);
    return rms > 0 ? 20 * Math.log10(rms) : -Infinity;
  }

  async stop(): Promise<Blob | null> {
    const session = this.session;
    if (!session) return null;
    // Cleared before the wait, so a second `stop` answers null instead of stopping the same
    // recorder again.
    this.session = null;
    try {
      if (session.recorder.state !== 'inactive') {
        await new Promise<void>((resolve, reject) => {
          // The `stop` event follows the last `dataavailable`, so the chunks are complete once
          // this resolves.
          session.recorder.addEventListener('stop', () => resolve(), { once: true });
          session.recorder.addEventListener('error', (event) => reject(event), { once: true });
          session.recorder.stop();
        });
      }
    } finally {
      // Runs when the encoder fails too, so the microphone is closed either way.
      releaseMicrophone(session.stream);
      void session.audio.close().catch(() => undefined);
    }
    if (session.chunks.length === 0) return null;
    return new Blob(session.chunks, { type: session.recorder.mimeType || this.container().mimeType });
  }
}
