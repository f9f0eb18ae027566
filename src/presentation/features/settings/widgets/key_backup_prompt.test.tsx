// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { E2eKeyState } from '../../../../core/domain/entities/e2e_key_state';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { KEY_BACKUP_PROMPT_KEY } from '../../../../core/services/encryption/key_backup_prompt_store';
import { ListenableValue } from '../../../../core/utils/listenable_value';
import { FakeClock } from '../../../../platform/clock/clock';
import { InMemoryPreferences } from '../../../../platform/preferences/preferences';
import { PageModalScope } from '../../../common/widgets/page_modals';
import { ClosingPage, fakeEncryption, registerKeys, renderOnPage } from './backup_test_support';
import { KeyBackupPrompt, keysReady } from './key_backup_prompt';

// Unmounting comes before the reset, so no rendered sheet is left behind when the shared registry
// loses the services of this test.
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

/**
 * 3 days × 24 h × 60 min × 60 s × 1000 = 259,200,000 ms.
 */
const THREE_DAYS = 259_200_000;
/**
 * An end to the asking is checked as a stored time far ahead: local midnight on 1 January 2100,
 * since months count from 0.
 */
const NEVER = new Date(2100, 0, 1).getTime();

/**
 * The defaults, ready keys and no backup, are the case in which the sheet shows; a test overrides
 * only what it needs. `next` reads the stored time afresh at each call, so it can be compared
 * before and after a step, and gives null while nothing is stored.
 */
function setUp(options: { backup?: boolean; state?: E2eKeyState } = {}) {
  const keys = fakeEncryption(options.state ?? 'ready');
  keys.hasBackup.mockResolvedValue(options.backup ?? false);
  registerKeys(keys);
  const preferences = new InMemoryPreferences();
  const clock = new FakeClock();
  const page = new ClosingPage();
  renderOnPage(
    <PageModalScope page={page}>
      <span />
    </PageModalScope>,
  );
  const prompt = new KeyBackupPrompt({ registry: serviceRegistry, preferences, clock });
  const next = () => preferences.getInt(KEY_BACKUP_PROMPT_KEY);
  return { keys, preferences, clock, page, prompt, next };
}

describe('when the prompt comes', () => {
  it('never again once a backup is found, without a sheet', async () => {
    const { prompt, page, next } = setUp({ backup: true });
    await act(() => prompt.maybeShow(page));
    expect(screen.queryByTestId('key-backup-prompt')).toBeNull();
    expect(next()).toBe(NEVER);
  });

  it('snoozes three days before it shows; Later leaves it snoozed and a second start shows nothing', async () => {
    const { prompt, page, next, clock } = setUp();
    let shown!: Promise<void>;
    // maybeShow settles only when the sheet closes, so its promise is kept for later. Awaiting it
    // here would hang, as nothing has been clicked yet.
    act(() => void (shown = prompt.maybeShow(page)));
    await waitFor(() => screen.getByTestId('key-backup-prompt'));
    expect(next()).toBe(clock.nowMillis() + THREE_DAYS);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await act(() => shown);
    expect(next()).toBe(clock.nowMillis() + THREE_DAYS);
    // One millisecond short of the stored time, so maybeShow must still leave at its due check.
    clock.tick(THREE_DAYS - 1);
    await act(() => prompt.maybeShow(page));
    expect(screen.queryByTestId('key-backup-prompt')).toBeNull();
  });

  it('waits up to 20 s for the keys, and asks a later start when they are not ready', async () => {
    const state = new ListenableValue<E2eKeyState>('unknown');
    const clock = new FakeClock();
    const late = keysReady(state, clock);
    // At 19,000 of 20,000 ms the timer has not fired, so the state change decides the answer.
    clock.tick(19_000);
    state.value = 'ready';
    expect(await late).toBe(true);
    const never = keysReady(new ListenableValue<E2eKeyState>('unknown'), clock);
    clock.tick(20_000);
    expect(await never).toBe(false);
    // The first wait cancelled its timer when the keys became ready and the second one's fired, so
    // neither may be left over.
    expect(clock.pendingTimers).toBe(0);

    const { prompt, page, next, clock: promptClock } = setUp({ state: 'unknown' });
    let shown!: Promise<void>;
    act(() => void (shown = prompt.maybeShow(page)));
    // maybeShow reaches keysReady without an await before it, so the timer is already set when the
    // clock moves on.
    await act(async () => promptClock.advance(20_000));
    await act(() => shown);
    // The snooze is written after the key check. A start whose keys never came stores nothing, and
    // the next start may ask again.
    expect(next()).toBeNull();
  });

  it('opens the security settings from Other options', async () => {
    const { prompt, page } = setUp();
    let shown!: Promise<void>;
    act(() => void (shown = prompt.maybeShow(page)));
    await waitFor(() => screen.getByTestId('key-backup-prompt'));
    fireEvent.click(screen.getByRole('button', { name: 'Other options' }));
    await act(() => shown);
    expect(page.pushed).toEqual(['/settings/security']);
  });
});

describe('turning the backup on from the sheet', () => {
  async function openSheet() {
    const setup = setUp();
    let shown!: Promise<void>;
    act(() => void (shown = setup.prompt.maybeShow(setup.page)));
    await waitFor(() => screen.getByTestId('key-backup-prompt'));
    // Handed out as a function so that a test can pass it straight to act, which then waits for
    // maybeShow to finish.
    return { ...setup, shown: () => shown };
  }
  const type = (testId: string, text: string) =>
    fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

  // The first two rows repeat the same entry, so only the length rule can refuse them; the third
  // has two valid lengths and fails on the comparison alone.
  it.each([
    ['nothing', '', '', 'Use 6 to 12 digits.'],
    ['five digits', '12345', '12345', 'Use 6 to 12 digits.'],
    ['a different repeat', '123456', '654321', "The PINs don't match."],
  ])('refuses %s before any request', async (_case, pin, repeat, line) => {
    const { keys } = await openSheet();
    type('kbp-pin', pin);
    type('kbp-repeat', repeat);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on backup' }));
    // Both checks run before the first await in the sheet, so the message is there right after the
    // click.
    expect(screen.getByRole('alert').textContent).toBe(line);
    expect(keys.setBackupPin).not.toHaveBeenCalled();
  });

  it('saves the PIN, closes and never asks again', async () => {
    const { keys, next, shown } = await openSheet();
    type('kbp-pin', '135792');
    type('kbp-repeat', '135792');
    await act(async () => fireEvent.keyDown(screen.getByTestId('kbp-repeat'), { key: 'Enter' }));
    await act(shown);
    expect(keys.setBackupPin).toHaveBeenCalledWith('u1', '135792');
    expect(screen.queryByTestId('key-backup-prompt')).toBeNull();
    // The end date replaces the snooze that was written before the sheet opened.
    expect(next()).toBe(NEVER);
  });

  it('stays open and usable when the save fails', async () => {
    const { keys, next, clock } = await openSheet();
    keys.setBackupPin.mockRejectedValueOnce(new Error('offline'));
    type('kbp-pin', '135792');
    type('kbp-repeat', '135792');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Turn on backup' })));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't turn on backup. Check your connection.");
    expect(screen.getByRole('button', { name: 'Turn on backup' }).hasAttribute('disabled')).toBe(false);
    // The sheet has given no answer yet, so the snooze from before it opened still stands.
    expect(next()).toBe(clock.nowMillis() + THREE_DAYS);
  });
});
