/** Puts text on the system clipboard; rejects when the host refuses (no permission, no focus). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class ClipboardUnavailableError extends Error {
  constructor() {
    super('The clipboard is not available');
    this.name = 'ClipboardUnavailableError';
  }
}

/** Keeps what was copied, for tests and Node. */
export class InMemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  /** What the next write rejects with, once; for a refused clipboard. */
  failNext: Error | null = null;

  /** The clipboard's current text: the last one written. */
  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.written.push(text);
  }
}

/** Where there is no clipboard at all: every write is refused. */
export const noClipboard: Clipboard = {
  writeText: () => Promise.reject(new ClipboardUnavailableError()),
};

/** The one the app uses; the browser entry installs the browser's, tests swap in their own. */
export const clipboard: { current: Clipboard } = { current: noClipboard };
