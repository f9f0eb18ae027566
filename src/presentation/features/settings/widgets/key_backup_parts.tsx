/*
 * Holds the building blocks of the key backup pages: a status row, a recovery code card, a PIN
 * card and a PIN field, along with the input rules for secrets. The components keep no state of
 * their own; values come in as props and user actions go out through callbacks, so the parent owns
 * the code, the PIN and the busy flag. PIN text passes through one filter on its way to the
 * parent. The attributes for secret inputs are exported so that other dialogs can spread the same
 * set.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Pin from '@mui/icons-material/Pin';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { KeyPinStatus } from '../../../../core/domain/entities/key_pin';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';

/** What a secret field sets so that no browser keeps, suggests or corrects what is typed. */
export const SECRET_INPUT = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
  'data-lpignore': 'true',
} as const;

/**
 * An upper bound only; a minimum length is not checked here and falls to whoever receives the PIN.
 */
const MAX_PIN_DIGITS = 12;

/** Keeps the digits of a typed or pasted text, at most twelve; a longer entry keeps the text it had. */
export function pinInput(previous: string, typed: string): string {
  // In JavaScript \D matches everything except 0 to 9, so "12-3 4" becomes "1234", and digits of
  // other scripts are dropped as well.
  const digits = typed.replace(/\D/g, '');
  // An overlong entry is refused whole, not cut. With "12" in the field, pasting the 13 digits
  // 1234567890123 leaves "12", while 12 digits are accepted. Cutting would leave a PIN that
  // differs from what the user pasted without telling them.
  return digits.length > MAX_PIN_DIGITS ? previous : digits;
}

/**
 * Needs a resolved colour, since alpha has to parse it; that is why the callers convert theme
 * colours first and do not pass a palette path.
 */
function Tinted({ color, children }: { color: string; children: React.ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        bgcolor: alpha(color, 0.1),
      }}
    >
      {children}
    </Box>
  );
}

/** Whether the account has a key backup: on, none, or not known yet. */
export function KeyBackupStatusRow({ hasBackup }: { hasBackup: boolean | null }) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const texts = AppLocalizations.of();
  // Compares with true and false explicitly so that null gets its own neutral row. A plain
  // truthiness test would warn about a missing backup while the check is still running.
  const [Icon, color, text]: [SvgIconComponent, string, string] =
    hasBackup === true
      ? [CheckCircle, cssColor(colors.success), texts?.kbOn ?? 'Backup is on']
      : hasBackup === false
        ? [
            WarningAmber,
            cssColor(colors.warning),
            texts?.kbNone ?? 'No backup yet: reinstalling would lose your encrypted messages',
          ]
        : [HourglassEmpty, theme.palette.text.secondary, texts?.kbChecking ?? 'Checking backup…'];
  return (
    <Tinted color={color}>
      <Icon aria-hidden sx={{ color }} />
      <Typography data-testid="kb-status" sx={{ flex: 1 }}>
        {text}
      </Typography>
    </Tinted>
  );
}

export interface RecoveryCodeCardProps {
  readonly code: string;
  /**
   * Controlled by the parent: the tick moves only once onSavedChange has led to a new value here.
   */
  readonly saved: boolean;
  /**
   * Ticking the box does not enable Done by itself. The parent links the two by supplying onDone
   * when it is ready to let the user continue.
   */
  readonly onSavedChange: (saved: boolean) => void;
  /** Absent: Done is disabled. */
  readonly onDone?: (() => void) | undefined;
  readonly onCopy: () => void;
}

/** The new recovery code, shown once: copy it, tick that it is kept, then Done. */
export function RecoveryCodeCard({ code, saved, onSavedChange, onDone, onCopy }: RecoveryCodeCardProps) {
  const theme = useTheme();
  const texts = AppLocalizations.of();
  // The code's box is forced to left-to-right so that its groups keep their order in a
  // right-to-left language. The text stays selectable and may break anywhere, so it can be copied
  // by hand and fits a narrow screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="kb-code-card">
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {texts?.kbYourCode ?? 'Your recovery code'}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {texts?.kbWriteDown ??
          'Write it down or store it in a password manager. It is shown only once. Anyone with this code and your account can read your messages.'}
      </Typography>
      <Box sx={{ borderRadius: 3, px: 2, py: 2, bgcolor: alpha(theme.palette.primary.main, 0.1) }} dir="ltr">
        <Typography
          data-testid="kb-code"
          sx={{
            fontFamily: 'monospace',
            fontWeight: 700,
            fontSize: 16,
            textAlign: 'center',
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {code}
        </Typography>
      </Box>
      <Button
        startIcon={<ContentCopy />}
        onClick={onCopy}
        sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
      >
        {texts?.kbCopyCode ?? 'Copy code'}
      </Button>
      <FormControlLabel
        control={<Checkbox checked={saved} onChange={(_e, checked) => onSavedChange(checked)} />}
        label={texts?.kbSaved ?? 'I saved my recovery code'}
      />
      <Button variant="contained" disabled={onDone === undefined} onClick={onDone}>
        {texts?.kbDone ?? 'Done'}
      </Button>
    </Box>
  );
}

export interface PinCardProps {
  /**
   * Null while the status is not known: the On or Off label is left out and the set button is
   * disabled.
   */
  readonly status: KeyPinStatus | null;
  /**
   * Disables both buttons, so no second change can be started from the card while one is running.
   */
  readonly busy: boolean;
  readonly onSet: () => void;
  readonly onRemove: () => void;
}

/** The backup PIN: on or off, set or change it, remove it. */
export function PinCard({ status, busy, onSet, onRemove }: PinCardProps) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const texts = AppLocalizations.of();
  // An unknown status counts as not set here, so the button reads "Set a PIN" and the remove
  // button is absent. The separate null checks below keep that from being shown as "Off" or being
  // tapped.
  const isSet = status?.isSet === true;
  return (
    <Box
      data-testid="kb-pin-card"
      sx={{
        borderRadius: 3,
        p: 2,
        bgcolor: alpha(theme.palette.primary.main, 0.06),
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Pin aria-hidden color="primary" />
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {texts?.kpTitle ?? 'Backup PIN'}
        </Typography>
        {status === null ? null : (
          <Typography
            data-testid="kb-pin-state"
            sx={{ fontWeight: 600, color: isSet ? cssColor(colors.success) : 'text.secondary' }}
          >
            {isSet ? (texts?.kpOn ?? 'On') : (texts?.kpOff ?? 'Off')}
          </Typography>
        )}
      </Box>
      <Typography variant="body2" color="text.secondary">
        {texts?.kpIntro ??
          'Restore your messages on a new phone or computer with a short PIN instead of the long recovery code.'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          sx={{ flex: 1 }}
          disabled={busy || status === null}
          onClick={onSet}
        >
          {isSet ? (texts?.kpChange ?? 'Change PIN') : (texts?.kpSet ?? 'Set a PIN')}
        </Button>
        {isSet ? (
          <Button color="error" disabled={busy} onClick={onRemove}>
            {texts?.kpRemove ?? 'Remove PIN'}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

export interface PinFieldProps {
  readonly value: string;
  /**
   * Receives the filtered text, not the raw input: digits only, or the current value again when
   * the entry was too long.
   */
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly enabled?: boolean;
  readonly autoFocus?: boolean;
  /**
   * When absent, Enter is left to its default behaviour and the on-screen keyboard is hinted to
   * show "next" instead of "done".
   */
  readonly onSubmit?: (() => void) | undefined;
  readonly testId?: string;
}

/** Digits only, at most twelve, hidden as they are typed. */
export function PinField({
  value,
  onChange,
  label,
  enabled = true,
  autoFocus = false,
  onSubmit,
  testId,
}: PinFieldProps) {
  // The current value goes into the filter as the fallback. When an entry is refused, the parent
  // gets the same value back, and because the input is controlled, React restores the old text on
  // screen.
  return (
    <TextField
      fullWidth
      label={label}
      type="password"
      value={value}
      disabled={!enabled}
      autoFocus={autoFocus}
      onChange={(event) => onChange(pinInput(value, event.target.value))}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit !== undefined) {
          // Stops the browser's own handling of Enter, so a surrounding form would not be
          // submitted in addition to the callback.
          event.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{
        htmlInput: {
          ...SECRET_INPUT,
          inputMode: 'numeric',
          enterKeyHint: onSubmit === undefined ? 'next' : 'done',
          'data-testid': testId,
          style: { textAlign: 'center', fontSize: 22, letterSpacing: '0.4em' },
        },
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
    />
  );
}
