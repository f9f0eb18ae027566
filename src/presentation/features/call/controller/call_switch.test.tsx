// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../platform/clock/clock';
import { PageModalScope } from '../../../common/widgets/page_modals';
import { FakePage, renderSignInPage } from '../../auth/state/auth_test_harness';
import { CallState, type CallStatus } from './call_state';
import { confirmCallSwitch, END_AND_CALL_COLOR, type SwitchableCall } from './call_switch';

// The tests share one document; a dialog left from the test before would be found by the next
// one's queries.
afterEach(cleanup);

/** A call the prompt can restore or end; `endsAfterMs` is how long its clean-up takes after the end. */
class FakeCall implements SwitchableCall {
  state: CallState;
  /**
   * Logs the argument of each `toggleMinimized` call: `[false]` means restored once, an empty list
   * means left alone.
   */
  readonly restored: boolean[] = [];
  leaves = 0;
  constructor(
    status: CallStatus,
    remoteName: string | undefined,
    private readonly clock: FakeClock,
    private readonly endsAfterMs: number | null,
  ) {
    this.state = new CallState({ status, remoteName, isMinimized: true, activeCallId: 'c1' });
  }
  toggleMinimized(minimized: boolean): void {
    this.restored.push(minimized);
    this.state = this.state.copyWith({ isMinimized: minimized });
  }
  async leaveCall(): Promise<void> {
    this.leaves++;
    const after = this.endsAfterMs;
    // The call then stays active for good, although the promise of `leaveCall` has resolved.
    if (after === null) return;
    // The end comes later than the resolved promise, so the code under test has to watch `state`
    // to learn that the call is over.
    this.clock.setTimeout(() => (this.state = new CallState({ status: 'ended' })), after);
  }
}

function setUp(status: CallStatus, name: string | undefined, endsAfterMs: number | null = 0) {
  const clock = new FakeClock();
  const call = new FakeCall(status, name, clock, endsAfterMs);
  const page = new FakePage();
  renderSignInPage(
    <PageModalScope page={page}>
      <span />
    </PageModalScope>,
  );
  // Stays undefined until the prompt has answered, which lets a test tell "still waiting" from a
  // plain false.
  let answer: boolean | undefined;
  let asked!: Promise<boolean>;
  // Inside `act`, so a dialog opened by the question is rendered before the test goes on.
  act(() => {
    asked = confirmCallSwitch(page, call, clock).then((a) => (answer = a));
  });
  return { clock, call, page, asked, answer: () => answer };
}

describe('confirmCallSwitch', () => {
  it.each<CallStatus>(['idle', 'ended', 'failure'])(
    'no call in progress (%s): true at once, no dialog',
    async (status) => {
      const { asked } = setUp(status, 'Bob');
      // Resolves without a step of the fake clock, so this path must not wait for anything.
      expect(await asked).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  // An empty name counts as none: both it and undefined must give the sentence without a name.
  it.each<[string, string | undefined, string]>([
    ['with a name', 'Bob Stone', 'You are in a call with Bob Stone. End it to start a new one?'],
    ['without one', '', 'End the current call to start a new one?'],
    ['with none at all', undefined, 'End the current call to start a new one?'],
  ])('asks while a call runs, %s', async (_case, name, body) => {
    setUp('connected', name);
    const dialog = await screen.findByRole('dialog', { name: "You're already in a call" });
    expect(dialog.textContent).toContain(body);
  });

  it('"Return to call" restores the call and places none', async () => {
    const { call, asked } = setUp('reconnecting', 'Bob');
    fireEvent.click(await screen.findByRole('button', { name: 'Return to call' }));
    expect(await asked).toBe(false);
    expect(call.restored).toEqual([false]);
    expect(call.leaves).toBe(0);
  });

  // The dismissals are functions because the dialog they look up does not exist yet when the table
  // is built.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap beside it', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('dismissed with %s: false, the call left alone', async (_how, dismiss) => {
    const { call, asked } = setUp('ringing', 'Bob');
    await screen.findByRole('dialog');
    act(() => dismiss());
    expect(await asked).toBe(false);
    expect(call.leaves).toBe(0);
    // Dismissing differs from "Return to call" here: both answer false, but this one must not
    // restore the minimized call.
    expect(call.restored).toEqual([]);
  });

  it('"End and call" is red, leaves the call, and answers true once it has ended', async () => {
    const { call, clock, answer } = setUp('connecting', 'Bob', 250);
    const end = await screen.findByRole('button', { name: 'End and call' });
    expect(getComputedStyle(end).backgroundColor).toBe(END_AND_CALL_COLOR);
    fireEvent.click(end);
    // The call ends at 250 ms and is looked at every 100 ms. The look at 200 ms still finds it
    // active, the one at 300 ms finds it ended, hence undefined now and true after the next step.
    await act(() => clock.advance(200));
    expect(call.leaves).toBe(1);
    expect(answer()).toBeUndefined();
    await act(() => clock.advance(100));
    expect(answer()).toBe(true);
  });

  // Pins the limit from both sides: 40 waits of 100 ms make 4,000 ms. A call that ends at exactly
  // 4,000 is seen by the last look, one that ends at 4,001 is 1 ms too late and the answer is
  // false.
  it.each<[string, number | null, boolean]>([
    ['ended on the last look, after 40 waits of 100 ms', 4_000, true],
    ['still active 4 s on', 4_001, false],
    ['never ends', null, false],
  ])('the 4 s wait: %s', async (_case, endsAfterMs, expected) => {
    const { clock, answer } = setUp('connected', 'Bob', endsAfterMs);
    fireEvent.click(await screen.findByRole('button', { name: 'End and call' }));
    // One millisecond before the last look none of the three cases may have been decided.
    await act(() => clock.advance(3_999));
    expect(answer()).toBeUndefined();
    // Goes far beyond the limit, so the case that never ends also has to give up by itself.
    await act(() => clock.advance(10_000));
    await waitFor(() => expect(answer()).toBe(expected));
    // The waiting must not leave a timer behind after the answer; the fake call's own timer has
    // fired by now too.
    expect(clock.pendingTimers).toBe(0);
  });
});
