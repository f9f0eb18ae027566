/**
 * How much of the bottom of the window the on-screen keyboard covers, in CSS px, now and at each change;
 * 0 where the browser does not tell. Returns the unsubscriber.
 */
export function watchKeyboardInset(listener: (inset: number) => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) {
    listener(0);
    return () => undefined;
  }
  const tell = () =>
    listener(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
  tell();
  viewport.addEventListener('resize', tell);
  viewport.addEventListener('scroll', tell);
  return () => {
    viewport.removeEventListener('resize', tell);
    viewport.removeEventListener('scroll', tell);
  };
}
