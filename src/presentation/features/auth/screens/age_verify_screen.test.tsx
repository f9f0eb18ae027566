// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { Instant } from '../../../../base/instant';
import { FakeClock } from '../../../../platform/clock/clock';
import { AgeGate } from '../../../../core/services/age_gate';
import { renderPagedSignInPage } from '../state/auth_test_harness';
import { AgeVerifyScreen } from './age_verify_screen';

// The registry is shared between tests, so the gate registered by one must be gone before the next
// registers its own.
afterEach(() => {
  cleanup();
  serviceRegistry.reset();
});

/** The gate's three operations the page uses, recording what was asked. */
class FakeGate {
  /**
   * Sign-out is logged here too, which lets a test check its order against the block.
   */
  calls: string[] = [];
  constructor(
    public isBlocked = false,
    private readonly recordFails = false,
  ) {}
  /**
   * The call is logged before the failure is thrown, so a failed save still appears in `calls`.
   */
  async recordPassed(uid: string) {
    this.calls.push(`passed:${uid}`);
    if (this.recordFails) throw new Error('offline');
  }
  async block() {
    this.calls.push('block');
    this.isBlocked = true;
  }
}

/**
 * Month 5 is June, so the default today is 15 June 2026 in local time.
 */
function renderAge(gate: FakeGate, today = new Date(2026, 5, 15, 10, 30)) {
  // Registration comes before rendering because the screen looks the gate up while it renders.
  serviceRegistry.registerSingleton(AgeGate, gate as unknown as AgeGate);
  const onPassed = vi.fn();
  const onSignOut = vi.fn(async () => {
    gate.calls.push('signOut');
  });
  const view = renderPagedSignInPage(
    <AgeVerifyScreen
      uid="u1"
      onPassed={onPassed}
      onSignOut={onSignOut}
      clock={new FakeClock(Instant.fromEpochMilliseconds(today.getTime()))}
    />,
  );
  return { ...view, onPassed, onSignOut };
}

/**
 * Picks a date through the real dialog. The returned values are read before the change, so they
 * show how the picker opened, not what was chosen.
 */
async function choose(date: string) {
  fireEvent.click(screen.getByTestId('age_pick_date'));
  const input = screen.getByTestId('age-date-input') as HTMLInputElement;
  const opened = { value: input.value, min: input.min, max: input.max };
  fireEvent.change(input, { target: { value: date } });
  await act(async () => {
    fireEvent.click(screen.getByTestId('age-date-ok'));
  });
  return opened;
}

/**
 * The async `act` lets the awaited gate calls and the state updates after them settle before the
 * test goes on.
 */
const cont = () =>
  act(async () => {
    fireEvent.click(screen.getByTestId('age_continue'));
  });

describe('AgeVerifyScreen', () => {
  // With today at 15 June 2026, 2026 - 20 gives the preset year 2006 and 2026 - 120 gives the
  // lower bound year 1906.
  it('opens the picker at 1 January 20 years back, bounded from 120 years back to today', async () => {
    renderAge(new FakeGate());
    expect((screen.getByTestId('age_continue') as HTMLButtonElement).disabled).toBe(true);
    expect(await choose('2000-03-04')).toEqual({ value: '2006-01-01', min: '1906-01-01', max: '2026-06-15' });
    expect(screen.getByTestId('age_pick_date').textContent).toBe('Mar 4, 2000');
    expect((screen.getByTestId('age_continue') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses a day past today in the picker', async () => {
    renderAge(new FakeGate());
    fireEvent.click(screen.getByTestId('age_pick_date'));
    fireEvent.change(screen.getByTestId('age-date-input'), { target: { value: '2026-06-16' } });
    expect((screen.getByTestId('age-date-ok') as HTMLButtonElement).disabled).toBe(true);
  });

  // Born 15 June 2013, the person turns 13 on the fixed today, and the birthday itself counts as
  // old enough.
  it('records a pass for exactly 13 years and continues', async () => {
    const gate = new FakeGate();
    const { onPassed } = renderAge(gate);
    await choose('2013-06-15');
    await cont();
    expect(gate.calls).toEqual(['passed:u1']);
    expect(onPassed).toHaveBeenCalledOnce();
  });

  // Born 16 June 2013, the person is still 12 today and turns 13 tomorrow.
  it('blocks one day short of 13, signs out and shows the blocked view without a control', async () => {
    const gate = new FakeGate();
    const { onPassed } = renderAge(gate);
    await choose('2013-06-16');
    await cont();
    expect(gate.calls).toEqual(['block', 'signOut']);
    expect(onPassed).not.toHaveBeenCalled();
    expect(screen.getByText("You can't use Talvor yet")).toBeTruthy();
    // With no button left, there is no way to go back and try another date.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the blocked view at once on a blocked device', () => {
    renderAge(new FakeGate(true));
    expect(screen.getByText('You must be at least 13 years old to use Talvor.')).toBeTruthy();
    expect(screen.queryByTestId('age_pick_date')).toBeNull();
  });

  // The second argument makes `recordPassed` throw. The date must survive and Continue must be
  // enabled again, so that a retry needs one click.
  it('keeps the date and says so when the pass cannot be saved', async () => {
    const { onPassed } = renderAge(new FakeGate(false, true));
    await choose('1990-01-01');
    await cont();
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not save. Check your connection and try again.',
    );
    expect(screen.getByTestId('age_pick_date').textContent).toBe('Jan 1, 1990');
    expect((screen.getByTestId('age_continue') as HTMLButtonElement).disabled).toBe(false);
    expect(onPassed).not.toHaveBeenCalled();
  });
});
