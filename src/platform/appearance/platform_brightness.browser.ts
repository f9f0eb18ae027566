import type { PlatformBrightness } from './platform_brightness';

/** The browser's colour-scheme preference. */
export class BrowserPlatformBrightness implements PlatformBrightness {
  isDark(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  }
}
