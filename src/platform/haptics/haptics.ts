/** Short vibrations as feedback for a touch action; silent where the device has none. */
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(kind: HapticKind): void;
}

const pulseMs: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** The browser's vibration, where it exists. */
export class BrowserHaptics implements Haptics {
  impact(kind: HapticKind): void {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.vibrate !== 'function') return;
    try {
      nav.vibrate(pulseMs[kind]);
    } catch {
      // A page without a user gesture yet may refuse; feedback is best-effort.
    }
  }
}

/** Keeps what was asked, for tests. */
export class RecordingHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];
  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
}

/** The one the app uses; tests may swap it. */
export const haptics: { current: Haptics } = { current: new BrowserHaptics() };
