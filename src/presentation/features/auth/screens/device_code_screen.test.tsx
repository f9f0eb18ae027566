// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../platform/clock/clock';
import { renderPagedSignInPage } from '../state/auth_test_harness';
import { DeviceCodeScreen } from './device_code_screen';

afterEach(cleanup);

/**
 * Renders the page with a submit handler whose promises stay open until the test answers them,
 * which makes the busy state observable.
 */
function renderDeviceCode() {
  const clock = new FakeClock();
  // Resolvers wait here in the order the codes were submitted, and `answer` settles the oldest
  // first.
  const answers: Array<(text: string | null) => void> = [];
  const submitted: string[] = [];
  const onSubmit = vi.fn(
    (code: string) =>
      new Promise<string | null>((resolve) => {
        submitted.push(code);
        answers.push(resolve);
      }),
  );
  const onUseSms = vi.fn();
  const view = renderPagedSignInPage(
    <DeviceCodeScreen
      phoneNumber="+15550001111"
      smsCooldownSeconds={30}
      onSubmit={onSubmit}
      onScanQr={() => {}}
      onUseSms={onUseSms}
      onCancel={() => {}}
      clock={clock}
    />,
  );
  const field = screen.getByTestId('device-code-field') as HTMLInputElement;
  // There must be an unanswered submission when this is called. The async `act` lets the page
  // handle the answer before the next check.
  const answer = (text: string | null) => act(async () => answers.shift()!(text));
  return { ...view, clock, field, submitted, answer, onUseSms };
}

/**
 * Sets the whole value in one event, which `maxLength` does not cut, so the page's own filtering
 * is what gets tested.
 */
const type = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });
const signIn = () => screen.getByTestId('device-code-sign-in') as HTMLButtonElement;
const sms = () => screen.getByTestId('device-code-sms') as HTMLButtonElement;

describe('DeviceCodeScreen', () => {
  // "12a3-4" loses its letter and dash and becomes "1234", too short to send. "1234567" is cut to
  // "123456", which is sent at once.
  it('keeps digits only, at most six, and submits itself once the sixth arrives', async () => {
    const { field, submitted, answer } = renderDeviceCode();
    expect(document.activeElement).toBe(field);
    expect(screen.getByText(/\+15550001111/).textContent).toBe('+15550001111');
    type(field, '12a3-4');
    expect(field.value).toBe('1234');
    expect(submitted).toEqual([]);
    type(field, '1234567');
    expect(field.value).toBe('123456');
    expect(submitted).toEqual(['123456']);
    // Busy: the button shows a spinner and a second run is refused.
    expect(signIn().disabled).toBe(true);
    // Submitting the form directly goes around the disabled button, so the refusal has to come
    // from the guard inside `submit`.
    fireEvent.submit(field.closest('form')!);
    expect(submitted).toEqual(['123456']);
    await answer('Wrong or expired code. Request a new one.');
    expect(screen.getByRole('alert').textContent).toBe('Wrong or expired code. Request a new one.');
    expect(field.value).toBe('123456');
    expect(signIn().disabled).toBe(false);
    // A new sixth digit submits again and clears the error while it runs.
    type(field, '12345');
    // The field has to change for another submission to start, which is why the test drops to five
    // digits first.
    type(field, '123457');
    expect(submitted).toEqual(['123456', '123457']);
    expect(screen.queryByRole('alert')).toBeNull();
    await answer(null);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The length check returns before the error is cleared, so the last message stays readable while
  // the person edits the code.
  it('does nothing for fewer than six digits, not even clear the error', async () => {
    const { field, submitted, answer } = renderDeviceCode();
    type(field, '654321');
    await answer('Too many tries. Wait a while.');
    type(field, '65432');
    fireEvent.click(signIn());
    expect(submitted).toEqual(['654321']);
    expect(screen.getByRole('alert').textContent).toBe('Too many tries. Wait a while.');
  });

  // The ticks add up to 1, 29 and 30 seconds. At 29 the label still reads 1 s and a click is
  // ignored; at 30 the button opens.
  it('offers the text message only after 30 s, counting down a second at a time', () => {
    const { clock, onUseSms } = renderDeviceCode();
    expect(sms().textContent).toBe('Send code by SMS (30 s)');
    expect(sms().disabled).toBe(true);
    act(() => clock.tick(1_000));
    expect(sms().textContent).toBe('Send code by SMS (29 s)');
    act(() => clock.tick(28_000));
    expect(sms().textContent).toBe('Send code by SMS (1 s)');
    fireEvent.click(sms());
    expect(onUseSms).not.toHaveBeenCalled();
    act(() => clock.tick(1_000));
    expect(sms().textContent).toBe('Send code by SMS');
    fireEvent.click(sms());
    expect(onUseSms).toHaveBeenCalledTimes(1);
    // Another minute changes nothing, which shows that the count stops at 0 instead of going
    // negative.
    act(() => clock.tick(60_000));
    expect(sms().textContent).toBe('Send code by SMS');
  });

  // The flag is lowered by hand while the component stays rendered, so a missing alert proves that
  // the page checked it.
  it('drops an answer that arrives after the page closed', async () => {
    const { field, answer, page } = renderDeviceCode();
    type(field, '111111');
    page.mounted = false;
    await answer('Sign-in failed. Try again.');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
