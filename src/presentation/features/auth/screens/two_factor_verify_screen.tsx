/*
 * Asks for the second sign-in factor, either a six-digit app code or a backup code, and calls
 * onVerified once the service accepts it. The input handler filters and shortens the text as it is
 * typed, and verify checks it again before sending. Refusals are counted over both modes, and at
 * MAX_FAILED_ATTEMPTS the page stops sending. Every await is followed by a check of page.mounted,
 * so an answer that arrives after the page is gone changes nothing.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { TwoFactorException } from '../../../../core/domain/entities/two_factor';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { SecondFactorGate } from '../../../../core/services/second_factor_gate';
import { TotpService } from '../../../../core/services/two_factor/totp_service';
import type { TwoFactorVerifyScreenProps } from '../../../navigation/screen_props';
import { usePageContext } from '../../../navigation/page_scope';
import { GradientButton, IconDisc, accentText } from '../widgets/sign_in_widgets';

/** Refused codes after which this page stops offering the check. */
export const MAX_FAILED_ATTEMPTS = 5;

/** The page's own second-factor client, on the product API, refreshing the second-factor gate it passes. */
function ownTotpService(): Pick<TotpService, 'verifyTwoFactorLogin'> {
  // The gate is optional: without a registered one the service is built with null. AuthService, in
  // contrast, is fetched with get and not maybeGet.
  return new TotpService({
    auth: serviceRegistry.get(AuthService),
    gate: serviceRegistry.maybeGet(SecondFactorGate) ?? null,
  });
}

const errorTextOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The authenticator or backup code of an account with two-step verification on. */
export function TwoFactorVerifyScreen({
  onVerified,
  totpService: given,
}: TwoFactorVerifyScreenProps & { readonly totpService?: Pick<TotpService, 'verifyTwoFactorLogin'> }) {
  // Chosen once on the first render. The registry is touched only when no service was passed in,
  // and a different totpService prop on a later render has no effect.
  const [totpService] = useState(() => given ?? ownTotpService());
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const [code, setCode] = useState('');
  const [isVerifying, setIsVerifying] = useState(false);
  const [useBackupCode, setUseBackupCode] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [failedAttempts, setFailedAttempts] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  // The count is kept twice on purpose. The ref is always current inside verify, even after an
  // await in an older closure, while the failedAttempts state triggers the render that disables
  // the button. Both must be updated together.
  const attempts = useRef(0);
  const locked = failedAttempts >= MAX_FAILED_ATTEMPTS;

  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const lockedText = texts?.tfaLocked ?? 'Too many attempts. Please try again later.';
  const failedText = (detail: string) => texts?.tfaFailed(detail) ?? `Verification failed: ${detail}`;

  const verify = async () => {
    // The button is disabled in these cases, but Enter in the field calls verify directly, so the
    // guard has to be here as well.
    if (isVerifying || attempts.current >= MAX_FAILED_ATTEMPTS) return;
    const trimmed = code.trim();
    if (trimmed === '') return setErrorText(texts?.tfaEmpty ?? 'Enter a code');
    // Only app codes have a fixed length. The same "12345" that is refused here is sent to the
    // service in backup mode.
    if (!useBackupCode && trimmed.length !== 6)
      return setErrorText(texts?.tfaLength ?? 'Enter a 6-digit code');
    setIsVerifying(true);
    setErrorText(null);
    try {
      const accepted = await totpService.verifyTwoFactorLogin(trimmed);
      // The person may have left while the request was running; neither the callback nor the state
      // may be touched then.
      if (!page.mounted) return;
      if (accepted) {
        onVerified();
        return; // busy until the router replaces the page
      }
      // Only an answer of false counts as a refusal. Errors go to the catch block, which leaves
      // the count alone, so a time-out uses up no attempt.
      attempts.current += 1;
      setFailedAttempts(attempts.current);
      setIsVerifying(false);
      // The ref already includes this refusal: the fifth one raises it from 4 to 5, so the locked
      // message appears at once and not on the next try.
      setErrorText(
        attempts.current >= MAX_FAILED_ATTEMPTS
          ? lockedText
          : useBackupCode
            ? (texts?.tfaBadBackup ?? 'Invalid backup code')
            : (texts?.tfaBadCode ?? 'Invalid code. Check your authenticator app.'),
      );
      // A refused code is of no further use, so the field is emptied and focused for the next one.
      // After an error the text is kept, since the same code may still be accepted.
      setCode('');
      field.current?.focus();
    } catch (error) {
      if (!page.mounted) return;
      setIsVerifying(false);
      // A lock reported by the service gets the same text as the page's own lock, but it doesn't
      // raise the local count, so the button stays enabled.
      if (error instanceof TwoFactorException)
        setErrorText(error.code === 'locked' ? lockedText : failedText(error.message));
      else setErrorText(failedText(errorTextOf(error)));
    }
  };

  // The typed text is dropped because the two modes allow different characters and lengths. The
  // count of refusals is deliberately left alone; resetting it here would give five new attempts
  // with each switch.
  const switchMode = () => {
    setUseBackupCode((backup) => !backup);
    setErrorText(null);
    setCode('');
    field.current?.focus();
  };

  // Also names the input for assistive technology through aria-labelledby, so it has to change
  // along with the mode.
  const hint = useBackupCode
    ? (texts?.tfaBackupHint ?? 'Enter one of your backup codes')
    : (texts?.tfaAppHint ?? 'Enter the 6-digit code from your authenticator app');

  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', backgroundColor: 'background.paper', overflowY: 'auto' }}
    >
      <Box sx={{ maxWidth: 420, mx: 'auto', px: 3, pt: 6, pb: 4, textAlign: 'center' }}>
        <IconDisc size={88}>
          <Shield sx={{ fontSize: 42 }} />
        </IconDisc>
        <Typography component="h1" sx={{ mt: 3, fontSize: 24, fontWeight: 800 }}>
          {texts?.tfaTitle ?? 'Two-Step Verification'}
        </Typography>
        <Typography id="tfa-hint" sx={{ mt: 1, color: 'text.secondary' }}>
          {hint}
        </Typography>
        <InputBase
          inputRef={field}
          value={code}
          onChange={(event) => {
            // Despite its name, the pattern matches the characters to remove: anything but digits
            // for an app code, anything but letters, digits and hyphens for a backup code.
            const allowed = useBackupCode ? /[^A-Za-z0-9-]/g : /[^0-9]/g;
            // Cut after filtering, so removed characters don't use up the length. Nine is the
            // length of the XXXX-XXXX form: four characters, a hyphen and four more.
            setCode(event.target.value.replace(allowed, '').slice(0, useBackupCode ? 9 : 6));
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void verify();
            }
          }}
          placeholder={useBackupCode ? 'XXXX-XXXX' : '000000'}
          inputProps={{
            'aria-labelledby': 'tfa-hint',
            'aria-invalid': errorText !== null,
            'aria-describedby': errorText !== null ? 'tfa-error' : undefined,
            inputMode: useBackupCode ? 'text' : 'numeric',
            autoCapitalize: useBackupCode ? 'characters' : 'off',
            autoComplete: 'one-time-code',
            enterKeyHint: 'done',
            maxLength: useBackupCode ? 9 : 6,
            dir: 'ltr',
            'data-testid': 'tfa-code',
          }}
          sx={(theme) => ({
            mt: 3,
            width: '100%',
            height: 64,
            borderRadius: '16px',
            border: `1.5px solid ${
              errorText !== null ? alpha(theme.palette.error.main, 0.5) : theme.palette.divider
            }`,
            '& input': {
              textAlign: 'center',
              fontSize: 28,
              fontWeight: 700,
              fontFamily: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace',
              letterSpacing: useBackupCode ? '0.15em' : '0.5em',
            },
            '&.Mui-focused': { borderColor: errorText !== null ? undefined : theme.palette.primary.main },
          })}
        />
        {errorText !== null ? (
          <Box
            id="tfa-error"
            role="alert"
            sx={(theme) => ({
              mt: 2,
              p: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              borderRadius: '12px',
              textAlign: 'start',
              color: 'error.main',
              backgroundColor: alpha(theme.palette.error.main, 0.05),
            })}
          >
            <ErrorOutline sx={{ fontSize: 20 }} />
            <Typography sx={{ fontSize: 14, color: 'error.main' }}>{errorText}</Typography>
          </Box>
        ) : null}
        <Box sx={{ mt: 3 }}>
          <GradientButton
            label={texts?.tfaVerify ?? 'Verify'}
            enabled={!isVerifying && !locked}
            busy={isVerifying}
            onClick={() => void verify()}
            height={54}
            testId="tfa-verify"
          />
        </Box>
        <Link
          component="button"
          type="button"
          onClick={switchMode}
          sx={(theme) => ({ mt: 2.5, fontSize: 15, fontWeight: 600, color: accentText(theme) })}
        >
          {useBackupCode
            ? (texts?.tfaUseApp ?? 'Use authenticator code instead')
            : (texts?.tfaUseBackup ?? 'Use a backup code')}
        </Link>
      </Box>
    </Box>
  );
}
