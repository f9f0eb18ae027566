import type { PlatformBrightness } from './platform_brightness';

const query = '(prefers-color-scheme: dark)';

/** The browser's colour-scheme preference. */
export class BrowserPlatformBrightness implements PlatformBrightness {
  isDark(): boolean {
    return typeof matchMedia === 'function' && matchMedia(query).matches;
  }
  watch(onChange: () => void): () => void {
    if (typeof matchMedia !== 'function') return () => undefined;
    const list = matchMedia(query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }
}
