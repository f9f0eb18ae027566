/*
 * Turns a microphone track into speaking changes by reading its waveform on a timer, reducing each
 * window of samples to one level and letting the detector decide whether that level changes the
 * state.
 */
import { rmsLevel, SpeakingDetector, type SpeakingMeter } from './speaking_meter';

const READ_EVERY_MS = 100;

/** Measures the microphone with a Web Audio analyser, ten readings a second. */
export const webAudioSpeakingMeter: SpeakingMeter = (track, onChange) => {
  // Without Web Audio nothing is measured: `onChange` is never called and the returned stop does
  // nothing.
  if (typeof AudioContext === 'undefined') return () => undefined;
  const context = new AudioContext();
  void context.resume().catch(() => undefined);
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const detector = new SpeakingDetector();
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    if (detector.sample(rmsLevel(samples), performance.now())) onChange(detector.speaking);
  }, READ_EVERY_MS);
  return () => {
    clearInterval(timer);
    source.disconnect();
    void context.close().catch(() => undefined);
  };
};
