// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { BiometricService } from '../../../../core/services/biometric_service';
import { EncryptionService } from '../../../../core/services/encryption/encryption_service';
import { overrideProvider } from '../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../common/root_platform';
import { ModalHostScope } from '../../../common/widgets/modal_host';
import { appLockBlocProvider, type AppLockBloc } from '../../../global_blocs/app_lock/app_lock_bloc';
import { renderPagedSignInPage } from '../../auth/state/auth_test_harness';
import { SecuritySettingsScreen } from './security_settings_screen';

/**
 * Stands in for the stored app lock settings. The setters write to this object, so a test can
 * check what was stored by reading the fields back.
 */
let settings: {
  biometricLockEnabled: boolean;
  autoLockTimeout: number;
  setBiometricLockEnabled: (v: boolean) => Promise<boolean>;
  setAutoLockTimeout: (s: number) => Promise<boolean>;
};
let available: boolean;
/**
 * Counts the biometric availability checks, which the two-step test uses to tell how often the
 * security state was loaded.
 */
let availabilityChecks: number;
const rotateKeys = vi.fn(async () => ({}));
const lockEvents: unknown[] = [];

// The fakes are rebuilt with the lock off, biometrics present and a timeout of 120 seconds, a
// value that is none of the offered choices.
beforeEach(() => {
  available = true;
  availabilityChecks = 0;
  lockEvents.length = 0;
  rotateKeys.mockReset();
  settings = {
    biometricLockEnabled: false,
    autoLockTimeout: 120,
    // The comma expression stores the value and then resolves to true, so the write counts as
    // successful.
    setBiometricLockEnabled: async (v) => ((settings.biometricLockEnabled = v), true),
    setAutoLockTimeout: async (s) => ((settings.autoLockTimeout = s), true),
  };
  serviceRegistry.registerSingleton(BiometricService, {
    // Reads available at the time of the call, so a test has to change it before it opens the
    // screen.
    isBiometricAvailable: async () => (availabilityChecks++, available),
    authenticate: async () => true,
  } as unknown as BiometricService);
  // Signed out for the two-step client: the status counts as off without a request.
  serviceRegistry.registerSingleton(AuthService, { currentUser: null } as unknown as AuthService);
  serviceRegistry.registerSingleton(EncryptionService, { rotateKeys } as unknown as EncryptionService);
});
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so short async chains finish
 * inside act and their state updates are rendered.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/**
 * Opens the screen with the fake settings and lock bloc in place of the real providers, then waits
 * for the first load. Changes to settings or available must come before this call, because the
 * screen reads them while it opens.
 */
async function open() {
  const view = renderPagedSignInPage(
    <ModalHostScope>
      <SecuritySettingsScreen />
    </ModalHostScope>,
    {
      overrides: [
        overrideProvider(rootPlatformProvider, { appLockSettings: settings } as unknown as RootPlatform),
        overrideProvider(appLockBlocProvider, {
          add: (e: unknown) => lockEvents.push(e),
        } as unknown as AppLockBloc),
      ],
    },
  );
  await settle();
  return view;
}

const score = () => screen.getByTestId('security-score').textContent;

describe('SecuritySettingsScreen', () => {
  it('scores 0 with the lock off, shows the two-step tile all the same, and 50 once the lock is on', async () => {
    // Lock and two-step are both off, so each adds 0 to the score; switching the lock on brings it
    // to 50.
    await open();
    expect(score()).toBe('0');
    expect(screen.getByText('Two-Step Verification')).toBeTruthy();
    expect(screen.queryByText('Auto-lock')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Biometric Lock' }));
    await settle();
    expect(score()).toBe('50');
    expect(settings.biometricLockEnabled).toBe(true);
    // Switching on must tell the app lock bloc exactly once.
    expect(lockEvents).toHaveLength(1);
    expect(screen.getByText('Enable biometrics for better security')).toBeTruthy();
  });

  it('shows an unknown stored timeout as Immediately and stores a picked one with its snack bar', async () => {
    settings.biometricLockEnabled = true;
    await open();
    // The label's parent also holds the subtitle, where the fallback text for 120 seconds appears.
    expect(screen.getByText('Auto-lock').parentElement!.textContent).toContain('Immediately');
    fireEvent.click(screen.getByText('Auto-lock'));
    const sheet = await screen.findByRole('presentation');
    // The sheet gets the stored 120 and not the fallback, so "Immediately" isn't marked as the
    // current choice although the tile shows it.
    expect(within(sheet).queryByText('Immediately')!.closest('[aria-current="true"]')).toBeNull();
    fireEvent.click(within(sheet).getByText('After 5 minutes'));
    await settle();
    expect(settings.autoLockTimeout).toBe(300);
    expect(await screen.findByText('Auto-lock: After 5 minutes')).toBeTruthy();
  });

  it('lets a lock stored as on be switched off on a device without biometrics', async () => {
    settings.biometricLockEnabled = true;
    available = false;
    await open();
    expect(screen.getByText('Biometrics not available on this device')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Biometric Lock' }));
    await settle();
    expect(settings.biometricLockEnabled).toBe(false);
    // With the lock now off and no biometrics present, the switch can't be turned on again.
    expect((screen.getByRole('switch', { name: 'Biometric Lock' }) as HTMLInputElement).disabled).toBe(true);
  });

  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])(
    'opens the set-up page from the tile while two-step is off; a result of %s reads the state %i times',
    async (result, loads) => {
      // The result is set after the first load and before the tap, so a count of 2 can only come
      // from the return of the set-up page.
      const { page } = await open();
      page.pushResult = result;
      fireEvent.click(screen.getByText('Two-Step Verification'));
      await settle();
      expect(page.pushedPages).toHaveLength(1);
      expect(availabilityChecks).toBe(loads);
      // The code dialog belongs to switching two-step off, so it must not open here.
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('rotates nothing while signed out, even when confirmed', async () => {
    // The fake account is null, so the confirmed dialog still ends at the check for a user id and
    // the encryption service is never reached.
    await open();
    fireEvent.click(screen.getByText('Encryption key rotation'));
    fireEvent.click(await screen.findByRole('button', { name: 'Rotate' }));
    await settle();
    expect(rotateKeys).not.toHaveBeenCalled();
  });
});
