import { ClipboardUnavailableError, type Clipboard } from './clipboard';

/** The browser's async clipboard; it needs a secure context and, in most browsers, a focused page. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const target = globalThis.navigator?.clipboard as globalThis.Clipboard | undefined;
    if (typeof target?.writeText !== 'function') throw new ClipboardUnavailableError();
    await target.writeText(text);
  }
}
