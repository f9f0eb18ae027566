import type { DisplaySettings } from './display_settings';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * The browser's default font size (the person's text-size setting, whatever the page sets on its own
 * root) and its reduced-motion preference.
 */
export class BrowserDisplaySettings implements DisplaySettings {
  private probe: HTMLElement | null = null;

  textSizePx(): number {
    if (typeof document === 'undefined' || !document.body) return 16;
    if (!this.probe) {
      // "medium" is the browser's own default size, untouched by the page's root font size.
      this.probe = document.createElement('div');
      this.probe.setAttribute('aria-hidden', 'true');
      this.probe.style.cssText =
        'position:absolute;visibility:hidden;font-size:medium;width:0;height:0;overflow:hidden';
    }
    if (!this.probe.isConnected) document.body.appendChild(this.probe);
    const size = Number.parseFloat(getComputedStyle(this.probe).fontSize);
    return Number.isFinite(size) && size > 0 ? size : 16;
  }

  reducedMotion(): boolean {
    return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
  }

  watch(onChange: () => void): () => void {
    if (typeof matchMedia !== 'function') return () => undefined;
    const list = matchMedia(REDUCED_MOTION);
    list.addEventListener('change', onChange);
    // A text-size change shows as a resize of everything measured in it.
    addEventListener('resize', onChange);
    return () => {
      list.removeEventListener('change', onChange);
      removeEventListener('resize', onChange);
    };
  }
}
