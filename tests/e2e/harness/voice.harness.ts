// Drives the voice recorder in the page over the browser's microphone and encoder.
import { VoiceRecorderService } from '../../../src/core/services/media/voice_recorder_service';
import { BrowserAudioRecorder } from '../../../src/platform/audio/audio_recorder.browser';
import { watchMicrophoneTracks } from '../support/microphone_tracks';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Highest level sampled the way the composer samples it, every 120 ms for the given time. */
async function peakLevel(service: VoiceRecorderService, ms: number): Promise<number> {
  let peak = 0;
  // Counts only the pauses, so the real time is somewhat longer than asked. With ms = 300 it
  // samples at 0, 120 and 240 and ends after about 360 ms; with 0 it takes no sample and the peak
  // stays 0.
  for (let waited = 0; waited < ms; waited += 120) {
    peak = Math.max(peak, await service.getAmplitude01());
    await pause(120);
  }
  return peak;
}

/** Whether an audio element loads the file and its clock moves when played. */
async function plays(file: Blob): Promise<boolean> {
  const url = URL.createObjectURL(file);
  const audio = new Audio();
  // Browsers generally allow muted audio to start without a user gesture, which play() might
  // otherwise be refused for.
  audio.muted = true;
  try {
    // The listeners are attached before src is set, so an early error isn't missed. Whichever
    // outcome comes first settles the promise and later ones are ignored.
    const moved = new Promise<boolean>((resolve) => {
      // timeupdate can fire while the position is still 0, so the event alone doesn't prove that
      // playback moved.
      audio.addEventListener('timeupdate', () => audio.currentTime > 0 && resolve(true));
      audio.addEventListener('error', () => resolve(false));
      // Without this limit, a file that neither fails nor advances would leave the caller waiting
      // forever.
      setTimeout(() => resolve(false), 5_000);
    });
    audio.src = url;
    await audio.play();
    // The await is needed: returning the bare promise would run the finally block at once, pausing
    // the audio and revoking its URL before the clock could move.
    return await moved;
  } catch {
    // A rejected play() counts as not playable instead of failing the whole run.
    return false;
  } finally {
    audio.pause();
    URL.revokeObjectURL(url);
  }
}

function liveTracks(): number {
  return (window as unknown as { talvorLiveTracks?: () => number }).talvorLiveTracks?.() ?? 0;
}

export function register(harness: Record<string, unknown>): void {
  harness.voiceRecord = async (ms: number) => {
    watchMicrophoneTracks();
    const service = new VoiceRecorderService({ recorder: new BrowserAudioRecorder() });
    // Taken before recording starts, to compare with the peak during it and the level after it.
    const before = await service.getAmplitude01();
    await service.startRecording();
    const recording = service.isRecording;
    const settings = (
      window as unknown as { talvorTrackSettings: () => MediaTrackSettings | null }
    ).talvorTrackSettings();
    const peak = await peakLevel(service, ms);
    const file = await service.stop();
    // The fields are evaluated in order after stop() has finished, so the later level and track
    // count describe the stopped recorder. Without a file, name and type are null, size is 0 and
    // plays is false.
    return {
      before,
      recording,
      processing: settings && {
        autoGainControl: settings.autoGainControl,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
      },
      peak,
      after: await service.getAmplitude01(),
      liveTracks: liveTracks(),
      name: file?.name ?? null,
      size: file?.size ?? 0,
      type: file?.type ?? null,
      plays: file ? await plays(file) : false,
    };
  };

  harness.voiceCancel = async (ms: number) => {
    watchMicrophoneTracks();
    const service = new VoiceRecorderService({ recorder: new BrowserAudioRecorder() });
    await service.startRecording();
    const recording = service.isRecording;
    await pause(ms);
    // Passes true, unlike the plain stop() in voiceRecord, and returns whatever comes back so that
    // a test can check the file of a cancelled recording.
    const file = await service.stop(true);
    return { recording, file, stillRecording: service.isRecording, liveTracks: liveTracks() };
  };

  harness.voiceDenied = async () => {
    watchMicrophoneTracks();
    const service = new VoiceRecorderService({ recorder: new BrowserAudioRecorder() });
    const permitted = await service.hasPermission();
    // Called whatever hasPermission answered, so the values below show how the service behaves
    // when started without access.
    await service.startRecording();
    // The order counts: recording and level are read before stop() runs, and the live tracks after
    // it.
    return {
      permitted,
      recording: service.isRecording,
      level: await service.getAmplitude01(),
      file: await service.stop(),
      liveTracks: liveTracks(),
    };
  };
}
