/** Whether the device's own appearance is dark at this moment. */
export interface PlatformBrightness {
  isDark(): boolean;
}

/** For tests: a brightness set by hand. */
export class FixedPlatformBrightness implements PlatformBrightness {
  constructor(public dark = false) {}
  isDark(): boolean {
    return this.dark;
  }
}
