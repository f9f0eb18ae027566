/*
 * Answers whether the page prefers dark colours, passing both reading and watching to one
 * MediaQueryFlag so that they share its list.
 */
import { MediaQueryFlag } from './media_query_flag';
import type { PlatformBrightness } from './platform_brightness';

/** The browser's colour-scheme preference. */
export class BrowserPlatformBrightness implements PlatformBrightness {
  private readonly dark = new MediaQueryFlag('(prefers-color-scheme: dark)');
  isDark(): boolean {
    return this.dark.matches();
  }
  watch(onChange: () => void): () => void {
    return this.dark.watch(onChange);
  }
}
