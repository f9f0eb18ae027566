/*
 * Collects a sign-in code and submits it as soon as the last digit arrives, with the form's own
 * submit as a second way in. Both paths meet in `submit`, which lets one request run at a time and
 * shows the outcome under the field: a text is an error, and null clears it. Moving on after a
 * success is left to the caller. A separate countdown, driven by the clock passed in, holds back
 * the SMS button.
 */
import Devices from '@mui/icons-material/Devices';
import QrCode2 from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { systemClock } from '../../../../platform/clock/clock';
import type { DeviceCodeScreenProps } from '../../../navigation/screen_props';
import { usePageContext } from '../../../navigation/page_scope';
import { BackChevron } from './login_screen';

/**
 * The digit filter, the submit check and the field's `maxLength` all use this, so they change
 * together.
 */
export const DEVICE_CODE_LENGTH = 6;

/** Seconds left of the SMS cooldown: one tick a second, stopped at 0 or when the page goes. */
function useSmsWait(seconds: number, clock = systemClock): number {
  // Fractions are dropped and negative waits count as none: 30.9 starts at 30, and -5 starts at 0.
  const [left, setLeft] = useState(Math.max(0, Math.floor(seconds)));
  // The interval callback outlives the render that created it and would keep seeing that render's
  // `left`, so the live count is kept in a ref. A later change of `seconds` does not restart the
  // countdown.
  const remaining = useRef(left);
  useEffect(() => {
    // With nothing to wait for, no timer is started.
    if (remaining.current < 1) return;
    const timer = clock.setInterval(() => {
      // The tick that reaches 0 still updates the label, and the one after it cancels the timer.
      // From 30, those are the 30th and 31st ticks.
      if (remaining.current < 1) return timer.cancel();
      remaining.current -= 1;
      setLeft(remaining.current);
    }, 1_000);
    return () => timer.cancel();
  }, [clock]);
  return left;
}

/** The new device's page while a signed-in device of the account shows the sign-in code. */
export function DeviceCodeScreen({
  phoneNumber,
  smsCooldownSeconds,
  onSubmit,
  onScanQr,
  onUseSms,
  onCancel,
  clock,
}: DeviceCodeScreenProps) {
  const page = usePageContext();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `busy` is seen only after the next render, so two submits in
  // quick succession cannot both get through.
  const running = useRef(false);
  const smsWait = useSmsWait(smsCooldownSeconds, clock);

  const submit = async (typed: string) => {
    const trimmed = typed.trim();
    // Refusals come before any state changes, so a short code or a second submit leaves the
    // current error and spinner alone.
    if (trimmed.length !== DEVICE_CODE_LENGTH || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    // A rejected promise becomes an ordinary error text, so the lines below run for it too and the
    // button does not stay disabled.
    const answer = await onSubmit(trimmed).catch(() => 'Sign-in failed. Try again.');
    // Released before the page check, so the guard is freed even when the answer itself is
    // dropped.
    running.current = false;
    if (!page.mounted) return;
    setBusy(false);
    setError(answer);
  };

  const onChange = (value: string) => {
    // Filtering comes before cutting, so separators do not use up places: "12-34-56" gives
    // "123456", where cutting first would leave "1234".
    const digits = value.replace(/\D/g, '').slice(0, DEVICE_CODE_LENGTH);
    setCode(digits);
    // The digits are passed along because `code` still holds the previous value until the next
    // render.
    if (digits.length === DEVICE_CODE_LENGTH) void submit(digits);
  };

  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    void submit(code);
  };

  // The helper text falls back to a space so that the line keeps its height and the buttons do not
  // jump when an error appears; it has the alert role only while there is one. The phone number is
  // isolated as left to right, which keeps its plus sign in front within right-to-left text.
  return (
    <Box component="main" lang="en" sx={{ minHeight: '100dvh', backgroundColor: 'background.paper' }}>
      <Box component="header" sx={{ px: 1, pt: 1 }}>
        <IconButton onClick={onCancel} aria-label="Back" sx={{ width: 48, height: 48 }}>
          <BackChevron />
        </IconButton>
      </Box>
      <Box
        component="form"
        onSubmit={onFormSubmit}
        noValidate
        sx={{
          maxWidth: 420,
          mx: 'auto',
          px: 3,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Devices aria-hidden sx={{ fontSize: 72, color: 'primary.main', mt: 2 }} />
        <Typography component="h1" variant="h5" dir="auto" sx={{ mt: 2, fontWeight: 700 }}>
          Check your other device
        </Typography>
        <Typography dir="auto" sx={{ mt: 1.5, color: 'text.secondary' }}>
          We sent a sign-in code to Talvor on the phone or computer where{' '}
          <Box component="bdi" dir="ltr" sx={{ fontWeight: 600, color: 'text.primary' }}>
            {phoneNumber}
          </Box>{' '}
          is already signed in. Enter it below.
        </Typography>
        <TextField
          value={code}
          onChange={(event) => onChange(event.target.value)}
          autoFocus
          fullWidth
          placeholder="••••••"
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              maxLength: DEVICE_CODE_LENGTH,
              dir: 'ltr',
              enterKeyHint: 'done',
              'aria-label': 'Sign-in code',
              'data-testid': 'device-code-field',
              style: { textAlign: 'center', letterSpacing: '0.5em', fontSize: 28, fontWeight: 700 },
            },
            formHelperText: { role: error !== null ? 'alert' : undefined, sx: { textAlign: 'center' } },
          }}
          sx={{ mt: 3 }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          aria-label={busy ? 'Sign in' : undefined}
          data-testid="device-code-sign-in"
          sx={{
            mt: 2,
            height: 52,
            borderRadius: '14px',
            fontWeight: 700,
            textTransform: 'none',
            fontSize: 16,
          }}
        >
          {busy ? <CircularProgress size={22} thickness={5} color="inherit" /> : 'Sign in'}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<QrCode2 />}
          onClick={onScanQr}
          sx={{ mt: 1.5, height: 48, borderRadius: '14px', textTransform: 'none' }}
        >
          Show a QR code to scan instead
        </Button>
        <Typography dir="auto" sx={{ mt: 4, fontSize: 13, color: 'text.secondary' }}>
          Don&apos;t have your other device?
        </Typography>
        <Button
          variant="text"
          disabled={smsWait >= 1}
          onClick={onUseSms}
          data-testid="device-code-sms"
          sx={{ mt: 0.5, textTransform: 'none' }}
        >
          {smsWait >= 1 ? `Send code by SMS (${smsWait} s)` : 'Send code by SMS'}
        </Button>
      </Box>
    </Box>
  );
}
