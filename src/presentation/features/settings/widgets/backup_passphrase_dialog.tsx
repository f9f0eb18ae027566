/*
 * Shows a modal dialog that collects a passphrase and hands the text back through a promise. The
 * asking function opens the dialog on the host and passes the host's close callback down, so what
 * the dialog gives that callback is the answer. The confirm flag picks the mode: with it there are
 * two fields, and length and equality are checked before closing; without it there is one field,
 * and only an empty entry is refused. The typed text lives in the dialog's own state until then.
 */
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { SECRET_INPUT } from './key_backup_parts';

/** The export service's own minimum, in UTF-16 code units. */
export const MIN_PASSPHRASE = 8;

/**
 * Asks for a backup's passphrase: twice for a new backup (`confirm`), once for a file being restored,
 * with `error` under the field. The text as typed, or null on Cancel or Escape.
 */
export function askBackupPassphrase(
  host: ModalHost,
  confirm: boolean,
  error: string | null = null,
): Promise<string | null> {
  return host.open<string>((close) => <PassphraseDialog confirm={confirm} error={error} onClose={close} />);
}

function PassphraseDialog({
  confirm,
  error: initialError,
  onClose,
}: {
  confirm: boolean;
  error: string | null;
  /**
   * Receives null for a cancel, otherwise a passphrase that is never empty, because submit refuses
   * an empty one in both modes.
   */
  onClose: (passphrase: string | null) => void;
}) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  const bodyId = useId();
  const [passphrase, setPassphrase] = useState('');
  const [repeat, setRepeat] = useState('');
  // One flag drives both fields, so the eye button in the first field also shows or hides the
  // repeated text.
  const [obscure, setObscure] = useState(true);
  // useState reads the prop only when the dialog mounts; after that submit alone replaces the
  // message, and a changed prop would not show.
  const [error, setError] = useState<string | null>(initialError);

  // The order of the checks decides which message appears. For a new backup, "abc" stops at the
  // length check even if the repeat differs too; "abcdefgh" against "abcdefgi" passes it and stops
  // at the mismatch. When restoring, both checks are skipped, so a short passphrase still goes to
  // the caller, and an empty one leaves the dialog open with no new message.
  const submit = () => {
    // length counts UTF-16 code units, so four emoji that take two units each already reach the
    // minimum of 8.
    if (confirm && passphrase.length < MIN_PASSPHRASE)
      setError(texts?.cbPassTooShort(MIN_PASSPHRASE) ?? 'Use at least 8 characters.');
    else if (confirm && passphrase !== repeat) setError(texts?.cbPassMismatch ?? 'Passphrases do not match.');
    else if (passphrase !== '') onClose(passphrase);
  };
  const eyeLabel = obscure ? 'Show passphrase' : 'Hide passphrase';
  // Called as a plain function, not rendered as a component. A component defined inside this body
  // would be a new type on each render, so React would remount the input and drop its focus at
  // each keystroke.
  const field = (
    value: string,
    onChange: (text: string) => void,
    label: string,
    options: { autoFocus: boolean; submits: boolean; showsError: boolean; eye: boolean; testId: string },
  ) => (
    <TextField
      fullWidth
      margin="dense"
      label={label}
      type={obscure ? 'password' : 'text'}
      value={value}
      autoFocus={options.autoFocus}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        // With two fields only the repeat submits, so Enter in the first one does not compare
        // against a repeat not yet typed.
        if (options.submits) submit();
      }}
      error={options.showsError && error !== null}
      helperText={options.showsError && error !== null ? error : undefined}
      slotProps={{
        htmlInput: {
          ...SECRET_INPUT,
          enterKeyHint: options.submits ? 'done' : 'next',
          'data-testid': options.testId,
        },
        input: options.eye
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={eyeLabel}
                    lang="en"
                    aria-pressed={!obscure}
                    onClick={() => setObscure((o) => !o)}
                    edge="end"
                  >
                    {obscure ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            }
          : {},
      }}
    />
  );

  return (
    <Dialog
      open
      // Only Cancel and Escape close it: a stray tap outside keeps what was typed.
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose(null);
      }}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      data-testid="backup-passphrase-dialog"
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Lock aria-hidden color="primary" />
        {confirm
          ? (texts?.cbPassTitle ?? 'Protect your backup')
          : (texts?.cbPassEnterTitle ?? 'Backup passphrase')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ mb: 1 }}>
          {confirm
            ? (texts?.cbPassBody ??
              'Choose a passphrase for this backup file. You need it to restore. Talvor cannot recover a forgotten passphrase.')
            : (texts?.cbPassEnterBody ??
              'This backup is encrypted. Enter the passphrase you chose when you made it.')}
        </DialogContentText>
        {field(passphrase, setPassphrase, texts?.cbPassLabel ?? 'Passphrase', {
          autoFocus: true,
          submits: !confirm,
          showsError: !confirm,
          eye: true,
          testId: 'backup-passphrase',
        })}
        {confirm
          ? field(repeat, setRepeat, texts?.cbPassRepeat ?? 'Repeat passphrase', {
              autoFocus: false,
              submits: true,
              showsError: true,
              eye: false,
              testId: 'backup-passphrase-repeat',
            })
          : null}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => onClose(null)}>
          {texts?.cancel ?? 'Cancel'}
        </Button>
        <Button variant="contained" onClick={submit}>
          {texts?.cbPassContinue ?? 'Continue'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
