/*
 * Exercises the app lock with a real `AppLockBloc` and `BiometricService` on in-memory platform
 * parts and a clock that the tests advance. `setUp` wires them and returns helpers that send an
 * event and wait for the bloc to settle. Starting takes two steps: the check locks, and the prompt
 * follows once `drawFrame` runs the queued callback. The tests then compare the lock state, the
 * message key, the screen protection and the prompts asked so far, and some change `settings` or
 * `local.answers` midway.
 */
import { describe, expect, it } from 'vitest';
import { BiometricService } from '../../../core/services/biometric_service';
import { Instant } from '../../../base/instant';
import { FakeClock } from '../../../platform/clock/clock';
import { InMemoryLocalAuthentication } from '../../../platform/local_auth/local_auth';
import { RecordingScreenCaptureProtection } from '../../../platform/screen_capture/screen_capture';
import { AppLockBloc } from './app_lock_bloc';
import {
  AppLockCheckRequested,
  AppLockForceLocked,
  AppLockPaused,
  AppLockResumed,
  AppLockSettingChanged,
  AppLockUnlockRequested,
} from './app_lock_event';
import { AppLockState } from './app_lock_state';

/**
 * Starts unlocked, so a `locked` of true proves that the bloc dropped the key; `initialized`
 * counts how often it was loaded again.
 */
class FakeEncryption {
  locked = false;
  initialized = 0;
  lock(): void {
    this.locked = true;
  }
  async initialize(): Promise<void> {
    this.initialized++;
    this.locked = false;
  }
}

// The prompt's afterglow is process-wide, so each test's clock starts a day after the last one's.
let day = 0;

/**
 * By default the lock is on, the timeout is 0 s and the prompt succeeds. A test that needs a lock
 * to stay visible has to make the prompt answer false.
 */
function setUp(
  options: { enabled?: boolean; timeout?: number; answers?: InMemoryLocalAuthentication['answers'] } = {},
) {
  // `++day` counts before it is used, so the first test starts on 2 January 2026 UTC and the
  // second on 3 January; 86,400,000 ms is one day.
  const clock = new FakeClock(Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 1) + ++day * 86_400_000));
  const local = new InMemoryLocalAuthentication(
    options.answers ?? { biometrics: true, device: true, result: true },
  );
  const settings = { biometricLockEnabled: options.enabled ?? true, autoLockTimeout: options.timeout ?? 0 };
  const encryption = new FakeEncryption();
  const screenCapture = new RecordingScreenCaptureProtection();
  const frames: (() => void)[] = [];
  const bloc = new AppLockBloc({
    settings,
    biometrics: new BiometricService(local, clock),
    encryption,
    screenCapture,
    clock,
    afterFrame: (callback) => frames.push(callback),
  });
  const drawFrame = async () => {
    // `splice(0)` empties the queue first, so a callback queued while these run waits for the next
    // frame. Settling afterwards covers the unlock request a callback adds.
    for (const callback of frames.splice(0)) callback();
    await bloc.settled();
  };
  const send = async (event: Parameters<AppLockBloc['add']>[0]) => {
    bloc.add(event);
    await bloc.settled();
  };
  /** Started, unlocked by the start's prompt, and then the prompt's afterglow has passed. */
  const startUnlocked = async () => {
    await send(new AppLockCheckRequested());
    await drawFrame();
    // Without this wait the bloc would ignore a pause that follows, because `isPromptActive` holds
    // for 2 s after the prompt closes, and the return could not lock.
    await clock.advance(5_000);
  };
  const away = async (ms: number) => {
    await send(new AppLockPaused());
    await clock.advance(ms);
    await send(new AppLockResumed());
  };
  /** Starts with the start's prompt held open while `during` runs, then lets it answer. */
  const duringStartPrompt = async (during: () => void) => {
    let release!: () => void;
    local.hold = () => new Promise<void>((resolve) => (release = resolve));
    await send(new AppLockCheckRequested());
    // Not awaited yet: `drawFrame` settles after the prompt has answered, which needs the
    // `release` below, so waiting here would hang.
    const frames = drawFrame();
    // Gives the unlock request a turn to reach the prompt, since `release` has no value until
    // `hold` is called.
    await Promise.resolve();
    // `during` has to use `bloc.add`; `send` would wait for the prompt that is held open.
    during();
    local.hold = async () => undefined;
    release();
    await frames;
  };
  return {
    clock,
    local,
    settings,
    encryption,
    screenCapture,
    bloc,
    send,
    drawFrame,
    startUnlocked,
    away,
    duringStartPrompt,
  };
}

describe('AppLockBloc at start', () => {
  it.each([
    ['on', true],
    ['off', false],
  ])('with the lock %s, the start counts as pending until its check has answered', async (_name, enabled) => {
    const t = setUp({ enabled });
    expect(t.bloc.isStartPending).toBe(enabled);
    t.bloc.add(new AppLockCheckRequested());
    expect(t.bloc.isStartPending).toBe(enabled);
    await t.bloc.settled();
    expect(t.bloc.isStartPending).toBe(false);
    // No frame is drawn in this test, so no prompt has had the chance to unlock.
    expect(t.bloc.state.isLocked).toBe(enabled);
  });

  it('with the lock off: stays unlocked and never prompts', async () => {
    const t = setUp({ enabled: false });
    await t.send(new AppLockCheckRequested());
    await t.drawFrame();
    expect(t.bloc.state).toEqual(new AppLockState(false, false, true));
    expect(t.encryption.locked).toBe(false);
    expect(t.local.prompts).toEqual([]);
  });

  it('with the lock on: locks, drops the key, protects the screen, and prompts after the first frame', async () => {
    const t = setUp();
    await t.send(new AppLockCheckRequested());
    expect(t.bloc.state).toEqual(new AppLockState(true, true, true));
    expect(t.encryption.locked).toBe(true);
    expect(t.screenCapture.isProtected).toBe(true);
    expect(t.local.prompts).toEqual([]);
    await t.drawFrame();
    expect(t.local.prompts).toEqual(['Unlock Talvor']);
    expect(t.bloc.state.isLocked).toBe(false);
    expect(t.encryption.initialized).toBe(1);
    expect(t.screenCapture.isProtected).toBe(false);
  });

  // The callback is already queued when the bloc closes and still runs with the frame; its
  // `isClosed` check keeps it from adding an unlock request.
  it('a container closed before the frame asks for no prompt', async () => {
    const t = setUp();
    await t.send(new AppLockCheckRequested());
    await t.bloc.close();
    await t.drawFrame();
    expect(t.local.prompts).toEqual([]);
  });

  it('a lock switched on before the authenticator went away keeps its screen, without the unlock button', async () => {
    const t = setUp({ answers: {} });
    await t.send(new AppLockCheckRequested());
    await t.drawFrame();
    expect(t.bloc.state).toEqual(new AppLockState(true, true, false));
    expect(t.encryption.locked).toBe(true);
  });
});

describe('AppLockBloc on return from the background', () => {
  // The timeout is in seconds, the absence in milliseconds, and the comparison is strict: 59,000 <
  // 60,000 stays open, while 60,000 is not below 60,000 and locks. With a timeout of 0, 0 < 0 is
  // false, so even an instant return locks.
  it.each([
    { timeout: 60, awayMs: 59_000, locks: false },
    { timeout: 60, awayMs: 60_000, locks: true },
    { timeout: 0, awayMs: 0, locks: true },
    { timeout: 300, awayMs: 299_999, locks: false },
  ])('timeout $timeout s, away $awayMs ms: locks $locks', async ({ timeout, awayMs, locks }) => {
    const t = setUp({ timeout });
    await t.startUnlocked();
    t.local.answers.result = false; // so that a lock stays visible after its prompt
    await t.away(awayMs);
    expect(t.bloc.state.isLocked).toBe(locks);
    expect(t.encryption.locked).toBe(locks);
    expect(t.screenCapture.isProtected).toBe(locks);
    // The start accounts for one prompt. A return that locks asks for the second at once, without
    // waiting for a frame.
    expect(t.local.prompts).toHaveLength(locks ? 2 : 1);
  });

  it('the prompt’s own pause and resume, and a resume within 2 s after it closed, never lock', async () => {
    const t = setUp();
    await t.duringStartPrompt(() => {
      t.bloc.add(new AppLockPaused()); // the prompt took the focus
      t.bloc.add(new AppLockResumed());
    });
    t.local.answers.result = false;
    expect(t.bloc.state.isLocked).toBe(false);
    // The timeout is 0, so one noted pause would lock; 1,900 ms after the prompt closed is still
    // within the 2 s, and the pause is not noted.
    await t.clock.advance(1_900);
    await t.away(0);
    expect(t.bloc.state.isLocked).toBe(false);
    expect(t.local.prompts).toHaveLength(1);
    // 1,900 + 200 = 2,100 ms puts the next pause outside the 2 s, so it counts, and 0 ms away is
    // enough to lock.
    await t.clock.advance(200);
    await t.away(0);
    expect(t.bloc.state.isLocked).toBe(true);
  });

  // The resume meets an open prompt and may not lift the protection while the app is locked. The
  // refused prompt does not lift it either, so `switches` holds no false.
  it('locked and resumed while a prompt is up: the screen stays protected', async () => {
    const t = setUp({ answers: { biometrics: true, device: true, result: false } });
    await t.duringStartPrompt(() => t.bloc.add(new AppLockResumed()));
    expect(t.bloc.state.isLocked).toBe(true);
    expect(t.screenCapture.switches).not.toContain(false);
  });

  it('with the lock off, returns neither lock nor protect, though the absence is noted', async () => {
    const t = setUp({ enabled: false });
    await t.send(new AppLockCheckRequested());
    await t.away(600_000);
    expect(t.bloc.state.isLocked).toBe(false);
    expect(t.screenCapture.switches).toEqual([]);
  });
});

describe('AppLockBloc prompt', () => {
  it('a failed prompt keeps the lock screen; asking again prompts again and unlocks', async () => {
    const t = setUp({ answers: { biometrics: true, device: true, result: false } });
    await t.send(new AppLockCheckRequested());
    await t.drawFrame();
    expect(t.bloc.state.isLocked).toBe(true);
    t.local.answers.result = new Error('NotAllowedError');
    await t.send(new AppLockUnlockRequested());
    expect(t.bloc.state.isLocked).toBe(true);
    t.local.answers.result = true;
    await t.send(new AppLockUnlockRequested());
    // Start, error and success make three. The later two can open because `prompting` is cleared
    // in a `finally`, however the prompt before them ended.
    expect(t.local.prompts).toHaveLength(3);
    expect(t.bloc.state.isLocked).toBe(false);
    expect(t.encryption.locked).toBe(false);
  });

  it('a second request while the prompt is up does not open another', async () => {
    const t = setUp();
    await t.duringStartPrompt(() => t.bloc.add(new AppLockUnlockRequested()));
    expect(t.local.prompts).toHaveLength(1);
    expect(t.bloc.state.isLocked).toBe(false);
  });

  it('asks for nothing while unlocked', async () => {
    const t = setUp();
    await t.startUnlocked();
    await t.send(new AppLockUnlockRequested());
    // The one prompt is the start's; the later request returns at the `isLocked` check.
    expect(t.local.prompts).toHaveLength(1);
  });
});

describe('AppLockBloc settings', () => {
  it('switching on does not lock, and forgets an absence noted while it was off', async () => {
    const t = setUp({ enabled: false });
    await t.send(new AppLockCheckRequested());
    await t.send(new AppLockPaused());
    await t.clock.advance(600_000);
    t.settings.biometricLockEnabled = true;
    await t.send(new AppLockSettingChanged(true));
    expect(t.bloc.state).toEqual(new AppLockState(false, true, true));
    // With a timeout of 0, the 600 s absence would lock here if the pause noted earlier were still
    // kept.
    await t.send(new AppLockResumed());
    expect(t.bloc.state.isLocked).toBe(false);
  });

  it('switching off unlocks and lifts the protection; a forced lock then does nothing', async () => {
    const t = setUp({ answers: { biometrics: true, device: true, result: false } });
    await t.send(new AppLockCheckRequested());
    await t.drawFrame();
    await t.send(new AppLockSettingChanged(false));
    expect(t.bloc.state).toEqual(new AppLockState(false, false, true));
    expect(t.screenCapture.isProtected).toBe(false);
    // `settings` still says on here; the forced lock goes by `isEnabled` in the state, which the
    // event has turned off.
    await t.send(new AppLockForceLocked());
    expect(t.bloc.state.isLocked).toBe(false);
  });
});
