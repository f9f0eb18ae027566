/*
 * Drives the composer's voice states through the real recorder service, with an in-memory
 * microphone and a fake clock underneath. `setUp` wires these together and collects the effects a
 * test reads back: sent notes, notices, haptic taps, revoked URLs and the clock texts shown. A
 * test taps the action button, moves the clock and then checks the state. Haptics are a shared
 * global that `setUp` replaces, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoiceRecorderService } from '../../../../../core/services/media/voice_recorder_service';
import { InMemoryAudioRecorder } from '../../../../../platform/audio/audio_recorder';
import { FakeClock } from '../../../../../platform/clock/clock';
import { ObjectUrls } from '../../../../../platform/files/object_url';
import { haptics, RecordingHaptics, type Haptics } from '../../../../../platform/haptics/haptics';
import type { VoiceNotice } from './composer_voice_view';
import { recordingClock } from './composer_voice_recording';
import type { MessageInputConfig } from './message_input_config';
import { MessageInputState } from './message_input_state';

/**
 * Read once at load, before any `setUp` swaps in its own recorder of taps, so `afterEach` restores
 * the real starting value.
 */
const previous: Haptics = haptics.current;
afterEach(() => {
  haptics.current = previous;
  vi.restoreAllMocks();
});

function setUp(options: { grant?: boolean; levels?: number[]; startError?: Error } = {}) {
  const clock = new FakeClock();
  const microphone = new InMemoryAudioRecorder();
  if (options.grant === false) {
    microphone.state = 'denied';
    microphone.grantOnRequest = false;
  }
  if (options.levels !== undefined) microphone.levels = options.levels;
  if (options.startError !== undefined) microphone.startError = options.startError;
  // The service and the composer state share one clock, so moving it drives the timers and the
  // measured durations together.
  const recorder = new VoiceRecorderService({ recorder: microphone, clock });
  const sent: { file: File; durationMs: number; waveform: readonly number[] }[] = [];
  const config: MessageInputConfig = {
    chatId: 'c1',
    isGroup: false,
    members: [],
    participantNames: new Map(),
    participantPhotos: new Map(),
    isEditing: false,
    isSending: false,
    useFormattingEntities: false,
    onSendMessage: () => undefined,
    onSendFormatted: () => undefined,
    onSendVoice: (file, durationMs, waveform) => sent.push({ file, durationMs, waveform }),
    voiceRecorder: recorder,
  };
  const state = new MessageInputState(config, () => Promise.resolve(), clock);
  const notices: VoiceNotice[] = [];
  state.setVoiceNotices((notice) => notices.push(notice));
  const taps = new RecordingHaptics();
  haptics.current = taps;
  const revoked: string[] = [];
  // Collects the URLs in place of revoking them; `restoreAllMocks` brings the real method back
  // after the test.
  vi.spyOn(ObjectUrls, 'revoke').mockImplementation((url) => void revoked.push(url));
  const clocks: string[] = [];
  // The listener runs on state changes of other kinds too, so a text is added only when it differs
  // from the last one collected.
  state.subscribe(() => {
    if (clocks.at(-1) !== state.voice.duration) clocks.push(state.voice.duration);
  });
  /** Taps the microphone and lets the recorder open. */
  const record = async () => {
    state.voiceActionTapped();
    // The tap does not hand back its promise, so advancing by zero is what lets the permission
    // check and the opening of the microphone settle.
    await clock.advance(0);
  };
  /** Records for `ms`, then taps the stop square. */
  const recordFor = async (ms: number) => {
    await record();
    // The two steps add up to `ms`: 60,000 becomes 59,000 ticked at once plus 1,000 advanced with
    // promises settling, while 400 becomes 0 plus 400.
    clock.tick(Math.max(0, ms - 1_000));
    await clock.advance(Math.min(ms, 1_000));
    state.voiceActionTapped();
    await clock.advance(0);
  };
  return { clock, microphone, state, sent, notices, taps, revoked, clocks, record, recordFor };
}

describe('the recording clock', () => {
  // Part seconds are cut, not rounded: 7,400 ms is 7 s, and 599,999 ms still reads 9:59.
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [90_000, '1:30'],
    [599_999, '9:59'],
  ])('%i ms reads %s', (ms, text) => expect(recordingClock(ms)).toBe(text));
});

describe('recording a voice note', () => {
  it('a 3 s recording gives a draft of about 25 bars that the arrow sends, file kept, URL revoked', async () => {
    // A level of -30 comes out as a bar of 0.5, as the waveform check below expects.
    const t = setUp({ levels: [-30] });
    expect(t.state.action).toBe('record');
    await t.record();
    expect(t.state.action).toBe('stopRecording');
    expect(t.state.voice.isRecording).toBe(true);
    expect(t.microphone.isRecording).toBe(true);
    // One level every 120 ms gives 3,000 / 120 = 25 levels, the last falling exactly on the 3 s
    // mark.
    await t.clock.advance(3_000);
    // Checked before the stop, because stopping resets the text and would add another "0:00". The
    // first entry comes from the change that shows the recording row.
    expect(t.clocks).toEqual(['0:00', '0:01', '0:02', '0:03']);
    t.state.voiceActionTapped();
    await t.clock.advance(0);

    const draft = t.state.voice.draft!;
    expect(t.state.action).toBe('sendVoice');
    expect(t.microphone.isRecording).toBe(false);
    expect(draft.durationMs).toBe(3_000);
    expect(draft.waveform).toHaveLength(25);
    expect(draft.waveform.every((bar) => bar === 0.5)).toBe(true);
    expect(t.state.voice.duration).toBe('0:00');
    // Started with a medium tap, became a draft with a light one.
    expect(t.taps.impacts).toEqual(['medium', 'light']);

    t.state.voiceActionTapped();
    expect(t.sent).toHaveLength(1);
    // Compared by identity: the very file of the draft is sent, not a copy.
    expect(t.sent[0]!.file).toBe(draft.file);
    expect(t.sent[0]!.durationMs).toBe(3_000);
    expect(t.sent[0]!.waveform).toEqual(draft.waveform);
    expect(t.revoked).toEqual([draft.url]);
    expect(t.state.voice.draft).toBeUndefined();
    expect(t.state.action).toBe('record');
  });

  // The limit itself is still too short: 500 ms is dropped and 501 ms is kept.
  it.each([
    [400, false],
    [500, false],
    [501, true],
  ])('stopping after %i ms gives a draft: %s', async (ms, draft) => {
    const t = setUp();
    await t.recordFor(ms);
    expect(t.state.voice.isRecording).toBe(false);
    expect(t.state.voice.draft !== undefined).toBe(draft);
    expect(t.notices).toEqual(draft ? [] : ['tooShort']);
  });

  it('left running, it becomes a draft at the first tick at or after 10:00; the clock never shows 10:00', async () => {
    const t = setUp();
    await t.record();
    // Timers fired without settling in between, for speed; each level request still completes.
    t.clock.tick(10 * 60_000 - 1_000);
    // The last second settles its promises, because the tick at 600,000 ms starts the asynchronous
    // stop that builds the draft.
    await t.clock.advance(1_000);
    expect(t.state.voice.isRecording).toBe(false);
    expect(t.state.voice.draft?.durationMs).toBe(600_000);
    // The last text is the "0:00" of the reset, so the highest time shown stands just before it.
    // The tick that reaches ten minutes stops the recording instead of writing the clock.
    expect(t.clocks.at(-2)).toBe('9:59');
    expect(t.clocks).not.toContain('10:00');
    expect(t.state.voice.draft?.waveform).toHaveLength(48);
    // Both intervals, the clock's and the level sampler's, must be gone once the draft stands.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('a minute gives 48 bars; past 72 s only the last 72 s are drawn', async () => {
    const minute = setUp();
    // 60,000 / 120 = 500 levels, brought down to 48 bars.
    await minute.recordFor(60_000);
    expect(minute.state.voice.draft?.waveform).toHaveLength(48);

    // Loud for the first 7 s, then quiet: after 80 s the loud part has scrolled out of the 600 levels.
    const loud = Array.from({ length: 60 }, () => 0);
    const long = setUp({ levels: [...loud, -54] });
    // 80,000 / 120 gives 666 levels, of which the oldest 66 are pushed out; the 60 loud ones are
    // among them.
    await long.recordFor(80_000);
    const bars = long.state.voice.draft!.waveform;
    expect(bars).toHaveLength(48);
    // A level of -54 makes a bar of 0.1, so a higher maximum would mean that a loud level had
    // survived.
    expect(Math.max(...bars)).toBeCloseTo(0.1);
  });

  it('with the microphone refused, the tap tells so and nothing else changes', async () => {
    const t = setUp({ grant: false });
    await t.record();
    expect(t.notices).toEqual(['micPermission']);
    expect(t.state.voice.isRecording).toBe(false);
    expect(t.state.action).toBe('record');
    expect(t.microphone.starts).toHaveLength(0);
    // The starting tap is played only after permission is given, so a refusal stays without one.
    expect(t.taps.impacts).toEqual([]);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('a recorder that fails to start leaves the row up; stopping finds no file and ends quietly', async () => {
    const t = setUp({ startError: new Error('busy') });
    // Two seconds is well over the shortest length, so the missing file alone drops the recording,
    // and that raises no notice.
    await t.recordFor(2_000);
    expect(t.state.voice.isRecording).toBe(false);
    expect(t.state.voice.draft).toBeUndefined();
    expect(t.notices).toEqual([]);
  });

  it('the delete of the recording row cancels it: no draft, the microphone closed', async () => {
    const t = setUp();
    await t.record();
    await t.clock.advance(2_000);
    // Cancelling can be awaited directly, so no clock step is needed before the checks.
    await t.state.cancelRecording();
    expect(t.state.voice).toMatchObject({ isRecording: false, draft: undefined, duration: '0:00' });
    expect(t.microphone.isRecording).toBe(false);
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.sent).toEqual([]);
  });

  it('a discarded draft is dropped and its URL revoked; a new recording may start only without a draft', async () => {
    const t = setUp();
    await t.recordFor(2_000);
    const draft = t.state.voice.draft!;
    // Called directly, since a tap on the button would send the draft at this point. The count of
    // one start shows that the guard turned the call away.
    await t.state.startRecording();
    expect(t.microphone.starts).toHaveLength(1);
    t.state.discardVoiceDraft();
    expect(t.revoked).toEqual([draft.url]);
    expect(t.state.voice.draft).toBeUndefined();
    expect(t.taps.impacts.at(-1)).toBe('light');
    await t.record();
    expect(t.microphone.starts).toHaveLength(2);
  });

  it('a composer that goes away mid-recording closes the microphone; one holding a draft drops it', async () => {
    const recording = setUp();
    await recording.record();
    recording.state.dispose();
    // `dispose` does not wait for the recorder to close, so its promise is settled here.
    await recording.clock.advance(0);
    expect(recording.microphone.isRecording).toBe(false);
    expect(recording.clock.pendingTimers).toBe(0);

    const drafted = setUp();
    await drafted.recordFor(1_000);
    const url = drafted.state.voice.draft!.url;
    drafted.state.dispose();
    // Dropping a draft is synchronous, so the URL is already revoked when `dispose` returns.
    expect(drafted.revoked).toEqual([url]);
    expect(drafted.sent).toEqual([]);
  });
});
