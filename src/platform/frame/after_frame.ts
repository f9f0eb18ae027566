/** Runs `callback` once the next frame has been drawn; where there are no frames, on the next task. */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before painting; the task after it runs once the frame is on screen.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}
