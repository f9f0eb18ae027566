import type { TextSize } from './text_size';

/** The browser's default font size: the person's text-size setting, whatever the page sets on its root. */
export class BrowserTextSize implements TextSize {
  private probe: HTMLElement | null = null;

  px(): number {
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

  applyPageScale(scale: number): void {
    if (typeof document === 'undefined') return;
    document.documentElement.style.fontSize = `${16 * scale}px`;
  }

  watch(onChange: () => void): () => void {
    // A change of the text size shows as a resize of everything measured in it.
    addEventListener('resize', onChange);
    return () => removeEventListener('resize', onChange);
  }
}
