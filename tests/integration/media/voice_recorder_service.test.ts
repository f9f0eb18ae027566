/*
 * Drives the voice recorder service with an in-memory recorder and a fake clock, so no microphone
 * or real time is involved. Each test builds its own set through one helper, presets the
 * recorder's permission, levels, result or errors, and then goes through start, level readings and
 * stop. Level readings and stop give a result just while a recording runs; otherwise they answer 0
 * and null. Recorder errors do not reach the caller but become null, 0 or false, and the tests
 * check that the recording flag is cleared as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  VOICE_RECORDING_SETTINGS,
  VoiceRecorderService,
} from '../../../src/core/services/media/voice_recorder_service';
import { AppLogger } from '../../../src/base/app_logger';
import { InMemoryAudioRecorder, OPUS_IN_WEBM } from '../../../src/platform/audio/audio_recorder';
import { Instant } from '../../../src/base/instant';
import { FakeClock } from '../../../src/platform/clock/clock';

/**
 * The setup callback changes the recorder before the service is built around it. Tests that need a
 * fault later change the returned recorder directly.
 */
function recorderService(setup: (recorder: InMemoryAudioRecorder) => void = () => undefined) {
  const recorder = new InMemoryAudioRecorder();
  setup(recorder);
  // This fixed time is the number that appears in the expected file names.
  const clock = new FakeClock(Instant.fromEpochMilliseconds(1_700_000_000_000));
  return { recorder, clock, service: new VoiceRecorderService({ recorder, clock }) };
}

afterEach(() => vi.restoreAllMocks());

describe('VoiceRecorderService', () => {
  it('records a note with the voice settings and answers it as a named file', async () => {
    const { recorder, service } = recorderService();
    await service.startRecording();
    expect(service.isRecording).toBe(true);
    expect(recorder.starts).toEqual([VOICE_RECORDING_SETTINGS]);
    const file = await service.stop();
    expect(file?.name).toBe('voice_1700000000000.m4a');
    // These four bytes are what the in-memory recorder hands over when a test sets no recording of
    // its own.
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(service.isRecording).toBe(false);
    // Checked on both sides: the service could clear its flag while the recorder still holds the
    // microphone.
    expect(recorder.isRecording).toBe(false);
  });

  it('names the file after the container the browser records in', async () => {
    const { service } = recorderService((r) => {
      // The container decides both the .webm extension and the file's type; the recorded blob is
      // given the matching type.
      r.container = () => OPUS_IN_WEBM;
      r.recorded = new Blob([new Uint8Array([9])], { type: OPUS_IN_WEBM.mimeType });
    });
    await service.startRecording();
    const file = await service.stop();
    expect(file?.name).toBe('voice_1700000000000.webm');
    expect(file?.type).toBe(OPUS_IN_WEBM.mimeType);
  });

  it('ignores a second start, also one made while the first is still opening the microphone', async () => {
    const { recorder, clock, service } = recorderService();
    // Not awaited, so the second call arrives while the first is still pending. The service must
    // therefore take note of a start before the recorder has finished opening.
    const first = service.startRecording();
    const second = service.startRecording();
    await Promise.all([first, second]);
    // Five seconds pass before the stop, yet the name keeps 1700000000000: it carries the time of
    // the start.
    await clock.advance(5_000);
    await service.startRecording();
    expect(recorder.starts).toHaveLength(1);
    expect((await service.stop())?.name).toBe('voice_1700000000000.m4a');
  });

  it('a cancelled recording answers nothing and the microphone is released', async () => {
    const { recorder, service } = recorderService();
    await service.startRecording();
    // The argument true cancels: the recorder is still stopped, but the recording is thrown away.
    expect(await service.stop(true)).toBeNull();
    expect(recorder.isRecording).toBe(false);
    expect(service.isRecording).toBe(false);
  });

  // A missing blob and one of zero bytes are treated alike, so callers have a single null to check
  // for.
  it.each([
    ['nothing was recorded', null],
    ['the recording is empty', new Blob([])],
  ])('answers nothing when %s', async (_, recorded) => {
    const { service } = recorderService((r) => (r.recorded = recorded));
    await service.startRecording();
    expect(await service.stop()).toBeNull();
  });

  it('maps the level through the waveform scale while recording, and is 0 before and after', async () => {
    const { service } = recorderService((r) => (r.levels = [-30, -90, 0, -Infinity]));
    // Before the start the answer is 0 without using up a level, as the first reading after it
    // still belongs to -30.
    expect(await service.getAmplitude01()).toBe(0);
    await service.startRecording();
    const levels = [];
    for (let i = 0; i < 4; i++) levels.push(await service.getAmplitude01());
    // -30 dB lands halfway and 0 dB at the top. -90 and -Infinity are both held at 0, so a caller
    // gets no negative or infinite value.
    expect(levels).toEqual([0.5, 0, 1, 0]);
    await service.stop();
    expect(await service.getAmplitude01()).toBe(0);
  });

  it('answers 0 when the meter fails', async () => {
    const { recorder, service } = recorderService();
    await service.startRecording();
    // Replaced after the start, so that the reading fails and not the recording.
    recorder.levelDb = async () => {
      throw new Error('analyser gone');
    };
    expect(await service.getAmplitude01()).toBe(0);
  });

  describe('permission', () => {
    // The columns are the state before the check, the answer to a request, the expected result and
    // the number of requests. A denied state still leads to one request, while a granted one leads
    // to none.
    it.each([
      ['already granted', 'granted', true, true, 0],
      ['asked and granted', 'prompt', true, true, 1],
      ['asked and refused', 'prompt', false, false, 1],
      ['refused before', 'denied', false, false, 1],
    ] as const)('%s', async (_, state, grant, expected, requests) => {
      const { recorder, service } = recorderService((r) => {
        r.state = state;
        r.grantOnRequest = grant;
      });
      expect(await service.hasPermission()).toBe(expected);
      expect(recorder.requests).toBe(requests);
    });

    it('a failing check is logged and answers false', async () => {
      const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
      const { service } = recorderService((r) => {
        r.permission = async () => {
          throw new Error('no permissions API');
        };
      });
      expect(await service.hasPermission()).toBe(false);
      expect(log).toHaveBeenCalledWith('Error checking mic permission', expect.any(Error));
    });

    it('with the microphone refused nothing starts and the flag stays cleared', async () => {
      const { recorder, service } = recorderService((r) => {
        r.state = 'denied';
        r.grantOnRequest = false;
      });
      // Starting checks the permission itself, so a caller need not call hasPermission first; a
      // refusal resolves quietly instead of throwing.
      await service.startRecording();
      expect(recorder.starts).toEqual([]);
      expect(service.isRecording).toBe(false);
      expect(await service.getAmplitude01()).toBe(0);
      expect(await service.stop()).toBeNull();
    });
  });

  it('a recorder that fails to start is logged and leaves nothing recording', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { service } = recorderService((r) => (r.startError = new Error('device busy')));
    // Resolves although the device failed, so a caller has to look at isRecording to learn whether
    // it started.
    await service.startRecording();
    expect(service.isRecording).toBe(false);
    expect(log).toHaveBeenCalledWith('Error starting recording', expect.any(Error));
  });

  it('a recorder that fails to stop is logged, answers nothing and clears the flag', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { service } = recorderService((r) => (r.stopError = new Error('encoder crashed')));
    await service.startRecording();
    expect(await service.stop()).toBeNull();
    // A flag left set here would make the next start look like a duplicate, and it would be
    // ignored.
    expect(service.isRecording).toBe(false);
    expect(log).toHaveBeenCalledWith('Error in stop/cancel recording', expect.any(Error));
    // A new recording can start afterwards.
    await service.startRecording();
    expect(service.isRecording).toBe(true);
  });
});
