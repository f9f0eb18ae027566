// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PendingLoginCode } from '../../../../core/services/login_code_service';
import type { DocumentReference } from '../../../../platform/firestore/firestore';
import { renderSignInPage } from '../state/auth_test_harness';
import { LoginCodeDialogHost, loginCodeDeviceLabel } from './login_code_dialog';

// A dialog left over from one test would otherwise be found by the role queries of the next.
afterEach(cleanup);

/**
 * The code begins with a zero, so turning it into a number on the way would lose a digit and fail
 * the text check. `ref` can be empty because the fake service reads only the id.
 */
function pending(id: string, deviceName: string, devicePlatform: string): PendingLoginCode {
  return { id, code: '042917', deviceName, devicePlatform, ref: {} as DocumentReference };
}

/**
 * Stands in for the service: `onCode` holds the registered handler, so a test can deliver codes
 * itself, and `dismissed` records the ids to be deleted.
 */
function fakeService() {
  const dismissed: string[] = [];
  const service = {
    onCode: null as ((code: PendingLoginCode) => void) | null,
    dismiss: async (code: PendingLoginCode) => void dismissed.push(code.id),
    handleCodes(handler: (code: PendingLoginCode) => void) {
      service.onCode = handler;
      // The release function clears the handler, which is how the last check sees that unmounting
      // unsubscribed.
      return () => (service.onCode = null);
    },
  };
  return { service, dismissed };
}

describe('loginCodeDeviceLabel', () => {
  // Empty parts must leave no stray separator, and "android" given twice reads once.
  it.each([
    ['Chromium · Linux', 'web', 'Chromium · Linux · web'],
    ['', '', ''],
    ['android', 'android', 'android'],
    ['', 'ios', 'ios'],
    ['Pixel', '', 'Pixel'],
  ])('%j and %j read %j', (name, platform, label) => {
    expect(loginCodeDeviceLabel({ deviceName: name, devicePlatform: platform })).toBe(label);
  });
});

describe('LoginCodeDialogHost', () => {
  it('opens each new code in turn; "Close" keeps it, "Not me" deletes it after closing', () => {
    const { service, dismissed } = fakeService();
    const view = renderSignInPage(<LoginCodeDialogHost service={service} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both codes arrive before either is answered, so the second has to wait its turn.
    act(() => {
      service.onCode!(pending('a', 'Pixel', 'android'));
      service.onCode!(pending('b', '', ''));
    });
    const dialog = screen.getByRole('dialog', { name: 'Sign-in request' });
    expect(dialog.textContent).toContain('Someone is signing in to your account on Pixel · android.');
    expect(screen.getByTestId('login-code').textContent).toBe('042917');
    expect(dialog.textContent).toContain('Never share it with anyone: Talvor will never ask for it.');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dismissed).toEqual([]);
    // `getByRole` throws on more than one match, so this also proves that the first dialog is
    // gone. Request "b" has neither name nor platform, hence the "new device" wording.
    expect(screen.getByRole('dialog').textContent).toContain(
      'Someone is signing in to your account on a new device.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Not me' }));
    expect(dismissed).toEqual(['b']);
    view.unmount();
    expect(service.onCode).toBeNull();
  });
});
