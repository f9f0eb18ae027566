/*
 * Collects the code from the SMS in six single-digit boxes and passes it to the caller when the
 * last box is filled and no other is empty. Each change is reduced to one digit, stored, and
 * followed by a focus move to the next or the previous box. While the caller's check is pending a
 * spinner takes the place of the resend area; otherwise that area shows either the countdown or
 * the resend button. The countdown runs in its own hook, which starts on mount, restarts on a
 * resend and stops its interval on unmount.
 */
import Sms from '@mui/icons-material/Sms';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type FocusEvent } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { haptics } from '../../../../platform/haptics/haptics';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { OtpVerificationScreenProps } from '../../../navigation/screen_props';
import { usePageContext } from '../../../navigation/page_scope';
import { maskedPhone } from '../state/phone_number';
import { IconDisc, accentText, reducedMotion } from '../widgets/sign_in_widgets';
import { BackChevron } from './login_screen';

/**
 * Sets the number of boxes, the length a code must have to be sent, and the full mark of the
 * progress bar.
 */
export const CODE_LENGTH = 6;
/**
 * Start value of the countdown and the divisor of its ring: with 15 seconds left the ring stands
 * at 25 percent.
 */
export const RESEND_SECONDS = 60;

/**
 * Each entry belongs to one box, and an empty string means that the box is empty.
 */
const emptyCode = () => Array.from({ length: CODE_LENGTH }, () => '');

/** The resend countdown: 60 … 0 a second apart, then the resend offer a second after 0. */
function useResendCountdown() {
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);
  // Holds the running interval, or null when there is none, so that stop can be called at any
  // time.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The count the interval works with. Its callback outlives the render that created it and would
  // keep seeing that render's secondsLeft; the ref always gives the current number.
  const left = useRef(RESEND_SECONDS);

  // Harmless when nothing is running. It is used before a restart, at the end of the countdown and
  // on unmount.
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Clears the earlier interval before starting another; two at once would count down at double
  // speed and only the later one could still be stopped.
  const tick = useCallback(() => {
    stop();
    timer.current = setInterval(() => {
      // Tested before the subtraction, so 0 stays visible for a full second: the sixtieth tick
      // shows 0 and the sixty-first makes the offer and ends the interval.
      if (left.current <= 0) {
        setCanResend(true);
        stop();
        return;
      }
      // The ref is lowered first and then copied into the state, which exists to redraw the
      // number.
      left.current -= 1;
      setSecondsLeft(left.current);
    }, 1_000);
  }, []);

  // Puts the ref and both states back before the new interval starts, so the first tick counts
  // from 60 to 59 and the resend button gives way to the countdown at once.
  const startTimer = useCallback(() => {
    left.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    setCanResend(false);
    tick();
  }, [tick]);

  // The state starts at 60 and not offering the resend; entering only starts the ticks.
  useEffect(() => {
    // Returning stop as the cleanup ends the interval with the screen, so no tick sets state
    // afterwards.
    tick();
    return stop;
  }, [tick]);

  return { secondsLeft, canResend, startTimer };
}

/** Six boxes for the SMS code; the code goes when the sixth box fills while the others are full. */
export function OtpVerificationScreen({
  phoneNumber,
  onBack,
  onVerify,
  onResend,
}: OtpVerificationScreenProps) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const page = usePageContext();
  // The function itself is passed, so React builds the empty boxes only for the first render.
  const [code, setCode] = useState(emptyCode);
  const [isVerifying, setIsVerifying] = useState(false);
  // Index of the box drawn as active, or null when none has the focus.
  const [focused, setFocused] = useState<number | null>(null);
  // The input elements by box index, kept so that a change in one box can move the focus to its
  // neighbour.
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const { secondsLeft, canResend, startTimer } = useResendCountdown();
  // Counts full boxes wherever they are: a lone digit in the sixth box gives 1/6, not 6/6.
  const filled = code.filter((digit) => digit !== '').length;

  // Focuses the first box one frame after the first render, and drops the request if the screen
  // goes away before that.
  useEffect(() => {
    const frame = requestAnimationFrame(() => boxes.current[0]?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Takes the digits as an argument because the state set just before the call is not visible in
  // this closure until the next render; reading code here would miss the last digit.
  const verifyCode = async (digits: readonly string[]) => {
    const joined = digits.join('');
    // An entry is either empty or a single digit, so a joined length of 6 proves that no box is
    // empty. With only the last box filled the result is '9' and nothing is sent.
    if (joined.length !== CODE_LENGTH) return;
    setIsVerifying(true);
    try {
      await onVerify(joined);
    } finally {
      // Runs whether the check resolves or rejects, so the spinner cannot stay behind. The caller
      // may have left this page during the wait, hence the mounted test. The digits are kept, so a
      // refused code can be corrected.
      if (page.mounted) setIsVerifying(false);
    }
  };

  // Handles typing, pasting and deleting in one box: a new digit moves the focus forward, an
  // emptied box moves it back, and a digit in the last box starts the verification.
  const onCodeChanged = (index: number, typed: string) => {
    // Digits only, one per box: a paste keeps its first digit.
    const value = typed.replace(/[^0-9]/g, '').slice(0, 1);
    // An unchanged box causes no focus move and no submission. This covers a letter typed into an
    // empty box, which the filter has turned into an empty string.
    if (value === code[index]) return;
    // Builds a new array, since React would take the same array, altered in place, for no change.
    // The copy is also what verifyCode receives.
    const next = code.map((digit, i) => (i === index ? value : digit));
    setCode(next);
    if (value !== '') {
      // Only the last index reaches the submission, so filling an earlier gap does not send the
      // code, even when it completes the six.
      if (index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
      else {
        // Giving up the focus closes the on-screen keyboard while the code is being checked.
        boxes.current[index]?.blur();
        void verifyCode(next);
      }
    } else if (index > 0) boxes.current[index - 1]?.focus();
  };

  const onResendTap = () => {
    // Repeats the condition under which the button is drawn, so a call before the countdown has
    // ended has no effect.
    if (!canResend) return;
    haptics.current.impact('medium');
    // The request is not awaited: the countdown restarts with the tap, and by hiding the button it
    // prevents a second request for the next 61 seconds.
    void onResend();
    startTimer();
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: 'background.paper', px: 3, pb: 4 }}>
      <Box sx={{ pt: 1.5 }}>
        <IconButton
          onClick={onBack}
          aria-label={texts?.scanBack ?? 'Back'}
          sx={(theme) => ({
            width: 44,
            height: 44,
            borderRadius: '12px',
            backgroundColor: alpha(theme.palette.primary.main, 0.08),
            color: 'primary.main',
          })}
        >
          <BackChevron />
        </IconButton>
      </Box>
      <Box sx={{ maxWidth: 420, mx: 'auto', textAlign: 'center', pt: 2 }}>
        <IconDisc size={80}>
          <Sms sx={{ fontSize: 38 }} />
        </IconDisc>
        <Typography id="otp-title" component="h1" sx={{ mt: 3, fontSize: 24, fontWeight: 800 }}>
          {texts?.otpTitle ?? 'Verify Your Number'}
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>
          {texts?.otpSentTo ?? 'We sent a 6-digit code to'}
        </Typography>
        <Typography
          dir="ltr"
          data-testid="otp-phone"
          sx={{ mt: 0.5, fontSize: 20, fontWeight: 700, color: 'primary.main' }}
        >
          {maskedPhone(phoneNumber)}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={(filled / CODE_LENGTH) * 100}
          aria-labelledby="otp-title"
          sx={(theme) => ({
            mt: 3,
            height: 4,
            borderRadius: 2,
            backgroundColor: alpha(theme.palette.primary.main, 0.12),
            '& .MuiLinearProgress-bar': {
              borderRadius: 2,
              transition: 'transform 300ms ease-out',
              ...reducedMotion,
            },
          })}
        />
        <Typography data-testid="otp-count" dir="ltr" sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>
          {`${filled}/${CODE_LENGTH}`}
        </Typography>
        <Box
          role="group"
          aria-labelledby="otp-title"
          dir="ltr"
          sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}
        >
          {code.map((digit, index) => {
            // Focus outranks content in the styling: an active box gets the thick border whether
            // or not it is filled, and only inactive ones differ by their digit.
            const isFocused = focused === index;
            return (
              <Box
                key={index}
                component="input"
                ref={(element: HTMLInputElement | null) => {
                  // React passes null when the input is removed, which is why the focus calls use
                  // optional chaining.
                  boxes.current[index] = element;
                }}
                value={digit}
                onChange={(event: ChangeEvent<HTMLInputElement>) => onCodeChanged(index, event.target.value)}
                onFocus={(event: FocusEvent<HTMLInputElement>) => {
                  // The matching blur handler clears the mark only if it still names this box, so
                  // it cannot wipe out one that another box has set.
                  setFocused(index);
                  // Selecting the old digit lets the next key replace it. Without that, a 7 typed
                  // behind a 5 would give '57', be cut to '5' and be ignored as unchanged.
                  event.target.select();
                }}
                onBlur={() => setFocused((current) => (current === index ? null : current))}
                inputMode="numeric"
                autoComplete={index === 0 ? 'one-time-code' : 'off'}
                aria-label={`${index + 1}/${CODE_LENGTH}`}
                data-testid={`otp-box-${index}`}
                sx={(theme) => ({
                  width: 48,
                  height: 56,
                  mx: '4px',
                  p: 0,
                  boxSizing: 'border-box',
                  textAlign: 'center',
                  fontSize: 24,
                  fontWeight: 700,
                  fontFamily: theme.typography.fontFamily,
                  color: 'text.primary',
                  borderRadius: '12px',
                  outline: 'none',
                  caretColor: theme.palette.primary.main,
                  backgroundColor: isFocused ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
                  border: isFocused
                    ? `2px solid ${theme.palette.primary.main}`
                    : digit !== ''
                      ? `1px solid ${alpha(theme.palette.primary.main, 0.3)}`
                      : `1px solid ${alpha(cssColor(colors.border), 0.4)}`,
                })}
              />
            );
          })}
        </Box>
        <Box sx={{ mt: 4, minHeight: 96, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {isVerifying ? (
            <CircularProgress
              data-testid="otp-verifying"
              aria-label={texts?.otpTitle ?? 'Verify Your Number'}
              sx={{ color: 'primary.main' }}
            />
          ) : canResend ? (
            <>
              <Typography sx={{ color: 'text.secondary' }}>
                {texts?.otpNoCode ?? "Didn't receive the code?"}
              </Typography>
              <ButtonBase
                onClick={onResendTap}
                focusRipple
                sx={(theme) => ({
                  mt: 1,
                  px: 3,
                  py: 1,
                  borderRadius: '999px',
                  fontWeight: 700,
                  fontFamily: theme.typography.fontFamily,
                  color: accentText(theme),
                  backgroundColor: alpha(theme.palette.primary.main, 0.1),
                  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
                })}
              >
                {texts?.resendCode ?? 'Resend Code'}
              </ButtonBase>
            </>
          ) : (
            <>
              <Typography sx={{ color: 'text.secondary' }}>
                {texts?.otpResendIn ?? 'Resend code in'}
              </Typography>
              <Box sx={{ position: 'relative', mt: 1, width: 56, height: 56 }}>
                <CircularProgress
                  variant="determinate"
                  value={(secondsLeft / RESEND_SECONDS) * 100}
                  size={56}
                  thickness={3}
                  aria-label={texts?.otpResendIn ?? 'Resend code in'}
                />
                <Typography
                  data-testid="otp-seconds"
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    display: 'grid',
                    placeItems: 'center',
                    fontWeight: 700,
                  }}
                >
                  {secondsLeft}
                </Typography>
              </Box>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
