// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveShareResult } from '../../../../../core/services/live_location/live_location_data';
import type { CellPicture, PictureDecoder } from '../../../../../platform/media/picture_decoder';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import { ModalHostScope, useModalHost, type ModalHost } from '../../../../common/widgets/modal_host';
import { showLiveLocationPicker } from '../../conversation/widgets/live_location_picker_sheet';
import { liveShareLength, startLiveSharing } from '../../conversation/widgets/live_sharing_start';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import {
  isPreviewVideo,
  showMultiMediaPreview,
  type MultiMediaPreviewResult,
} from './multi_media_preview_sheet';

/**
 * One byte is enough, since the decoder below looks at the name and not the content.
 */
const file = (name: string) => new File([new Uint8Array([1])], name);

/** A decoder that answers one picture at a time and notes the sizes asked and what is still open. */
class CountingDecoder implements PictureDecoder {
  /**
   * Filled after the wait, so its length counts finished decodes, broken ones included.
   */
  readonly sides: number[] = [];
  /**
   * Names of pictures decoded but not yet closed. It is keyed by name, so files in one test need
   * different names.
   */
  readonly open = new Set<string>();
  running = 0;
  /**
   * The high mark of running; it stays at 1 as long as no two decodes overlap.
   */
  mostAtOnce = 0;
  constructor(private readonly broken: ReadonlySet<string> = new Set()) {}
  /**
   * Counts the call in, waits, counts it out, and then answers by name: null for a broken file,
   * otherwise a picture that stays in the open set until its close is called.
   */
  async decodeToCover(blob: Blob, side: number): Promise<CellPicture | null> {
    const name = (blob as File).name;
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    // The pause keeps this decode running across a timer turn, so a caller that starts several
    // together is caught by mostAtOnce.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.running -= 1;
    this.sides.push(side);
    // Returns before the name is added to the open set, as a null result leaves the caller nothing
    // to close.
    if (this.broken.has(name)) return null;
    this.open.add(name);
    // Half as tall again as wide, so the picture is not square: a side of 126 gives 126 by 189.
    return {
      width: side,
      height: Math.round(side * 1.5),
      image: {} as CanvasImageSource,
      close: () => this.open.delete(name),
    };
  }
}

/**
 * Set by mount() through HostGrab; tests must mount before they pass it to a sheet opener.
 */
let host: ModalHost;
/**
 * The host comes from a hook, so a component below ModalHostScope has to read it and carry it out
 * to the tests.
 */
function HostGrab({ onHost }: { onHost: (given: ModalHost) => void }) {
  const given = useModalHost();
  useEffect(() => onHost(given), [given, onHost]);
  return null;
}
/**
 * Defined once at module level, so its identity is stable and HostGrab's effect runs again only
 * when the host itself changes.
 */
const keepHost = (given: ModalHost) => {
  host = given;
};

function mount(language: 'en' | 'ar' = 'en') {
  render(
    <Scope language={language}>
      <SnackBarScope>
        <ModalHostScope>
          <HostGrab onHost={keepHost} />
        </ModalHostScope>
      </SnackBarScope>
    </Scope>,
  );
}

// jsdom does no layout and reports a clientWidth of 0, so widths that depend on it need a fixed
// value.
beforeEach(() => {
  // A phone-wide sheet: three cells of 126 px.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(386);
  // jsdom has no canvas drawing of its own; null is the DOM's answer for a context that can't be
  // had.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the preview of several media', () => {
  it('opened with nothing: no sheet, and nothing comes back', async () => {
    mount();
    // Awaited without any tap or key, which works because an empty list settles without a sheet to
    // close.
    expect(await showMultiMediaPreview(host, new CountingDecoder(), [])).toBeNull();
    expect(screen.queryByTestId('multi-media-preview')).toBeNull();
  });

  it('removing #2 of three renumbers the rest; send gives the first and third with the caption trimmed', async () => {
    mount();
    const decoder = new CountingDecoder();
    const files = [file('a.jpg'), file('b.jpg'), file('c.jpg')];
    let result: MultiMediaPreviewResult | null | undefined;
    // The void keeps the promise from act, which would otherwise wait for a sheet that closes
    // later in the test.
    act(() => void showMultiMediaPreview(host, decoder, files).then((r) => (result = r)));
    const sheet = await screen.findByTestId('multi-media-preview');
    expect(within(sheet).getByRole('heading', { name: 'Send 3 items' })).toBeTruthy();
    // All three must be open first, so that the later list of two proves that the removal closed
    // b.jpg.
    await waitFor(() => expect(decoder.open.size).toBe(3));
    fireEvent.click(within(sheet).getAllByRole('button', { name: 'Remove item' })[1]!);
    expect(within(sheet).getByRole('heading', { name: 'Send 2 items' })).toBeTruthy();
    // Numbers follow the place in the list: c.jpg was 3 and now reads 2.
    expect(
      within(sheet)
        .getAllByTestId('preview-cell')
        .map((cell) => cell.textContent),
    ).toEqual(['1', '2']);
    // The removed picture is freed at once.
    expect([...decoder.open].sort()).toEqual(['a.jpg', 'c.jpg']);
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Add a caption…' }), {
      target: { value: ' hi ' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Send 2 items' }));
    // Undefined means the promise has not settled yet; a dismissal would set null, so the two stay
    // apart.
    await waitFor(() => expect(result).not.toBeUndefined());
    expect(result!.files).toEqual([files[0], files[2]]);
    expect(result!.caption).toBe('hi');
    // Closing the sheet has to free the pictures that were sent as well, not just removed ones.
    await waitFor(() => expect(decoder.open.size).toBe(0));
  });

  it('decodes one picture at a time at the cell size in device pixels, never a video', async () => {
    mount();
    const decoder = new CountingDecoder(new Set(['bad.webm']));
    const files = [file('a.jpg'), file('clip.MKV'), file('bad.webm'), file('d.png'), file('e.mov')];
    act(() => void showMultiMediaPreview(host, decoder, files));
    const sheet = await screen.findByTestId('multi-media-preview');
    // Three of the five files reach the decoder: a.jpg, bad.webm and d.png. The upper-case MKV
    // shows that the case of the extension does not matter.
    await waitFor(() => expect(decoder.sides).toHaveLength(3));
    expect(decoder.mostAtOnce).toBe(1);
    // The set folds equal sizes into one. With a width of 386, 378 is left for three cells, or 126
    // each; a pixel ratio of 1 keeps it at 126.
    expect(new Set(decoder.sides)).toEqual(new Set([Math.ceil(((386 - 8) / 3) * window.devicePixelRatio)]));
    // The number in the label is the place among all the files, pictures included, hence 2 and 5.
    expect(within(sheet).getByRole('img', { name: 'Video item 2' })).toBeTruthy();
    expect(within(sheet).getByRole('img', { name: 'Video item 5' })).toBeTruthy();
    // A webm here is drawn as a picture; one that does not decode shows the broken sign.
    expect(within(sheet).getByRole('img', { name: 'bad.webm' })).toBeTruthy();
  });

  it('all removed: "No items left", disabled; a dismissal gives nothing back', async () => {
    mount();
    let result: MultiMediaPreviewResult | null | undefined;
    act(
      () =>
        void showMultiMediaPreview(host, new CountingDecoder(), [file('a.jpg')]).then((r) => (result = r)),
    );
    const sheet = await screen.findByTestId('multi-media-preview');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Remove item' }));
    // Removing the last item leaves the sheet open, so it still has to be dismissed below.
    expect(within(sheet).getByRole('heading', { name: 'Send 0 items' })).toBeTruthy();
    expect((within(sheet).getByRole('button', { name: 'No items left' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(result).toBeNull());
  });

  // These files carry no MIME type, so the name alone decides. An extension outside the video list
  // is treated as a picture.
  it.each([
    ['a.MKV', true],
    ['a.avi', true],
    ['a.webm', false],
    ['a.3gp', false],
    ['a.m4v', false],
  ])('%s is a video cell: %s', (name, video) => expect(isPreviewVideo(file(name))).toBe(video));
});

describe('the live-location length sheet', () => {
  it.each(['en', 'ar'] as const)(
    'offers three English lengths in %s; a tap gives its seconds',
    async (language) => {
      mount(language);
      let chosen: number | null | undefined;
      act(() => void showLiveLocationPicker(host).then((s) => (chosen = s)));
      const sheet = await screen.findByTestId('live-location-picker');
      const buttons = within(sheet).getAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toEqual(['15 minutes', '1 hour', '8 hours']);
      // The labels stay English on an Arabic page, so each button marks its language for screen
      // readers.
      expect(buttons.every((b) => b.getAttribute('lang') === 'en')).toBe(true);
      fireEvent.click(buttons[1]!);
      // The picker answers in seconds: one hour is 3,600.
      await waitFor(() => expect(chosen).toBe(3_600));
    },
  );

  // The last row is not a length the sheet offers: 5,400 s is an hour and a half and reads as the
  // whole hour.
  it.each([
    [900, '15 minutes'],
    [3_600, '1 hour'],
    [28_800, '8 hours'],
    [5_400, '1 hour'],
  ])('%i s reads "%s"', (seconds, text) => expect(liveShareLength(seconds)).toBe(text));
});

describe('starting a live share', () => {
  function service(result: LiveShareResult) {
    const calls: string[] = [];
    return {
      calls,
      startSharing: async (chatId: string, ms: number) => (calls.push(`start ${chatId} ${ms}`), result),
      stopSharing: async () => (calls.push('stop'), 'stopped' as const),
    };
  }

  it('15 minutes started: the snack bar stays with Stop, and Stop ends the share', async () => {
    mount();
    const live = service('started');
    let started = false;
    // Keeps the full argument list of each call, so a test can also see which arguments were left
    // out.
    const snackBars: unknown[][] = [];
    // Not awaited yet: the promise waits for a length to be tapped in the sheet.
    const run = startLiveSharing({
      host,
      service: live,
      chatId: 'c1',
      isMounted: () => true,
      showSnackBar: (...args) => void snackBars.push(args),
      stopLabel: 'Stop',
      onStarted: () => (started = true),
    });
    fireEvent.click(await screen.findByRole('button', { name: '15 minutes' }));
    await run;
    // The sheet's 900 seconds reach the service as 900,000 milliseconds.
    expect(live.calls).toEqual(['start c1 900000']);
    expect(started).toBe(true);
    const [text, duration, action] = snackBars[0] as [string, null, { label: string; onPressed: () => void }];
    expect(text).toBe('Sharing live location for 15 minutes');
    // Null, unlike a missing duration, keeps the snack bar up so that Stop stays within reach.
    expect(duration).toBeNull();
    expect(action.label).toBe('Stop');
    action.onPressed();
    await waitFor(() => expect(live.calls).toEqual(['start c1 900000', 'stop']));
  });

  it.each<[LiveShareResult, string]>([
    ['alreadySharing', 'Already sharing live location'],
    ['permissionDenied', 'Location permission denied — live sharing not started'],
    ['privacyDisabled', 'Live location is disabled in Privacy settings'],
    ['startFailed', 'Could not start live sharing — check connection and retry'],
  ])('%s shows "%s" for the usual time, without action', async (result, text) => {
    mount();
    const snackBars: unknown[][] = [];
    const run = startLiveSharing({
      host,
      service: service(result),
      chatId: 'c1',
      isMounted: () => true,
      showSnackBar: (...args) => void snackBars.push(args),
      stopLabel: 'Stop',
    });
    fireEvent.click(await screen.findByRole('button', { name: '8 hours' }));
    await run;
    // One call with the text alone: no duration, so the usual time applies, and no action to
    // press.
    expect(snackBars).toEqual([[text]]);
  });

  it('a dismissed sheet starts nothing', async () => {
    mount();
    const live = service('started');
    const run = startLiveSharing({
      host,
      service: live,
      chatId: 'c1',
      isMounted: () => true,
      showSnackBar: () => undefined,
      stopLabel: 'Stop',
    });
    fireEvent.keyDown(await screen.findByTestId('live-location-picker'), { key: 'Escape' });
    await run;
    // An empty log shows that the service is not asked at all when no length was chosen.
    expect(live.calls).toEqual([]);
  });
});
