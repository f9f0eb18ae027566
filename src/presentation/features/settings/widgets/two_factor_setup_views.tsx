/*
 * Draws the screens of two-step verification setup: the steps with the QR code and code field, an
 * error view, and the list of backup codes. None of them holds state or calls a service; the
 * parent chooses which to show, passes in the secret, code and messages, and acts on the
 * callbacks. In the steps view the typed code travels up through onCodeChange and returns as the
 * code prop, and onVerify then carries no value, so the parent checks the code it has stored.
 * Localized texts may be null, and each use has an English fallback.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useId } from 'react';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { QrCodeView } from '../../auth/widgets/qr_code_view';

/**
 * Shared by the secret, the code field and the backup codes, where equal character widths make
 * copying by eye easier.
 */
const MONOSPACE = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';
/**
 * The number of digits in a code. The "000000" placeholder and the fallback hint state six on
 * their own, so a new value here has to be carried over to them.
 */
export const CODE_LENGTH = 6;

/**
 * The number circle is hidden from assistive technology, so the heading is read as its title
 * alone. The title is marked English because both callers pass fixed English text.
 */
function StepHeader({ step, title }: { step: number; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 3, mb: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontSize: 14,
          fontWeight: 700,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        }}
      >
        {step}
      </Box>
      <Typography component="h2" lang="en" sx={{ fontSize: 17, fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * The two steps: the code to scan with the secret beside it, then the first code from the app. The code
 * is drawn dark on its light panel in either theme, as authenticator cameras need.
 */
export function TwoFactorSetupSteps({
  texts,
  secret,
  otpAuthUri,
  code,
  verifying,
  onCodeChange,
  onCopySecret,
  onVerify,
}: {
  texts: AppLocalizations | null;
  /**
   * Shown as plain text for typing by hand. It may break at any character, so a long secret wraps
   * instead of widening the page.
   */
  secret: string;
  /**
   * Encoded as it stands into the QR code. It should carry the same secret as the text below it,
   * or scanning and typing would set up different codes.
   */
  otpAuthUri: string;
  code: string;
  /**
   * True while a check is running: the button is disabled, which prevents a second submit, and
   * shows a spinner. The code field stays editable meanwhile.
   */
  verifying: boolean;
  /**
   * Gets the field's whole raw text on each change. The field displays the code prop, so any
   * filtering or cutting the parent does before storing is what the user sees.
   */
  onCodeChange: (code: string) => void;
  /**
   * Called by the "enter manually" chip. It receives nothing, so the parent copies the secret from
   * its own state.
   */
  onCopySecret: () => void;
  /**
   * Can fire with an empty or short code, as the button is disabled only by verifying; the parent
   * has to handle such input.
   */
  onVerify: () => void;
}) {
  // Makes the instruction above the field its accessible name, since the placeholder is just
  // zeros.
  const hintId = useId();
  // Kept in a variable because it serves as the visible text and, while the spinner replaces that
  // text, as the button's aria-label.
  const verifyLabel = texts?.x_verifyEnable ?? 'Verify & Enable';
  return (
    <Box sx={{ px: 3, pb: 4 }}>
      <StepHeader step={1} title="Scan QR Code" />
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
        {texts?.x_authAppScan ??
          'Open your authenticator app (Google Authenticator, Authy, etc.) and scan this QR code.'}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mt: 2 }}>
        <QrCodeView data={otpAuthUri} size={200} label="Scan QR Code" />
        <Chip
          icon={<ContentCopy fontSize="small" />}
          label={texts?.x_enterManually ?? 'Or enter manually'}
          onClick={onCopySecret}
          variant="outlined"
        />
        <Typography
          data-testid="tfa-secret"
          dir="ltr"
          sx={{
            fontFamily: MONOSPACE,
            letterSpacing: '0.08em',
            fontSize: 14,
            textAlign: 'center',
            wordBreak: 'break-all',
          }}
        >
          {secret}
        </Typography>
      </Box>
      <StepHeader step={2} title="Enter Verification Code" />
      <Typography id={hintId} sx={{ color: 'text.secondary', fontSize: 14 }}>
        {texts?.x_enter6Digit ?? 'Enter the 6-digit code shown in your authenticator app.'}
      </Typography>
      <InputBase
        value={code}
        onChange={(event) => onCodeChange(event.target.value)}
        placeholder="000000"
        inputProps={{
          'aria-labelledby': hintId,
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          dir: 'ltr',
          'data-testid': 'tfa-setup-code',
        }}
        sx={(theme) => ({
          mt: 2,
          width: '100%',
          height: 60,
          borderRadius: '14px',
          border: `1.5px solid ${theme.palette.divider}`,
          '& input': {
            textAlign: 'center',
            fontSize: 26,
            fontWeight: 700,
            fontFamily: MONOSPACE,
            letterSpacing: '0.5em',
          },
          '&.Mui-focused': { borderColor: theme.palette.primary.main },
        })}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={verifying}
        aria-busy={verifying}
        // The spinner takes the label's place; the button keeps its name.
        aria-label={verifying ? verifyLabel : undefined}
        onClick={onVerify}
        sx={{ mt: 3, height: 50, borderRadius: '14px', textTransform: 'none', fontSize: 16 }}
      >
        {verifying ? <CircularProgress size={22} color="inherit" aria-hidden /> : verifyLabel}
      </Button>
    </Box>
  );
}

/** What went wrong, and the way back to the steps. */
export function TwoFactorSetupError({
  texts,
  message,
  onTryAgain,
}: {
  texts: AppLocalizations | null;
  /**
   * Shown as given and marked as English. The direction follows the text itself, and the alert
   * role lets screen readers announce it without a focus change.
   */
  message: string;
  /**
   * Only reports the press; the parent must switch back to the steps or restart the setup.
   */
  onTryAgain: () => void;
}) {
  // These colours come from the app's own theme context, not the MUI palette, and pass through
  // cssColor to become CSS values.
  const { colors } = useThemeContext();
  // Centring relies on flex: 1, so the parent should be a flex column with height to fill;
  // otherwise the view is only as tall as its content.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutline aria-hidden sx={{ fontSize: 64, color: cssColor(colors.error) }} />
      <Typography role="alert" lang="en" dir="auto" sx={{ color: cssColor(colors.textMuted) }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onTryAgain} sx={{ textTransform: 'none', borderRadius: '12px' }}>
        {texts?.x_tryAgain ?? 'Try Again'}
      </Button>
    </Box>
  );
}

/** The one showing of the backup codes, with a way to copy them all. */
export function TwoFactorBackupCodes({
  texts,
  codes,
  onCopyAll,
  onDone,
}: {
  texts: AppLocalizations | null;
  /**
   * Drawn in the given order. Each key joins index and code, so a repeated code still gets its own
   * key: two entries "ab" become "0:ab" and "1:ab".
   */
  codes: readonly string[];
  /**
   * Takes no argument; the parent copies from its own list, which should be the one shown here.
   */
  onCopyAll: () => void;
  /**
   * Leaves the view. The button is enabled from the start and does not wait for the codes to be
   * copied.
   */
  onDone: () => void;
}) {
  // The advice text contains a newline, and white-space pre-line is what turns it into a visible
  // line break; without it both sentences would run together on one line.
  return (
    <Box sx={{ px: 3, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={(theme) => ({
          mt: 3,
          width: 88,
          height: 88,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.success.main, 0.15),
        })}
      >
        <CheckCircle aria-hidden sx={{ fontSize: 52, color: 'success.main' }} />
      </Box>
      <Typography component="h2" sx={{ mt: 2, fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        {texts?.x_2faEnabled ?? 'Two-Step Verification Enabled'}
      </Typography>
      <Typography
        lang="en"
        dir="auto"
        sx={{ mt: 1, color: 'text.secondary', fontSize: 14, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {
          'Save these backup codes in a safe place.\nYou can use them to access your account if you lose your authenticator device.'
        }
      </Typography>
      <Box
        component="ul"
        data-testid="tfa-backup-codes"
        dir="ltr"
        sx={{
          listStyle: 'none',
          m: 0,
          mt: 2.5,
          p: 2,
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 1,
          borderRadius: '16px',
          bgcolor: 'background.paper',
        }}
      >
        {codes.map((code, i) => (
          <Box component="li" key={`${i}:${code}`}>
            <Chip label={code} sx={{ fontFamily: MONOSPACE, fontSize: 14 }} />
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<ContentCopy />}
        onClick={onCopyAll}
        sx={{ mt: 3, height: 48, borderRadius: '14px', textTransform: 'none' }}
      >
        {texts?.tfCopyAll ?? 'Copy All Codes'}
      </Button>
      <Button
        fullWidth
        variant="contained"
        onClick={onDone}
        sx={{ mt: 1.5, height: 48, borderRadius: '14px', textTransform: 'none' }}
      >
        {texts?.kbDone ?? 'Done'}
      </Button>
    </Box>
  );
}
