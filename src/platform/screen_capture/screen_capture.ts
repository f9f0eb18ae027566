/**
 * Keeps the screen out of screenshots and recordings while it is protected. A browser page cannot stop
 * either, so the web build's protection does nothing (see the README); the calls still mark where a
 * platform that can would switch it.
 */
export interface ScreenCaptureProtection {
  setProtected(on: boolean): void;
}

export class NoScreenCaptureProtection implements ScreenCaptureProtection {
  setProtected(_on: boolean): void {}
}

/** For tests: the last switch and every one made. */
export class RecordingScreenCaptureProtection implements ScreenCaptureProtection {
  readonly switches: boolean[] = [];
  get isProtected(): boolean {
    return this.switches.at(-1) ?? false;
  }
  setProtected(on: boolean): void {
    this.switches.push(on);
  }
}
