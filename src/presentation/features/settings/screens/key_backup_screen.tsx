/*
 * Lets the user create a recovery code or a PIN for the message keys and restore the keys with
 * either. On mount it loads the PIN status and the backup status side by side; the key state is
 * subscribed to and selects restore or normal mode. The actions share one pattern: stop without a
 * user where one is needed, validate or confirm, set busy, call the encryption service, then
 * update local state if the page is still there. Results appear in one status line, and the local
 * copies of backup and PIN status are adjusted after an action, not fetched again.
 */
import VpnKey from '@mui/icons-material/VpnKey';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { KeyPinStatus } from '../../../../core/domain/entities/key_pin';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { EncryptionService } from '../../../../core/services/encryption/encryption_service';
import { KeyBackupCodec } from '../../../../core/services/encryption/key_backup_codec';
import { KeyPinCodec } from '../../../../core/services/encryption/key_pin_codec';
import { clipboard } from '../../../../platform/clipboard/clipboard';
import { haptics } from '../../../../platform/haptics/haptics';
import { useThemeContext } from '../../../common/theme_context_extension';
import { useModalHost } from '../../../common/widgets/modal_host';
import { usePageContext } from '../../../navigation/page_scope';
import { BackAppBar } from '../../chat/common/widgets/back_app_bar';
import { askConfirm } from '../widgets/confirm_dialog';
import {
  KeyBackupStatusRow,
  PinCard,
  PinField,
  RecoveryCodeCard,
  SECRET_INPUT,
} from '../widgets/key_backup_parts';
import { askNewPin } from '../widgets/new_pin_dialog';

/**
 * Affects successful restores only. Starting fresh closes the page with false whatever this says.
 */
export interface KeyBackupScreenProps {
  /** Close with true after a restore (a conversation then retries what it could not read). */
  readonly popOnRestore: boolean;
}

/**
 * Stands in for the status in the two cases where the screen itself learns that the PIN is gone:
 * after a lockout and after a removal.
 */
const PIN_OFF = new KeyPinStatus(false, undefined, 0);
// What the deposit allows after a save: the tries the new-PIN dialog promises.
const PIN_TRIES = 10;

/**
 * Read at the moment of each action and not kept in state, so a sign-out while the page is open is
 * noticed by the next action that needs a user. A missing service and a missing user both give
 * null.
 */
const signedInUid = (): string | null => serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? null;

/** Protects the keys of direct messages with a recovery code or a PIN, and restores them. */
export function KeyBackupScreen({ popOnRestore }: KeyBackupScreenProps) {
  const page = usePageContext();
  const modals = useModalHost();
  const { showSnackBar } = useThemeContext();
  const texts = AppLocalizations.of();
  const titleId = useId();
  // The lazy initialiser asks the registry once, so the screen keeps one service instance for as
  // long as it is mounted.
  const [encryption] = useState(() => serviceRegistry.get(EncryptionService));
  // Restoring or replacing keys changes this value inside the service. Subscribing is what makes
  // the screen move between restore and normal mode without a reload.
  const keyState = useSyncExternalStore(
    (onChange) => encryption.keyState.subscribe(onChange),
    () => encryption.keyState.value,
  );
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  // null means the answer is pending or the check failed. Only a definite false disables Restore,
  // so a user whose check failed can still try a code.
  const [hasBackup, setHasBackup] = useState<boolean | null>(null);
  // null until the status has been read. The PIN form stays hidden as long as it is null.
  const [pinStatus, setPinStatus] = useState<KeyPinStatus | null>(null);
  // The user's choice of form, which counts only together with a set PIN. It starts true, yet the
  // code form shows until the status confirms a PIN.
  const [usePin, setUsePin] = useState(true);
  const [busy, setBusy] = useState(false);
  // While this holds a code, the code card replaces the other controls. The code lives nowhere
  // else in the screen, so Done removes it from view for good.
  const [newCode, setNewCode] = useState<string | null>(null);
  const [codeSaved, setCodeSaved] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useRef(true);
  // Asked after each await, before state changes or the page closes. Without it, a restore that
  // ends after the user has left would still call pop.
  const alive = () => shown.current && page.mounted;

  useEffect(() => {
    // Needed because React's strict mode in development runs the cleanup and then the effect
    // again, which would otherwise leave the ref false on a mounted screen.
    shown.current = true;
    const uid = signedInUid();
    if (uid !== null) {
      // The two requests are independent: neither waits for the other, and one failing does not
      // stop the other's result from showing.
      encryption.pinStatus().then(
        (status) => {
          if (!alive()) return;
          setPinStatus(status);
          setUsePin(status.isSet);
        },
        () => {
          // A failed read falls back to the code form without a message. pinStatus stays null, so
          // the button that leads to the PIN form is not offered either.
          if (alive()) setUsePin(false);
        },
      );
      encryption.hasBackup(uid).then(
        (answer) => {
          if (alive()) setHasBackup(answer);
        },
        () => {
          // hasBackup stays null here, which keeps Restore enabled.
          if (alive())
            setMessage(texts?.kbCheckFailed ?? 'Could not check your backup. Check your connection.');
        },
      );
    }
    return () => {
      shown.current = false;
    };
    // Loaded once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const restoreMode = keyState === 'restoreAvailable';
  const pinSet = pinStatus?.isSet === true;
  const restored = texts?.kbRestored ?? 'Keys restored. Your messages will reappear as they load.';
  const restoreFailed = texts?.kbRestoreFailed ?? 'Restore failed. Check your connection and try again.';
  // Shared by saving and removing the PIN.
  const pinFailed = texts?.kpFailed ?? "Couldn't save the PIN. Check your connection.";

  const createBackup = async () => {
    const uid = signedInUid();
    if (uid === null) return;
    setBusy(true);
    setMessage(null);
    try {
      const created = await encryption.createBackup(uid);
      if (!alive()) return;
      setNewCode(created);
      // Clears the tick of an earlier code, so Done stays locked until this new code has been
      // confirmed too.
      setCodeSaved(false);
      setHasBackup(true);
    } catch (error) {
      // The part after the prefix is the service's own message. The status line below tests for
      // exactly this prefix to mark the text as English, so the two strings have to change
      // together.
      if (alive()) setMessage(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const restore = async () => {
    const uid = signedInUid();
    if (uid === null) return;
    // Checked before busy is set, so a mistyped code costs no request. The text then goes to the
    // service as typed, without being normalised here.
    if (!KeyBackupCodec.isWellFormed(code)) {
      setMessage(texts?.kbCodeFormat ?? 'A recovery code has 24 letters and numbers.');
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      // false and a rejection mean different things: false is a code that does not open the
      // backup, a rejection is a request that failed. In both cases the field keeps its text, so a
      // typo can be corrected.
      const ok = await encryption.restoreFromBackup(uid, code);
      if (!alive()) return;
      if (ok) {
        setCode('');
        setMessage(restored);
        // Comes after the state updates, because closing may unmount the screen. The alive check
        // in finally then skips the busy reset.
        if (popOnRestore) page.pop(true);
      } else setMessage(texts?.kbWrongCode ?? 'That recovery code does not match your backup.');
    } catch {
      if (alive()) setMessage(restoreFailed);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const restoreWithPin = async () => {
    const uid = signedInUid();
    if (uid === null) return;
    const typed = pin.trim();
    if (!KeyPinCodec.isValidPin(typed)) {
      setMessage(texts?.kpInvalid ?? 'Use 6 to 12 digits');
      return;
    }
    setBusy(true);
    setMessage(null);
    // The result is an object whose outcome names the case, with "failed" as one of them, so the
    // handling below is a switch and not a true or false test.
    const result = await encryption.restoreWithPin(uid, typed);
    if (!alive()) return;
    // Released ahead of the switch, so no case has to do it, including the one that closes the
    // page.
    setBusy(false);
    switch (result.outcome) {
      case 'restored':
        setPin('');
        setMessage(restored);
        if (popOnRestore) page.pop(true);
        break;
      case 'wrongPin':
        // A wrong PIN is cleared for retyping. With nine tries left the English line reads "Wrong
        // PIN. 9 tries left."
        setPin('');
        setMessage(texts?.kpWrong(result.attemptsLeft) ?? `Wrong PIN. ${result.attemptsLeft} tries left.`);
        break;
      case 'locked':
        setUsePin(false);
        // Marks the PIN as gone for the whole screen: the card reads Off, and the code form loses
        // its button back to the PIN.
        setPinStatus(PIN_OFF);
        setMessage(texts?.kpLocked ?? 'Too many wrong PINs. The PIN was removed; use your recovery code.');
        break;
      case 'notSet':
        // Only the form changes here; pinStatus is left as it was loaded.
        setUsePin(false);
        setMessage(texts?.kpNotSet ?? 'No PIN is set for this account. Use your recovery code.');
        break;
      case 'failed':
        // The typed PIN stays in the field, so the user can retry once the connection is back.
        setMessage(restoreFailed);
        break;
    }
  };

  const setBackupPin = async () => {
    const uid = signedInUid();
    if (uid === null) return;
    const chosen = await askNewPin(modals);
    // null means the dialog was closed without a PIN. The dialog can stay open for long, hence the
    // alive check before the first state change.
    if (chosen === null || !alive()) return;
    setBusy(true);
    setMessage(null);
    try {
      await encryption.setBackupPin(uid, chosen);
      if (!alive()) return;
      haptics.current.impact('light');
      // A saved PIN counts as a backup, so an account that had none now reads as on, without a
      // recovery code being shown.
      setHasBackup(true);
      // Built here and not fetched again, with the full ten tries. usePin is left alone, so an
      // open code form stays and merely gains the button that leads to the PIN form.
      setPinStatus(new KeyPinStatus(true, pinStatus?.salt, PIN_TRIES));
      setMessage(texts?.kpSaved ?? 'PIN saved');
    } catch {
      if (alive()) setMessage(pinFailed);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const removePin = async () => {
    const confirmed = await askConfirm(modals, {
      body: texts?.kpRemoveConfirm ?? "Remove the PIN? You'll need your recovery code on a new device.",
      cancel: texts?.cancel ?? 'Cancel',
      confirm: texts?.kpRemove ?? 'Remove PIN',
    });
    // Busy is set only after the confirmation, so cancelling leaves the screen exactly as it was.
    if (!confirmed || !alive()) return;
    setBusy(true);
    try {
      await encryption.removeBackupPin();
      if (!alive()) return;
      setPinStatus(PIN_OFF);
      setMessage(texts?.kpRemoved ?? 'PIN removed');
    } catch {
      if (alive()) setMessage(pinFailed);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const startFresh = async () => {
    const uid = signedInUid();
    if (uid === null) return;
    const confirmed = await askConfirm(modals, {
      title: texts?.kbContinueWithout ?? 'Continue without your old messages?',
      body:
        texts?.kbContinueWithoutBody ??
        'New keys will be created. Encrypted messages from before cannot be read on this phone unless you restore your backup later.',
      cancel: texts?.cancel ?? 'Cancel',
      confirm: texts?.kbContinue ?? 'Continue',
    });
    if (!confirmed || !alive()) return;
    setBusy(true);
    try {
      await encryption.startFresh(uid);
      // false tells whoever opened the page that no old keys were restored. The local state needs
      // no update, since the page is closing.
      if (alive()) page.pop(false);
    } catch {
      if (alive()) setMessage(texts?.kbNewKeysFailed ?? 'Could not create new keys. Try again.');
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const copyCode = async (text: string) => {
    try {
      // The clipboard is looked up at the time of the click. The snackbar waits for the write, so
      // it does not claim a copy that was refused.
      await clipboard.current.writeText(text);
      showSnackBar(texts?.kbCopied ?? 'Copied. Store it somewhere safe.');
    } catch {
      // A refused clipboard leaves the code on screen to write down.
    }
  };

  // The message belongs to the form being left, so it is cleared. What was typed in either field
  // survives the switch, because both values live in this component.
  const switchForm = (toPin: boolean) => {
    setUsePin(toPin);
    setMessage(null);
  };

  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      data-testid="key-backup-screen"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <BackAppBar title={texts?.kbTitle ?? 'Message key backup'} titleId={titleId} />
      <Box
        component="main"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 3, py: 2, overflowY: 'auto' }}
      >
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
        >
          <VpnKey aria-hidden color="primary" sx={{ fontSize: 56 }} />
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            {restoreMode
              ? (texts?.kbRestoreTitle ?? 'Restore your messages')
              : (texts?.kbKeepTitle ?? 'Keep your messages when you change phones')}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {restoreMode
              ? (texts?.kbRestoreIntro ??
                'This phone has no message keys yet, but you have a backup. Enter your recovery code to read your earlier messages.')
              : (texts?.kbIntro ??
                'Direct messages are encrypted with keys stored only on this phone. A backup keeps them safe with a recovery code that only you have. Talvor cannot read it or reset it.')}
          </Typography>
        </Box>
        {newCode !== null ? (
          <RecoveryCodeCard
            code={newCode}
            saved={codeSaved}
            onSavedChange={setCodeSaved}
            onDone={codeSaved ? () => setNewCode(null) : undefined}
            onCopy={() => void copyCode(newCode)}
          />
        ) : (
          <>
            {restoreMode ? null : (
              <>
                <KeyBackupStatusRow hasBackup={hasBackup} />
                <Button variant="contained" disabled={busy} onClick={() => void createBackup()}>
                  {hasBackup === true
                    ? (texts?.kbNewCode ?? 'Create a new recovery code')
                    : (texts?.kbTurnOn ?? 'Turn on backup')}
                </Button>
                {hasBackup === true ? (
                  <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>
                    {texts?.kbReplaces ??
                      'A new code replaces the old one. The backup updates itself when your keys change.'}
                  </Typography>
                ) : null}
                <PinCard
                  status={pinStatus}
                  busy={busy}
                  onSet={() => void setBackupPin()}
                  onRemove={() => void removePin()}
                />
                <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
                  {texts?.kbRestoreFrom ?? 'Restore from backup'}
                </Typography>
              </>
            )}
            {usePin && pinSet ? (
              <>
                <PinField
                  value={pin}
                  onChange={setPin}
                  label={texts?.kpPinLabel ?? 'Backup PIN'}
                  enabled={!busy}
                  onSubmit={() => void restoreWithPin()}
                  testId="kb-restore-pin"
                />
                <Button variant="contained" disabled={busy} onClick={() => void restoreWithPin()}>
                  {texts?.kpRestoreWithPin ?? 'Restore with PIN'}
                </Button>
                <Button disabled={busy} onClick={() => switchForm(false)}>
                  {texts?.kpUseCode ?? 'Use recovery code instead'}
                </Button>
              </>
            ) : (
              <>
                <TextField
                  fullWidth
                  label={texts?.kbRecoveryCode ?? 'Recovery code'}
                  placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
                  value={code}
                  disabled={busy}
                  onChange={(event) => setCode(event.target.value)}
                  onKeyDown={(event) => {
                    // Enter does not go through the button, so the button's disabled condition is
                    // repeated here and the two must stay in step. An unknown backup state (null)
                    // passes in both places.
                    if (event.key === 'Enter' && !busy && hasBackup !== false) void restore();
                  }}
                  slotProps={{
                    htmlInput: {
                      ...SECRET_INPUT,
                      autoCapitalize: 'characters',
                      dir: 'ltr',
                      'data-testid': 'kb-code-input',
                      style: { fontFamily: 'monospace' },
                    },
                  }}
                />
                <Button
                  variant="contained"
                  disabled={busy || hasBackup === false}
                  onClick={() => void restore()}
                >
                  {texts?.kbRestore ?? 'Restore'}
                </Button>
                {pinSet ? (
                  <Button disabled={busy} onClick={() => switchForm(true)}>
                    {texts?.kpUsePin ?? 'Use PIN instead'}
                  </Button>
                ) : null}
              </>
            )}
            {restoreMode ? (
              <Button color="inherit" disabled={busy} onClick={() => void startFresh()}>
                {texts?.kbNoCode ?? "I don't have my code"}
              </Button>
            ) : null}
          </>
        )}
        {busy ? <LinearProgress aria-label={texts?.kbTitle ?? 'Message key backup'} /> : null}
        <Typography
          role="status"
          data-testid="kb-message"
          lang={message?.startsWith('Backup failed: ') === true ? 'en' : undefined}
          sx={{ textAlign: 'center' }}
        >
          {message ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}
