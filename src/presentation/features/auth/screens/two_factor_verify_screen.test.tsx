// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TwoFactorException } from '../../../../core/domain/entities/two_factor';
import { renderPagedSignInPage } from '../state/auth_test_harness';
import { TwoFactorVerifyScreen } from './two_factor_verify_screen';

afterEach(cleanup);

type Answer = boolean | Error;

/**
 * Each request takes the next answer from the list: a boolean is returned, an Error is thrown, and
 * an empty list answers false. The sent array records what really reached the service, after the
 * screen's own filtering.
 */
function renderTwoFactor(answers: Answer[]) {
  const sent: string[] = [];
  const onVerified = vi.fn();
  const totpService = {
    verifyTwoFactorLogin: async (code: string) => {
      sent.push(code);
      const answer = answers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const view = renderPagedSignInPage(
    <TwoFactorVerifyScreen uid="u1" onVerified={onVerified} totpService={totpService} />,
  );
  // One input element serves both modes, so this reference stays valid after switching to backup
  // codes and back.
  const field = screen.getByTestId('tfa-code') as HTMLInputElement;
  const button = screen.getByTestId('tfa-verify') as HTMLButtonElement;
  // The change is committed before Enter is pressed, because the key handler reads the code from
  // the latest render. The async act then waits until the check has been answered.
  const submit = async (code: string) => {
    fireEvent.change(field, { target: { value: code } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
  };
  const error = () => screen.queryByRole('alert')?.textContent ?? null;
  return { ...view, sent, onVerified, field, button, submit, error };
}

describe('TwoFactorVerifyScreen', () => {
  // The blanks never reach the state: the input strips everything but digits, so the check sees an
  // empty string. "12345" passes the filter but fails on its length of 5.
  it.each([
    ['an empty field', '', 'Enter a code', []],
    ['blanks only', '   ', 'Enter a code', []],
    ['five digits', '12345', 'Enter a 6-digit code', []],
  ])('refuses %s without a request', async (_case, code, message, sent) => {
    const page = renderTwoFactor([]);
    fireEvent.change(page.field, { target: { value: code } });
    await act(async () => {
      fireEvent.click(page.button);
    });
    expect(page.error()).toBe(message);
    expect(page.sent).toEqual(sent);
  });

  it('sends an accepted code and continues, staying busy', async () => {
    const page = renderTwoFactor([true]);
    await page.submit('123456');
    expect(page.sent).toEqual(['123456']);
    expect(page.onVerified).toHaveBeenCalledOnce();
    // An accepted code never clears the busy flag, which keeps the button disabled until the
    // router takes the page away.
    expect(page.button.disabled).toBe(true);
  });

  // Only the 'locked' code gets its own message; any other error is shown with its text after
  // "Verification failed". A thrown error is no verdict on the code, so the typed text stays for
  // another try.
  it.each([
    [
      'a locked account',
      new TwoFactorException('locked', 'Locked'),
      'Too many attempts. Please try again later.',
    ],
    [
      'another refusal',
      new TwoFactorException('unauthorized', 'Not signed in'),
      'Verification failed: Not signed in',
    ],
    ['a time-out', new Error('Request timed out'), 'Verification failed: Request timed out'],
  ])('shows %s, keeps the text and the button enabled', async (_case, failure, message) => {
    const page = renderTwoFactor([failure]);
    await page.submit('123456');
    expect(page.error()).toBe(message);
    expect(page.field.value).toBe('123456');
    expect(page.button.disabled).toBe(false);
    expect(page.onVerified).not.toHaveBeenCalled();
  });

  it('counts refused codes across modes, and locks the check at the fifth', async () => {
    // The sixth answer would accept, so a sixth request would show up as a success. Five entries
    // in the sent list prove that the lock held it back.
    const page = renderTwoFactor([false, false, false, false, false, true]);
    await page.submit('111111');
    expect(page.error()).toBe('Invalid code. Check your authenticator app.');
    expect(page.field.value).toBe('');
    expect(document.activeElement).toBe(page.field);
    fireEvent.click(screen.getByText('Use a backup code'));
    expect(page.error()).toBeNull();
    expect(screen.getByText('Enter one of your backup codes')).toBeTruthy();
    // The surrounding blanks are removed by the input filter, so "abcd-1234" is what gets sent.
    await page.submit(' abcd-1234 ');
    expect(page.error()).toBe('Invalid backup code');
    await page.submit('12345'); // backup codes go whatever their length
    fireEvent.click(screen.getByText('Use authenticator code instead'));
    await page.submit('222222');
    // The fifth refusal: one app code, two backup codes and two more app codes. Switching modes in
    // between has not reset the count.
    await page.submit('333333');
    expect(page.error()).toBe('Too many attempts. Please try again later.');
    expect(page.button.disabled).toBe(true);
    // Enter doesn't go through the disabled button, so this tries the guard inside the check
    // itself.
    await page.submit('444444');
    expect(page.sent).toEqual(['111111', 'abcd-1234', '12345', '222222', '333333']);
  });

  it('keeps each mode to its characters', () => {
    const page = renderTwoFactor([]);
    // Letters and the hyphen are dropped first, giving "1234567890", and only then is the text cut
    // to six characters.
    fireEvent.change(page.field, { target: { value: '12a3-4567890' } });
    expect(page.field.value).toBe('123456');
    fireEvent.click(screen.getByText('Use a backup code'));
    // Here the hyphen is allowed: removing "!" and the blank gives "abcd-1234xyz", which is cut to
    // nine characters.
    fireEvent.change(page.field, { target: { value: 'ab!cd-12 34xyz' } });
    expect(page.field.value).toBe('abcd-1234');
  });
});
