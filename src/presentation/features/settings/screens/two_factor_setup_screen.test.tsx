// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TotpSetupStart, TwoFactorException } from '../../../../core/domain/entities/two_factor';
import { clipboard, InMemoryClipboard, noClipboard } from '../../../../platform/clipboard/clipboard';
import { renderPagedSignInPage } from '../../auth/state/auth_test_harness';
import { TwoFactorSetupScreen } from './two_factor_setup_screen';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * Carries the same secret as the text on the page, as a real set-up answer would.
 */
const URI = `otpauth://totp/Talvor%3A%2B15550100?secret=${SECRET}&issuer=Talvor`;
const CODES = ['k3mz-7rtw', 'p2xv-9hjn'];

let copied: InMemoryClipboard;
// The clipboard is a global that the screen looks up at the moment it copies, so replacing
// `current` is enough, and each test begins with nothing written.
beforeEach(() => {
  copied = new InMemoryClipboard();
  clipboard.current = copied;
});
// Unmounts the page before the shared clipboard is put back, so nothing rendered outlives its
// test.
afterEach(() => {
  cleanup();
  clipboard.current = noClipboard;
});

/**
 * A zero timer fires after the promise callbacks already queued, so answers from the fakes have
 * arrived by then; `act` applies the state changes they cause.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/**
 * Succeeds by default, and tests override single calls with the `Once` mocks. The codes are copied
 * so that a test cannot alter the shared list.
 */
function fakeTotp() {
  return {
    beginSetup: vi.fn(async () => new TotpSetupStart(SECRET, URI)),
    enable: vi.fn(async (_code: string) => [...CODES]),
  };
}

/**
 * Returns once the start has been answered, so a test sees the steps or the error and not the
 * spinner. Spying after the render works because the screen calls `page.pop` only on a click.
 */
async function open(totp = fakeTotp()) {
  const view = renderPagedSignInPage(<TwoFactorSetupScreen totpService={totp} />);
  const pop = vi.spyOn(view.page, 'pop');
  await settle();
  return { ...view, totp, pop };
}

/**
 * Looked up on each use, because the field is removed and created again when the page switches
 * between steps and error.
 */
const codeField = () => screen.getByTestId('tfa-setup-code') as HTMLInputElement;
const verifyButton = () => screen.getByRole('button', { name: 'Verify & Enable' });

async function enter(code: string) {
  // The change is rendered before the click, so the check reads the new code.
  fireEvent.change(codeField(), { target: { value: code } });
  fireEvent.click(verifyButton());
  await settle();
}

describe('TwoFactorSetupScreen', () => {
  it('shows the code and the secret, enables with the trimmed code, then the backup codes once; Done closes with true', async () => {
    const { totp, pop, page } = await open();
    expect(screen.getByText('Scan QR Code')).toBeTruthy();
    expect(screen.getByText('Enter Verification Code')).toBeTruthy();
    expect(screen.getByTestId('tfa-secret').textContent).toBe(SECRET);
    expect(screen.getByRole('img', { name: 'Scan QR Code' })).toBeTruthy();
    expect(codeField().placeholder).toBe('000000');

    fireEvent.click(screen.getByText('Or enter manually'));
    await settle();
    expect(copied.text).toBe(SECRET);
    expect(screen.getByText('Secret copied to clipboard')).toBeTruthy();

    // Eight characters with the blanks, but the field's cap counts the six between them, so the
    // code is kept whole and trimmed only for the request.
    await enter(' 123456 ');
    expect(totp.enable).toHaveBeenCalledExactlyOnceWith('123456');
    expect(screen.getByText('Two-Step Verification Enabled')).toBeTruthy();
    const shownCodes = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(shownCodes).toEqual(CODES);

    fireEvent.click(screen.getByRole('button', { name: 'Copy All Codes' }));
    await settle();
    expect(copied.text).toBe('k3mz-7rtw\np2xv-9hjn');
    expect(screen.getByText('Backup codes copied to clipboard')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(pop).toHaveBeenCalledExactlyOnceWith(true);
    expect(page.pushed).toEqual([]);
  });

  it('after a failed start shows its message, and Try Again starts the set-up again', async () => {
    const totp = fakeTotp();
    // Only the first call fails; the next falls back to the fake's normal answer, which lets Try
    // Again succeed.
    totp.beginSetup.mockRejectedValueOnce(new Error('Network unreachable'));
    await open(totp);
    expect(screen.getByRole('alert').textContent).toBe('Failed to initialize setup: Network unreachable');
    expect(screen.queryByText('Scan QR Code')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(totp.beginSetup).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('tfa-secret').textContent).toBe(SECRET);
  });

  // Columns are the case name, the typed text, what `enable` rejects with and the message
  // expected. Null means no request is made: "12345 " has six characters but only five once
  // trimmed. `invalid_code` gets a fixed text, other two-factor failures show their own message,
  // and any other error gets a prefix.
  it.each([
    ['a code short of six digits', '12345 ', null, 'Enter a 6-digit code'],
    [
      'a wrong code',
      '654321',
      new TwoFactorException('invalid_code', 'Wrong code'),
      'Invalid code. Check your authenticator app and try again.',
    ],
    [
      'letters',
      'abcdef',
      new TwoFactorException('invalid_code', 'Wrong code'),
      'Invalid code. Check your authenticator app and try again.',
    ],
    [
      'too many wrong codes',
      '654321',
      new TwoFactorException('locked', 'Too many attempts. Wait a while.'),
      'Too many attempts. Wait a while.',
    ],
    ['no signed-in user', '654321', new TwoFactorException('unauthorized', 'Not signed in'), 'Not signed in'],
    ['a time-out', '654321', new Error('Request timed out'), 'Verification failed: Request timed out'],
  ])(
    'for %s shows its message; Try Again brings the steps back with the code kept',
    async (_, typed, failure, message) => {
      const totp = fakeTotp();
      if (failure !== null) totp.enable.mockRejectedValueOnce(failure);
      await open(totp);
      await enter(typed);
      expect(totp.enable).toHaveBeenCalledTimes(failure === null ? 0 : 1);
      expect(screen.getByRole('alert').textContent).toBe(message);
      expect(screen.queryByText('Scan QR Code')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
      await settle();
      // Still one start: the secret already shown must stay valid, as the user may have added it
      // to the authenticator.
      expect(totp.beginSetup).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('tfa-secret').textContent).toBe(SECRET);
      // The field keeps the text as typed, including the blank after "12345 ".
      expect(codeField().value).toBe(typed);
    },
  );

  it('sends one request while a check runs, and drops its answer once the page has closed', async () => {
    const totp = fakeTotp();
    // Replaced by the promise's own resolver once `enable` is called, so the test decides when the
    // answer arrives.
    let answer: (codes: string[]) => void = () => undefined;
    totp.enable.mockImplementationOnce(() => new Promise<string[]>((resolve) => (answer = resolve)));
    const { page } = await open(totp);
    await enter('123456');
    const busy = verifyButton() as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.click(busy);
    expect(totp.enable).toHaveBeenCalledTimes(1);

    // The component stays rendered, so it is the page's `mounted` flag alone that makes the screen
    // drop the late answer.
    page.mounted = false;
    answer(CODES);
    await settle();
    expect(screen.queryByText('Two-Step Verification Enabled')).toBeNull();
  });

  it('closes with false from its own back button, on the steps and on the backup codes', async () => {
    const first = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(first.pop).toHaveBeenCalledExactlyOnceWith(false);
    // Without this the first page would remain in the document and the lookup for "Back" would
    // find two buttons.
    cleanup();

    const second = await open();
    await enter('123456');
    expect(screen.getByText('k3mz-7rtw')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // False even though the codes were turned on by then; only Done reports true.
    expect(second.pop).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('shows an empty secret and the enabled view without chips when the server leaves them out', async () => {
    const totp = fakeTotp();
    totp.beginSetup.mockResolvedValueOnce(new TotpSetupStart('', ''));
    // An empty list is not null, so the page still moves on to the enabled view.
    totp.enable.mockResolvedValueOnce([]);
    await open(totp);
    expect(screen.getByTestId('tfa-secret').textContent).toBe('');
    await enter('123456');
    expect(screen.getByText('Two-Step Verification Enabled')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Copy All Codes' }));
    await settle();
    // Joining no codes gives an empty text, and it is still written once.
    expect(copied.written).toEqual(['']);
  });
});
