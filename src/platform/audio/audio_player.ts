/** What a player tells about itself while it plays a note. */
export type AudioPlayerEvent =
  | { readonly kind: 'state'; readonly playing: boolean }
  | { readonly kind: 'position'; readonly ms: number }
  /** The length once the player knows it; null while it does not (a stream without a length). */
  | { readonly kind: 'duration'; readonly ms: number | null }
  | { readonly kind: 'completed' };

/** Plays one audio file at a time: resume, pause, seek, rate, and events of what happens. */
export interface AudioPlayer {
  /** Hands the file over; playing starts only at `resume`. */
  setSource(file: Blob): Promise<void>;
  resume(): Promise<void>;
  pause(): void;
  seek(ms: number): Promise<void>;
  setRate(rate: number): void;
  /** Ends the player: no more events, the file let go. */
  release(): void;
  listen(listener: (event: AudioPlayerEvent) => void): () => void;
}

/** Plays nothing and reports as a real player would, moved along by the test. */
export class InMemoryAudioPlayer implements AudioPlayer {
  source: Blob | null = null;
  playing = false;
  positionMs = 0;
  rate = 1;
  released = false;
  /** What the next `resume` rejects with, once. */
  failNextResume: Error | null = null;
  private readonly listeners = new Set<(event: AudioPlayerEvent) => void>();

  async setSource(file: Blob): Promise<void> {
    this.source = file;
  }
  async resume(): Promise<void> {
    const failure = this.failNextResume;
    this.failNextResume = null;
    if (failure) throw failure;
    if (this.source === null) throw new Error('No source');
    this.playing = true;
    this.emit({ kind: 'state', playing: true });
  }
  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.emit({ kind: 'state', playing: false });
  }
  async seek(ms: number): Promise<void> {
    if (this.source === null) throw new Error('No source');
    this.positionMs = ms;
    this.emit({ kind: 'position', ms });
  }
  setRate(rate: number): void {
    this.rate = rate;
  }
  release(): void {
    this.released = true;
    this.listeners.clear();
  }
  listen(listener: (event: AudioPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** As the host would report it. */
  emit(event: AudioPlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Where the app's players come from; the browser entry installs its own, tests swap in theirs. */
export const audioPlayers: { create: () => AudioPlayer } = { create: () => new InMemoryAudioPlayer() };
