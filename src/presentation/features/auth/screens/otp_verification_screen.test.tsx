// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordHaptics, renderPagedSignInPage } from '../state/auth_test_harness';
import { OtpVerificationScreen } from './otp_verification_screen';

const impacts = recordHaptics();
// One test installs fake timers; restoring the real ones here keeps them from freezing the clock
// of the tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the screen with a verification that stays pending until the test calls finish, so the
 * spinner can be observed in between. The returned finish reads the variable when called, because
 * onVerify replaces it with the resolver of its latest promise.
 */
function renderOtp(phone = '+15551234567') {
  let finish: () => void = () => {};
  const verified: string[] = [];
  const onVerify = vi.fn((code: string) => {
    verified.push(code);
    return new Promise<void>((resolve) => (finish = resolve));
  });
  const onResend = vi.fn(async () => {});
  renderPagedSignInPage(
    <OtpVerificationScreen phoneNumber={phone} onBack={() => {}} onVerify={onVerify} onResend={onResend} />,
  );
  const boxes = Array.from({ length: 6 }, (_, i) => screen.getByTestId(`otp-box-${i}`) as HTMLInputElement);
  return { verified, onResend, boxes, finish: () => act(async () => finish()) };
}

const put = (box: HTMLInputElement, value: string) => fireEvent.change(box, { target: { value } });
const count = () => screen.getByTestId('otp-count').textContent;

describe('OtpVerificationScreen', () => {
  it('walks the focus box by box and submits the code once, when the sixth digit arrives', async () => {
    const { boxes, verified, finish } = renderOtp();
    expect(count()).toBe('0/6');
    '123456'.split('').forEach((digit, i) => {
      boxes[i]!.focus();
      put(boxes[i]!, digit);
      if (i < 5) expect(document.activeElement).toBe(boxes[i + 1]);
    });
    expect(count()).toBe('6/6');
    expect(verified).toEqual(['123456']);
    expect(document.activeElement).not.toBe(boxes[5]); // the keyboard closes
    expect(screen.getByTestId('otp-verifying')).toBeTruthy();
    await finish();
    // After a refused code the spinner goes and the countdown is back; the digits stay.
    expect(screen.getByTestId('otp-seconds')).toBeTruthy();
    expect(boxes.map((b) => b.value).join('')).toBe('123456');
    // The digits are still there after the refusal, so changing the last box alone is enough for a
    // second submission, now 123457.
    put(boxes[5]!, '');
    put(boxes[5]!, '7');
    expect(verified).toEqual(['123456', '123457']);
  });

  it('submits nothing when the sixth box fills first, nor when the others fill afterwards', () => {
    const { boxes, verified } = renderOtp();
    // With only the sixth box filled the joined code is '9', one character long, so it is not
    // sent. Filling the other boxes never submits; only a change in the sixth does.
    put(boxes[5]!, '9');
    '12345'.split('').forEach((digit, i) => put(boxes[i]!, digit));
    expect(count()).toBe('6/6');
    expect(verified).toEqual([]);
    put(boxes[5]!, '');
    put(boxes[5]!, '6');
    expect(verified).toEqual(['123456']);
  });

  it('keeps one digit of a paste, drops letters, and steps back on a deletion', () => {
    const { boxes } = renderOtp();
    put(boxes[0]!, '987654');
    expect(boxes[0]!.value).toBe('9');
    // The letter is filtered to an empty value, equal to what the box already holds, so nothing
    // changes.
    put(boxes[1]!, 'x');
    expect(boxes[1]!.value).toBe('');
    put(boxes[1]!, '8');
    put(boxes[2]!, '7');
    boxes[2]!.focus();
    put(boxes[2]!, '');
    expect(document.activeElement).toBe(boxes[1]);
    // The first box has no predecessor, so a deletion leaves the focus where it is. Of 9, 8 and 7
    // only the 8 remains, hence 1/6.
    boxes[0]!.focus();
    put(boxes[0]!, '');
    expect(document.activeElement).toBe(boxes[0]);
    expect(count()).toBe('1/6');
  });

  it('offers the resend 61 s after entering, ignores it before, and restarts the countdown on a tap', () => {
    // Must come before rendering, because the countdown creates its interval on mount and would
    // otherwise use the real clock.
    vi.useFakeTimers();
    const { onResend } = renderOtp();
    const seconds = () => screen.queryByTestId('otp-seconds')?.textContent;
    expect(seconds()).toBe('60');
    // Sixty ticks bring the display to 0, and the offer is still withheld; the sixty-first tick
    // brings it.
    act(() => vi.advanceTimersByTime(60_000));
    expect(seconds()).toBe('0');
    expect(screen.queryByText('Resend Code')).toBeNull();
    act(() => vi.advanceTimersByTime(1_000));
    expect(seconds()).toBeUndefined();
    fireEvent.click(screen.getByText('Resend Code'));
    expect(onResend).toHaveBeenCalledOnce();
    expect(impacts()).toEqual(['medium']);
    expect(seconds()).toBe('60');
    act(() => vi.advanceTimersByTime(3_000));
    expect(seconds()).toBe('57');
  });

  it.each([
    ['12345', '12345'],
    ['123456', '123****456'],
    ['+15551234567', '+15****567'],
  ])('shows %s as %s', (phone, shown) => {
    // The longer numbers keep their first and last three characters around four asterisks, however
    // many were hidden; five characters are shown whole.
    renderOtp(phone);
    expect(screen.getByTestId('otp-phone').textContent).toBe(shown);
  });
});
