/** The window's size and the safe-area insets at its top and bottom, in CSS px. */
export interface WindowLayout {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

const NO_WINDOW: WindowLayout = { width: 390, height: 844, insetTop: 0, insetBottom: 0 };

let probe: HTMLElement | undefined;

/** The insets are CSS-only: an invisible element padded by them tells their size. */
function insets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;inset:0 auto auto 0;width:0;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

export function readWindowLayout(): WindowLayout {
  if (typeof window === 'undefined') return NO_WINDOW;
  const { top, bottom } = insets();
  return { width: window.innerWidth, height: window.innerHeight, insetTop: top, insetBottom: bottom };
}

/** Tells the layout now and after each resize or turn of the window. Returns the unsubscriber. */
export function watchWindowLayout(listener: (layout: WindowLayout) => void): () => void {
  listener(readWindowLayout());
  if (typeof window === 'undefined') return () => undefined;
  const tell = () => listener(readWindowLayout());
  window.addEventListener('resize', tell);
  window.addEventListener('orientationchange', tell);
  return () => {
    window.removeEventListener('resize', tell);
    window.removeEventListener('orientationchange', tell);
  };
}
