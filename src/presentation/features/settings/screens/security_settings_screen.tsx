/*
 * Shows the account's protections as a score and groups of rows, and starts the changes behind
 * them. The app lock and two-step state live in a bloc that the screen creates, loads on mount and
 * closes on unmount; taps send it events, and the rows are redrawn from the state it emits. The
 * auto-lock timeout bypasses the bloc: it is written straight to the settings and mirrored in
 * local state. Key rotation goes directly to the encryption service after a confirmation. Sheets,
 * dialogs and pages are awaited, so the code checks that the page is still mounted before it
 * updates anything on screen.
 */
import Devices from '@mui/icons-material/Devices';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Key from '@mui/icons-material/VpnKeyOutlined';
import LockClock from '@mui/icons-material/LockClock';
import Shield from '@mui/icons-material/ShieldOutlined';
import Sync from '@mui/icons-material/Autorenew';
import VerifiedUser from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AuthService } from '../../../../core/network/auth_service';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { BiometricService } from '../../../../core/services/biometric_service';
import { EncryptionService } from '../../../../core/services/encryption/encryption_service';
import { haptics } from '../../../../platform/haptics/haptics';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { useThemeContext } from '../../../common/theme_context_extension';
import { useModalHost } from '../../../common/widgets/modal_host';
import { appLockBlocProvider } from '../../../global_blocs/app_lock/app_lock_bloc';
import { openPage } from '../../../navigation/page_opener';
import { usePageContext } from '../../../navigation/page_scope';
import { BackAppBar } from '../../chat/common/widgets/back_app_bar';
import {
  SecurityBloc,
  SecurityInitialized,
  ToggleBiometricLock,
  ToggleTwoFactor,
} from '../state/security_bloc';
import { appTotpService } from '../state/app_totp_service';
import { askConfirm } from '../widgets/confirm_dialog';
import { askDisableCode } from '../widgets/disable_two_factor_dialog';
import { pickOption, SettingsGroup, SettingsSwitch, SettingsTile } from '../widgets/settings_rows';
import { SecurityScoreCard } from '../widgets/security_score_card';

/**
 * Timeouts in seconds, paired by position with the labels in autoLockOptions. Both lists must keep
 * the same order and length, and the first entry is also the fallback for unknown values.
 */
const AUTO_LOCK_SECONDS = [0, 60, 300, 900, 3600] as const;

/** The auto-lock choices with their labels; a stored value that is none of them reads as "Immediately". */
export function autoLockOptions(t: AppLocalizations | null): Array<{ label: string; value: number }> {
  const labels = [
    t?.ssImmediately ?? 'Immediately',
    t?.ssAfter1m ?? 'After 1 minute',
    t?.ssAfter5m ?? 'After 5 minutes',
    t?.ssAfter15m ?? 'After 15 minutes',
    t?.ssAfter1h ?? 'After 1 hour',
  ];
  // The non-null assertion relies on one label for each value; an extra value without a label
  // would give an option whose label is undefined.
  return AUTO_LOCK_SECONDS.map((value, i) => ({ label: labels[i]!, value }));
}

/**
 * The stored number isn't limited to the choices, so a match is searched for: 300 gives "After 5
 * minutes", while 120 matches nothing and takes the first label, "Immediately".
 */
export function autoLockLabel(seconds: number, t: AppLocalizations | null): string {
  const options = autoLockOptions(t);
  return (options.find((o) => o.value === seconds) ?? options[0]!).label;
}

/**
 * Looks the account up on every call, so a sign-out while the screen is open is noticed. A missing
 * auth service and a missing user both give null.
 */
const signedInUid = (): string | null => serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? null;

/** The account's protections: the app lock, two-step verification, sessions and the message keys. */
export function SecuritySettingsScreen() {
  const page = usePageContext();
  const modals = useModalHost();
  const { showSnackBar } = useThemeContext();
  const t = AppLocalizations.of();
  const titleId = useId();
  const theme = useTheme();
  const platform = useProvider(rootPlatformProvider);
  const appLock = useProvider(appLockBlocProvider);
  const settings = platform.appLockSettings;
  // The initializer keeps one bloc across renders, so the state it has loaded isn't lost when the
  // screen redraws. It receives signedInUid as a function and not an id, which lets it ask for the
  // account when it needs it.
  const [bloc] = useState(
    () =>
      new SecurityBloc({
        preferences: settings,
        biometrics: serviceRegistry.get(BiometricService),
        appLock,
        currentUserId: signedInUid,
        totp: appTotpService(),
      }),
  );
  // A copy for the tile's subtitle, because writing to the settings doesn't redraw the screen. It
  // changes only after the write has been awaited.
  const [timeout, setTimeoutValue] = useState(settings.autoLockTimeout);
  useEffect(() => {
    // Starts the load that ends the spinner. The same event is sent again after two-step has been
    // set up, so it also serves as a refresh.
    bloc.add(new SecurityInitialized());
    const sub = bloc.stream.subscribe((s) => {
      // Every emitted state that carries an error message raises a snack bar; the screen keeps no
      // record of messages already shown.
      if (s.errorMessage !== null) showSnackBar(s.errorMessage, undefined, undefined, 'error');
    });
    return () => {
      // Listening ends before the bloc is closed, so nothing emitted during closing can raise a
      // snack bar for a page that is gone.
      sub.unsubscribe();
      void bloc.close();
    };
  }, [bloc, showSnackBar]);
  // The score is computed from this state at render: 50 for the lock plus 50 for two-step, which
  // gives 0, 50 or 100.
  const state = useBlocState(bloc);
  const tap = () => haptics.current.impact('light');

  const pickAutoLock = async () => {
    // The sheet gets the raw stored number, not the label's fallback. A stored 120 therefore marks
    // no row as current, although the tile reads "Immediately".
    const stored = settings.autoLockTimeout;
    const options = autoLockOptions(t);
    const picked = await pickOption(modals, t?.ssAutoLock ?? 'Auto-lock', options, stored);
    // The test is against null because 0 is a real choice: a plain falsy check would ignore a pick
    // of "Immediately".
    if (picked === null) return;
    await settings.setAutoLockTimeout(picked);
    // The timeout has already been handed to the settings, so leaving the page here skips just the
    // new subtitle and the snack bar.
    if (!page.mounted) return;
    setTimeoutValue(picked);
    showSnackBar(`${t?.ssAutoLock ?? 'Auto-lock'}: ${autoLockLabel(picked, t)}`);
  };

  const twoFactorTap = async () => {
    tap();
    // Two-step is switched on in a page of its own and off through a code dialog, so the tile
    // chooses its path by the state of the last render.
    if (!state.isTwoFactorEnabled) {
      const enabled = await openPage<'twoFactorSetup', boolean>(page, 'twoFactorSetup', {});
      // Only a result of true reloads the state. Going back without finishing gives false or
      // undefined, and then nothing has to be read again.
      if (enabled === true && page.mounted) bloc.add(new SecurityInitialized());
      return;
    }
    const code = await askDisableCode(modals);
    // A null code means the dialog was left without one, so no event is sent. Otherwise the code
    // travels with the event, and the row changes only when the bloc emits a new state.
    if (code !== null && page.mounted) bloc.add(new ToggleTwoFactor(false, code));
  };

  // Asks first, then rotates the keys of the account signed in at the time of the answer. Success
  // and failure both end in a snack bar, while a refusal or a missing account ends silently.
  const rotate = async () => {
    const confirmed = await askConfirm(modals, {
      title: t?.ssRotateTitle ?? 'Rotate encryption key?',
      body:
        t?.ssRotateBody ??
        'New direct messages will use a new key. Older messages stay readable: your previous keys are kept on this device and in your backup.',
      cancel: t?.cancel ?? 'Cancel',
      confirm: t?.ssRotateAction ?? 'Rotate',
    });
    // Read after the dialog and not before it, so an account that signed out while the question
    // was open isn't used.
    const uid = signedInUid();
    if (!confirmed || uid === null) return;
    try {
      await serviceRegistry.get(EncryptionService).rotateKeys(uid);
      // The rotation isn't tied to the page: if the user leaves while it runs it still goes on,
      // and only the message is left out.
      if (page.mounted) showSnackBar(t?.ssRotated ?? 'New key in use. Older messages stay readable.');
    } catch {
      // This branch catches a failed lookup of the encryption service as well as a failed
      // rotation, and both give the same error text.
      if (page.mounted)
        showSnackBar(
          t?.ssRotateFailed ?? "Couldn't rotate the key. Check your connection.",
          undefined,
          undefined,
          'error',
        );
    }
  };

  // Taken from the theme as a finished colour value, because it shares the tile's color prop with
  // the hex value used while two-step is off.
  const success = theme.palette.success.main;
  // Until the first load is done only the bar and the spinner are drawn, so no switch can be used
  // with a state that isn't known yet. The auto-lock row appears only while the lock is on,
  // whereas the two-step row stays in both states because it is also the way to set it up.
  return (
    <Box
      component="main"
      aria-labelledby={titleId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <BackAppBar title={t?.settingsSecurity ?? 'Security'} titleId={titleId} />
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
          <SecurityScoreCard
            score={(state.isBiometricLockEnabled ? 50 : 0) + (state.isTwoFactorEnabled ? 50 : 0)}
            title={t?.ssSecurityScore ?? 'Security Score'}
          />
          <SettingsGroup title={t?.ssAppLock ?? 'APP LOCK'}>
            <SettingsSwitch
              icon={<Fingerprint />}
              color="#3949ab"
              title={t?.ssBiometricLock ?? 'Biometric Lock'}
              subtitle={
                state.isBiometricAvailable ? 'Use fingerprint or face ID' : 'Not available on this device'
              }
              englishSubtitle
              checked={state.isBiometricLockEnabled}
              // Off needs no check, so a lock left on from before can always be removed.
              disabled={!state.isBiometricAvailable && !state.isBiometricLockEnabled}
              onChange={(v) => {
                // The light tap is felt at once in both directions, before the bloc has decided
                // anything.
                tap();
                // The event carries the value asked for, not the result. The switch is drawn from
                // the bloc's state, so it stays where it was until the bloc emits the change.
                bloc.add(new ToggleBiometricLock(v));
              }}
            />
          </SettingsGroup>
          {!state.isBiometricAvailable && (
            <Typography role="note" sx={{ color: 'error.main', fontSize: 13, px: 3, pt: 1 }}>
              {t?.x_noBiometrics ?? 'Biometrics not available on this device'}
            </Typography>
          )}
          <SettingsGroup title={t?.ssLockSettings ?? 'LOCK SETTINGS'}>
            {state.isBiometricLockEnabled && (
              <SettingsTile
                icon={<LockClock />}
                color="#3949ab"
                title={t?.ssAutoLock ?? 'Auto-lock'}
                subtitle={autoLockLabel(timeout, t)}
                onClick={() => void pickAutoLock()}
              />
            )}
            <SettingsTile
              icon={<VerifiedUser sx={state.isTwoFactorEnabled ? { color: success } : undefined} />}
              color={state.isTwoFactorEnabled ? success : '#3949ab'}
              title={t?.tfaTitle ?? 'Two-Step Verification'}
              subtitle={state.isTwoFactorEnabled ? 'Enabled - Authenticator app' : 'Add extra PIN for login'}
              englishSubtitle
              trailing={
                state.isTwoFactorEnabled ? (
                  <Box
                    component="span"
                    lang="en"
                    sx={{
                      px: 1,
                      borderRadius: 1,
                      fontSize: 12,
                      fontWeight: 700,
                      color: '#fff',
                      bgcolor: 'success.dark',
                    }}
                  >
                    ON
                  </Box>
                ) : undefined
              }
              onClick={() => void twoFactorTap()}
            />
          </SettingsGroup>
          <SettingsGroup title={t?.ssSessions ?? 'SESSIONS'}>
            <SettingsTile
              icon={<Devices />}
              color="#00897b"
              title="Active Sessions"
              englishTitle
              subtitle="Manage logged-in devices"
              englishSubtitle
              onClick={() => void page.push(RoutePaths.activeDevices)}
            />
          </SettingsGroup>
          <SettingsGroup title={t?.ssMessageEncryption ?? 'MESSAGE ENCRYPTION'}>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', px: 2, py: 1.5 }}>
              {t?.x_encryptionScope ??
                'Direct message text, including scheduled messages, is encrypted on your phone and needs a contact key. Group messages, media and calls are not end-to-end encrypted in this version.'}
            </Typography>
            <SettingsTile
              icon={<Key />}
              color="#f4511e"
              title={t?.kbTitle ?? 'Message key backup'}
              subtitle="Keep encrypted messages after reinstalling or changing phones"
              englishSubtitle
              onClick={() => void openPage(page, 'keyBackup', { popOnRestore: false })}
            />
            <SettingsTile
              icon={<Sync />}
              color="#f4511e"
              title="Encryption key rotation"
              englishTitle
              subtitle="Unavailable until old messages can retain their keys"
              englishSubtitle
              onClick={() => void rotate()}
            />
          </SettingsGroup>
          <Box sx={{ display: 'flex', gap: 1.5, m: 2, p: 2, borderRadius: 3, bgcolor: 'background.paper' }}>
            <Shield aria-hidden sx={{ color: 'primary.main' }} />
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {t?.x_lockExplain ??
                'Biometrics and two-step verification add a check when this app opens or signs in. You can still receive calls even if the app is locked.'}
            </Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
