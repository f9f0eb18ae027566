import type { SystemChrome } from './system_chrome';

/**
 * The browser's screen orientation. Most browsers refuse a lock outside full screen or an installed app;
 * the layout is portrait anyway. The bar colour is the page's theme-color, set before anything runs.
 */
export class BrowserSystemChrome implements SystemChrome {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Not allowed here.
    }
  }
}
