// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../base/app_logger';
import { overrideProvider, ProviderScope } from '../../../common/provider_scope';
import type { PageContext } from '../../../navigation/page_entry';
import { Scope } from '../../chat/rows/widgets/message_rows_test_kit';
import { videoFrameStripProvider } from '../video_edit_provider';
import { fakeMediaElements } from '../widgets/media_element_fakes';
import { EditVideoScreen } from './edit_video_screen';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { VideoCutter, type VideoCut } from '../../../../platform/media/video_cutter';

/**
 * Length in seconds that the faked media elements report. It is handed over as a getter, so the
 * value open() assigns later, just before rendering, is the one the screen reads.
 */
let duration = 60;
/**
 * The ranges the stub cutter was asked for, in call order. A range is recorded before the cut
 * waits or fails, so an empty list means that no cut was even started.
 */
let cuts: VideoCut[];
/**
 * Read when a cut is about to finish, so a test may flip it between two tries on the same screen.
 */
let cutFails: boolean;
let canCut: boolean;
/** While set, a cut waits for it; the cut's progress callback is kept in `report`. */
let gate: Promise<void> | null;
let report: (fraction: number) => void;
const cutClip = new Blob([new Uint8Array(8)], { type: 'video/mp4' });

// The stub has to be registered before the render: the screen looks the cutter up once, in a state
// initializer, and keeps it. Tests therefore steer this one stub through the variables above
// instead of registering another.
beforeEach(() => {
  cuts = [];
  cutFails = false;
  canCut = true;
  gate = null;
  report = () => undefined;
  serviceRegistry.registerSingleton(VideoCutter, {
    canCut: async () => canCut,
    cut: async (_file, range, progress) => {
      cuts.push(range);
      report = progress;
      // With no gate this awaits null, which costs one microtask, so an ordinary cut ends within a
      // single settle().
      await gate;
      if (cutFails) throw new Error('decoder gave up');
      return cutClip;
    },
  });
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  // Assigned rather than spied on, because jsdom does not implement the object URL functions.
  URL.createObjectURL = vi.fn(() => 'blob:video');
  URL.revokeObjectURL = vi.fn();
  fakeMediaElements(() => duration);
});
afterEach(() => {
  // Unmounting comes first, so the screen's effect cleanups still run with the stubs in place.
  cleanup();
  void serviceRegistry.reset();
  vi.restoreAllMocks();
});

/**
 * A real 10 ms timer inside act: the promise chains behind a tap (the canCut answer, a cut, the
 * hand-over) run out and React applies their state updates before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));
const video = () => document.querySelector('video')!;

/**
 * Renders the screen and brings it to the state in which the user can act. The metadata event is
 * dispatched by hand; until it arrives the range is null and the screen draws neither its buttons
 * nor the caption bar. An unusable length makes the same event close the page.
 */
async function open(
  seconds: number,
  onSend: (file: Blob, caption: string, hd: boolean) => Promise<void> | void = vi.fn(),
) {
  duration = seconds;
  const picked = new File([new Uint8Array(64)], 'clip.mp4', { type: 'video/mp4' });
  const snacks: string[] = [];
  const page = {
    mounted: true,
    pop: vi.fn(),
    showSnackBar: (s: string) => void snacks.push(s),
  } as unknown as PageContext;
  const onSendAsFile = vi.fn();
  render(
    <Scope>
      <ProviderScope overrides={[overrideProvider(videoFrameStripProvider, async () => [])]}>
        <EditVideoScreen videoFile={picked} onSend={onSend} onSendAsFile={onSendAsFile} page={page} />
      </ProviderScope>
    </Scope>,
  );
  // Must come before the event below: the video element is drawn once there is an object URL, and
  // canCut has to have answered for the trim button to show.
  await settle();
  await act(async () => void video().dispatchEvent(new Event('loadedmetadata')));
  return { picked, page, snacks, onSend, onSendAsFile };
}

describe('EditVideoScreen', () => {
  // Both lengths end in the same branch: initialTrim gives null, and the screen fails with an
  // error it builds itself, hence expect.any(Error) below.
  it.each([
    ['0.5 s', 0.5],
    ['a video that names no length', NaN],
  ])('%s closes the screen at once, logged, nothing sent', async (_name, seconds) => {
    const { page, onSend } = await open(seconds);
    expect(page.pop).toHaveBeenCalledTimes(1);
    expect(AppLogger.error).toHaveBeenCalledWith('Error initializing video editor', expect.any(Error));
    expect(onSend).not.toHaveBeenCalled();
  });

  it('a video that cannot be opened closes the screen, logged', async () => {
    duration = 10;
    const { page } = await open(10);
    // The error arrives after the metadata was accepted, so this also covers a screen that is
    // already showing its controls.
    await act(async () => void video().dispatchEvent(new Event('error')));
    expect(page.pop).toHaveBeenCalledTimes(1);
    // Looser than expect.any(Error), since the screen passes on the element's own error when it
    // has one, and that need not be an Error.
    expect(AppLogger.error).toHaveBeenCalledWith('Error initializing video editor', expect.anything());
  });

  it('15 minutes: the trim range is the first 10, the preview loops within it, the whole file goes', async () => {
    // 900 s opens with the range 0 to 600. That range is shorter than the video but equals the one
    // it opened with, so Send treats it as unmoved and passes the picked file on without a cut.
    const { picked, onSend } = await open(15 * 60);
    // "OK" is the label of the trim toggle; the two sliders exist only while trimming is on.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const thumbs = screen.getAllByRole('slider');
    expect(thumbs.map((t) => t.getAttribute('aria-valuenow'))).toEqual(['0', '600']);
    expect(thumbs[1]!.getAttribute('aria-valuetext')).toBe('10:00');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    // Playback past the range's end goes back to its start.
    video().currentTime = 600.2;
    // The loop check runs on timeupdate when the element has no requestVideoFrameCallback. 600.2
    // lies past the end at 600, so the position is set to the range's start, 0.
    await act(async () => void video().dispatchEvent(new Event('timeupdate')));
    expect(video().currentTime).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(onSend).toHaveBeenCalledWith(picked, '', false);
  });

  it('a moved range sends the stretch cut from the picked file, with the caption and HD choice', async () => {
    const { onSend } = await open(30);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const start = screen.getAllByRole('slider')[0]!;
    fireEvent.keyDown(start, { key: 'End' });
    // The start stops a second before the end.
    expect(start.getAttribute('aria-valuenow')).toBe('29');
    // Moving the start thumb always seeks the preview to the new start, wherever it was playing.
    expect(video().currentTime).toBe(29);
    fireEvent.click(screen.getByRole('switch', { name: 'HD' }));
    // The spaces around the text are deliberate: the caption must arrive exactly as typed.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' hi ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // The start went from 0 to 29 and the end stayed at 30, so the range differs from the opened
    // one and is cut.
    expect(cuts).toEqual([{ start: 29, end: 30 }]);
    expect(onSend).toHaveBeenCalledWith(cutClip, ' hi ', true);
  });

  it.each([
    ['moved and moved back to where it opened', ['End', 'Home'], 'send'],
    ['moved, then "Send as file"', ['End'], 'file'],
  ] as const)('a range %s: the picked file goes, nothing cut', async (_name, keys, how) => {
    const { picked, onSend, onSendAsFile } = await open(30);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const start = screen.getAllByRole('slider')[0]!;
    // End takes the start from 0 to 29, and Home brings it back to 0. The screen compares the
    // values with the opened range, so a thumb that returned counts as never moved.
    for (const key of keys) fireEvent.keyDown(start, { key });
    if (how === 'send') {
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      await settle();
      expect(onSend).toHaveBeenCalledWith(picked, '', false);
    } else {
      fireEvent.click(screen.getByRole('button', { name: 'Send as file' }));
      await settle();
      // This button passes on the picked file whatever the range is, so a moved thumb has no
      // effect here.
      expect(onSendAsFile).toHaveBeenCalledWith(picked);
      expect(onSend).not.toHaveBeenCalled();
    }
    expect(cuts).toEqual([]);
  });

  it('while the cut runs, the send button shows how far it has come and takes no second tap', async () => {
    let finish: () => void = () => undefined;
    // The promise executor runs at once, so `finish` is the real resolver before the screen is
    // opened.
    gate = new Promise((resolve) => (finish = resolve));
    const { onSend } = await open(30);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Home on the end thumb shortens the range, which is what makes Send cut at all.
    fireEvent.keyDown(screen.getAllByRole('slider')[1]!, { key: 'Home' });
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    await settle();
    // `report` became the screen's progress callback when the cut started, so this must follow the
    // settle() above. A fraction of 0.4 shows as 40.
    await act(async () => report(0.4));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    // The second tap lands while the first hand-over still waits on the gate, and must neither
    // queue nor start another one.
    fireEvent.click(send);
    await act(async () => finish());
    await settle();
    expect(cuts).toHaveLength(1);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledWith(cutClip, '', false);
  });

  it('a failed cut: "Error exporting video", nothing sent, the editor kept for another try', async () => {
    const { onSend, snacks, page } = await open(30);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.keyDown(screen.getAllByRole('slider')[1]!, { key: 'Home' });
    cutFails = true;
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(onSend).not.toHaveBeenCalled();
    expect(snacks).toEqual(['Error exporting video']);
    expect(page.pop).not.toHaveBeenCalled();
    cutFails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // The range survived the failure: the second try sends the cut clip, not the picked file.
    expect(onSend).toHaveBeenCalledWith(cutClip, '', false);
  });

  it('a file the browser cannot cut offers no trimming and goes as picked', async () => {
    // Set before open(), because the screen asks canCut in an effect after mounting and keeps the
    // answer for that file.
    canCut = false;
    const { picked, onSend } = await open(30);
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(onSend).toHaveBeenCalledWith(picked, '', false);
    expect(cuts).toEqual([]);
  });

  it('once playing, the play button is hidden and nothing pauses the preview', async () => {
    await open(20);
    const play = screen.getByRole('button', { name: 'Play' });
    fireEvent.click(play);
    await settle();
    expect(video().paused).toBe(false);
    // The button stays mounted and merely turns transparent, so the element found earlier can
    // still be inspected; a query by role would no longer find it.
    expect(play.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('button', { name: /pause/i })).toBeNull();
  });

  it('a send that throws: "Error exporting video", logged; the screen keeps its caption and may send again', async () => {
    // Fails once, then succeeds. The range is untouched, so the failure comes from the callback
    // itself and not from a cut.
    const onSend = vi.fn().mockRejectedValueOnce(new Error('quota')).mockResolvedValueOnce(undefined);
    const { snacks, page } = await open(20, onSend);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'kept' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(snacks).toEqual(['Error exporting video']);
    expect(AppLogger.error).toHaveBeenCalledWith('Error exporting video', expect.any(Error));
    expect(page.pop).not.toHaveBeenCalled();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('kept');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(onSend).toHaveBeenCalledTimes(2);
  });
});
