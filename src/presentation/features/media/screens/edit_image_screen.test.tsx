// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../base/app_logger';
import type { PageContext } from '../../../navigation/page_entry';
import { Scope } from '../../chat/rows/widgets/message_rows_test_kit';
import { EditImageScreen } from './edit_image_screen';

beforeEach(() => {
  // Failed sends are logged by the screen; the stub keeps the expected failure out of the test
  // output.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  // jsdom has no object URLs, so both functions are assigned directly instead of being spied on.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits 10 ms of real time inside act, so that pending promises and the state updates they cause
 * are done before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

/**
 * Returns the picked file and the callbacks, so a test can check exactly what was handed over.
 */
function show(onSend = vi.fn(), onSendAsFile = vi.fn()) {
  const picked = new File([new Uint8Array([1, 2, 3])], 'picked.jpg', { type: 'image/jpeg' });
  const page = { mounted: true, pop: vi.fn(), showSnackBar: vi.fn() } as unknown as PageContext;
  render(
    <Scope>
      <EditImageScreen imageFile={picked} onSend={onSend} onSendAsFile={onSendAsFile} page={page} />
    </Scope>,
  );
  return { picked, page, onSend, onSendAsFile };
}

/**
 * Looks the button up at each call, so it also works after a re-render.
 */
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
const caption = () => screen.getByRole('textbox', { name: 'Add a caption...' });

describe('EditImageScreen', () => {
  // Blanks around the caption must survive, as the screen does not trim: '  a cat  ' arrives
  // unchanged.
  it.each([
    ['untouched', null, false, ''],
    ['a caption with its blanks', '  a cat  ', false, '  a cat  '],
    ['HD on', 'x', true, 'x'],
  ])(
    'sends %s: the picked file, the caption as typed and the HD choice',
    async (_name, typed, hd, expected) => {
      const { picked, onSend } = show();
      await settle();
      // A null row leaves the field alone, which checks that the initial caption is sent as ''.
      if (typed !== null) fireEvent.change(caption(), { target: { value: typed } });
      if (hd) fireEvent.click(screen.getByRole('switch', { name: 'HD' }));
      expect(screen.getByRole('switch', { name: 'HD' }).getAttribute('aria-checked')).toBe(String(hd));
      send();
      await settle();
      expect(onSend).toHaveBeenCalledWith(picked, expected, hd);
    },
  );

  it('hands over once: a second Send, or Send as file after it, hands nothing more', async () => {
    const { onSend, onSendAsFile } = show();
    await settle();
    send();
    // Clicked while the first hand-over may still be running; the one after settle comes when it
    // has finished. Both must be ignored, and so must Send as file, because the two buttons share
    // one guard.
    send();
    await settle();
    send();
    fireEvent.click(screen.getByRole('button', { name: 'Send as file' }));
    await settle();
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSendAsFile).not.toHaveBeenCalled();
  });

  it('a send that failed may be tried again; Close sends nothing and pops the page', async () => {
    // The first call rejects and the second resolves: a rejection must release the guard, or the
    // second Send would do nothing.
    const onSend = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const { page, onSendAsFile } = show(onSend);
    await settle();
    send();
    await settle();
    send();
    await settle();
    expect(onSend).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One pop in total, from Close: the successful send before it left the page open.
    expect(page.pop).toHaveBeenCalledTimes(1);
    expect(onSendAsFile).not.toHaveBeenCalled();
  });

  it('an undecodable photo shows the error display and still goes as picked', async () => {
    const { picked, onSendAsFile, onSend } = show();
    await settle();
    // jsdom does not load images by default, so the error is fired by hand. It marks the current
    // URL as broken, which swaps the photo for the error display.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByRole('img', { name: 'Error' })).toBeTruthy();
    // Editing is blocked for a broken photo, while sending stays possible because it passes on the
    // picked file without decoding it.
    expect((screen.getByRole('button', { name: 'Edit' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Send as file' }));
    await settle();
    expect(onSendAsFile).toHaveBeenCalledWith(picked);
    expect(onSend).not.toHaveBeenCalled();
  });
});
