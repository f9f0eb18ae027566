// The ring of an incoming call: a two-tone pattern on a loop where the page may play sound (a browser
// keeps audio silent until the first tap on the page), and a buzz where the device can vibrate.

const PATTERN_MS = 3_000;
const VIBRATION = [600, 400, 600];

export class RingTone {
  private context: AudioContext | null = null;
  private loop: ReturnType<typeof setInterval> | undefined;

  start(): void {
    this.stop();
    this.vibrate();
    const context = this.audio();
    this.loop = setInterval(() => {
      this.vibrate();
      if (context) this.burst(context);
    }, PATTERN_MS);
    if (context) this.burst(context);
  }

  stop(): void {
    clearInterval(this.loop);
    this.loop = undefined;
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(0);
  }

  private vibrate(): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      try {
        navigator.vibrate(VIBRATION);
      } catch {
        // Refused without a tap on the page: ringing goes on without it.
      }
    }
  }

  private audio(): AudioContext | null {
    if (typeof AudioContext === 'undefined') return null;
    this.context ??= new AudioContext();
    // Without an earlier tap this stays suspended, and the ring stays silent.
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    return this.context;
  }

  private burst(context: AudioContext): void {
    if (context.state !== 'running') return;
    const start = context.currentTime;
    const gain = context.createGain();
    gain.gain.value = 0.12;
    gain.connect(context.destination);
    for (const [offset, frequency] of [
      [0, 440],
      [0.4, 480],
      [1.0, 440],
      [1.4, 480],
    ] as const) {
      const tone = context.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(start + offset);
      tone.stop(start + offset + 0.35);
    }
  }
}
