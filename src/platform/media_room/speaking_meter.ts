/** Starts measuring a microphone; `onChange` hears each change of speaking. Returns the stop. */
export type SpeakingMeter = (track: MediaStreamTrack, onChange: (speaking: boolean) => void) => () => void;

/** A level that counts as voice, as the root mean square of samples in -1..1. */
export const SPEAKING_LEVEL = 0.02;
/** How long speaking holds after the last loud sample, so that a pause between words does not flicker. */
export const SPEAKING_HOLD_MS = 500;

/** Speaking while the level was loud enough within the hold; what a media server reports as active. */
export class SpeakingDetector {
  private lastLoudAt = -Infinity;
  speaking = false;

  /** Takes one level reading; true when speaking changed. */
  sample(level: number, nowMs: number): boolean {
    if (level >= SPEAKING_LEVEL) this.lastLoudAt = nowMs;
    const next = nowMs - this.lastLoudAt < SPEAKING_HOLD_MS;
    if (next === this.speaking) return false;
    this.speaking = next;
    return true;
  }
}

/** The root mean square of samples. */
export function rmsLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / samples.length);
}
