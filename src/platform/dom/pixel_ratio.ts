/** Device pixels per CSS pixel; 1 where there is no window. */
export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}
