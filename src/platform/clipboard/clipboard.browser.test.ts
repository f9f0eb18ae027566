/*
 * Runs the browser clipboard against a stubbed `navigator`, covering a write, a refusal by the
 * browser and a missing clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardUnavailableError } from './clipboard';
import { BrowserClipboard } from './clipboard.browser';

describe('BrowserClipboard', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes through the async clipboard and passes its refusal on', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValueOnce(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await new BrowserClipboard().writeText('Lunch?\nPizza');
    expect(writeText).toHaveBeenCalledWith('Lunch?\nPizza');

    // Only this one call rejects. The browser's own error must come through unwrapped, unlike the
    // missing clipboard below, which gets the typed error.
    writeText.mockRejectedValueOnce(new DOMException('Document is not focused', 'NotAllowedError'));
    await expect(new BrowserClipboard().writeText('x')).rejects.toThrow('not focused');
  });

  it('refuses with a typed error where the browser has no clipboard', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new BrowserClipboard().writeText('x')).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });
});
