/*
 * Wraps one HTML audio element so that callers hear AudioPlayerEvent objects instead of DOM
 * events. The constructor translates the element's events and `emit` passes each on to the
 * registered listeners. Methods such as `resume` and `seek` only act on the element; their effects
 * come back through those events. `setSource` has to come before `resume`, and `release` is final,
 * because the DOM handlers are not attached again.
 */
import type { AudioPlayer, AudioPlayerEvent } from './audio_player';

/** One audio element per player, on an object URL of the note's file. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private objectUrl: string | null = null;
  private readonly listeners = new Set<(event: AudioPlayerEvent) => void>();
  private readonly detach: () => void;

  constructor() {
    const element = this.element;
    element.preload = 'auto';
    const on = (name: string, handler: () => void) => {
      element.addEventListener(name, handler);
      return () => element.removeEventListener(name, handler);
    };
    const offs = [
      on('play', () => this.emit({ kind: 'state', playing: true })),
      on('pause', () => this.emit({ kind: 'state', playing: false })),
      on('timeupdate', () => this.emit({ kind: 'position', ms: Math.round(element.currentTime * 1000) })),
      on('seeked', () => this.emit({ kind: 'position', ms: Math.round(element.currentTime * 1000) })),
      on('durationchange', () => this.emit({ kind: 'duration', ms: durationMs(element.duration) })),
      on('ended', () => this.emit({ kind: 'completed' })),
    ];
    this.detach = () => offs.forEach((off) => off());
  }

  async setSource(file: Blob): Promise<void> {
    // An object URL keeps its blob alive until it is revoked, so the previous one goes before it
    // is replaced.
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = URL.createObjectURL(file);
    this.element.src = this.objectUrl;
    this.element.load();
  }

  resume(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  async seek(ms: number): Promise<void> {
    this.element.currentTime = ms / 1000;
  }

  setRate(rate: number): void {
    this.element.playbackRate = rate;
    // A rate set before the file is read would be reset by its loading; keep it as the default too.
    this.element.defaultPlaybackRate = rate;
  }

  release(): void {
    // Detached first, so that the pause and the emptying load below reach no listener.
    this.detach();
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  listen(listener: (event: AudioPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: AudioPlayerEvent): void {
    // Iterates over a copy, so a listener may unsubscribe itself or add others during the call.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** A recording streamed without a length reports Infinity (or NaN before it is read): unknown. */
function durationMs(seconds: number): number | null {
  // 12.3456 s gives 12346 ms; 0, NaN and Infinity give null.
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}
