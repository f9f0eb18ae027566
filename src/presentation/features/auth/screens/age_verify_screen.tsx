/*
 * Asks for a birth date, checks it against an age of thirteen, and either continues or switches to
 * a blocked view. A click fixes today's date and mounts the picker, which hands back a day or
 * undefined; continuing compares that day with a fresh reading of the clock. A pass is recorded
 * through the gate before `onPassed` runs, while a failed check blocks through the gate, signs out
 * and then swaps the view. State changes that follow a wait first check `page.mounted`.
 */
import Block from '@mui/icons-material/Block';
import Cake from '@mui/icons-material/Cake';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { AgeGate } from '../../../../core/services/age_gate';
import type { AgeVerifyScreenProps } from '../../../navigation/screen_props';
import { usePageContext } from '../../../navigation/page_scope';
import {
  AgePolicy,
  birthDateBounds,
  dayOf,
  isoDay,
  parseIsoDay,
  type CalendarDay,
} from '../state/age_policy';

const SAVE_FAILED = 'Could not save. Check your connection and try again.';

/** The date field of the picker, in a dialog titled "Date of birth"; a typed or picked day closes it. */
function BirthDatePicker(props: {
  readonly open: boolean;
  /**
   * Passed in rather than read from a clock, so the allowed range stays put while the dialog is
   * open.
   */
  readonly today: CalendarDay;
  /**
   * Seeds the field on mount and is not followed afterwards. The screen unmounts the picker on
   * closing, so each opening starts from a current value.
   */
  readonly initial: CalendarDay;
  /**
   * Undefined means the dialog was dismissed without a choice.
   */
  readonly onClose: (day: CalendarDay | undefined) => void;
}) {
  const bounds = birthDateBounds(props.today);
  // Holds the raw field text, which may be empty or incomplete; `parseIsoDay` answers undefined
  // when there is no day to read.
  const [value, setValue] = useState(isoDay(props.initial));
  const picked = parseIsoDay(value);
  // The field's `min` and `max` do not stop a typed date outside them, so the range is checked
  // again before OK is enabled. Days in year-month-day form with fixed widths sort correctly as
  // text: "2026-06-16" is greater than "2026-06-15", so it is refused when today is the 15th. Both
  // ends are allowed.
  const inRange =
    picked !== undefined &&
    isoDay(picked) >= isoDay(bounds.earliest) &&
    isoDay(picked) <= isoDay(bounds.latest);
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(undefined)}
      aria-labelledby="age-picker-title"
      lang="en"
    >
      <DialogTitle id="age-picker-title">Date of birth</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Date of birth"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              min: isoDay(bounds.earliest),
              max: isoDay(bounds.latest),
              'data-testid': 'age-date-input',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Cancel</Button>
        <Button onClick={() => props.onClose(picked)} disabled={!inRange} data-testid="age-date-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The minimum-age check, decided on the device; the birth date is never stored or sent. */
export function AgeVerifyScreen({ uid, onPassed, onSignOut, clock }: AgeVerifyScreenProps) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const gate = serviceRegistry.get(AgeGate);
  // The gate is read once, on the first render, so a device already blocked never sees the form.
  // Later changes come through `setBlocked`.
  const [blocked, setBlocked] = useState(() => gate.isBlocked);
  const [birthDate, setBirthDate] = useState<CalendarDay | undefined>(undefined);
  const [isBusy, setIsBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Does two jobs: a day means the picker is open, and it is the today that the picker's bounds
  // and preset are worked out from. Null means closed.
  const [picking, setPicking] = useState<CalendarDay | null>(null);

  const pickDate = () => {
    if (isBusy) return;
    const today = dayOf(new Date(clock.nowMillis()));
    setPicking(today);
  };

  // The picker closes whatever the outcome. A dismissal then leaves the earlier date and any error
  // as they were, while a new day replaces the date and clears the error.
  const onPicked = (day: CalendarDay | undefined) => {
    setPicking(null);
    if (day === undefined || !page.mounted) return;
    setBirthDate(day);
    setErrorText(null);
  };

  // The busy flag is set before the first wait, which disables both buttons, so the date cannot
  // change while it is being judged.
  const continueCheck = async () => {
    if (birthDate === undefined || isBusy) return;
    setIsBusy(true);
    setErrorText(null);
    // The clock is read again instead of reusing the picker's today, so a page left open past
    // midnight is judged by the current day.
    if (AgePolicy.meetsMinimum(birthDate, dayOf(new Date(clock.nowMillis())))) {
      try {
        // The wait matters: `onPassed` must not run for a pass that was not saved. On failure the
        // chosen date stays, ready for another try.
        await gate.recordPassed(uid);
      } catch {
        if (!page.mounted) return;
        setIsBusy(false);
        setErrorText(SAVE_FAILED);
        return;
      }
      // The busy flag stays set on this path, so Continue cannot be pressed again while the caller
      // moves on.
      if (page.mounted) onPassed();
      return;
    }
    // The block is awaited before sign-out starts, so it is in place by the time signing out can
    // take the page away. The view changes last, and only if the page is still there.
    await gate.block();
    await onSignOut();
    if (page.mounted) setBlocked(true);
  };

  // `birthDate.month` counts from 1 and `Date` counts months from 0, hence the subtraction: year
  // 2000, month 3, day 4 becomes `new Date(2000, 2, 4)`, shown as "Mar 4, 2000" in English.
  const dateLabel =
    birthDate === undefined
      ? 'Select date'
      : new Intl.DateTimeFormat(texts?.localeName ?? 'en', { dateStyle: 'medium' }).format(
          new Date(birthDate.year, birthDate.month - 1, birthDate.day),
        );

  // The wording is fixed English, so it is marked `lang="en"` and laid out left to right whatever
  // the app's language. The formatted date follows the app's locale and therefore carries its own
  // `lang`.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', overflowY: 'auto', backgroundColor: 'background.paper' }}
    >
      <Box
        lang="en"
        sx={{
          maxWidth: 420,
          mx: 'auto',
          p: 3,
          pt: 8,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        {blocked ? (
          <>
            <Block aria-hidden sx={{ fontSize: 64, color: 'error.main' }} />
            <Typography dir="ltr" component="h1" variant="h5" sx={{ mt: 2, fontWeight: 700 }}>
              You can&apos;t use Talvor yet
            </Typography>
            <Typography dir="ltr" sx={{ mt: 1.5, color: 'text.secondary' }}>
              You must be at least 13 years old to use Talvor.
            </Typography>
          </>
        ) : (
          <>
            <Cake aria-hidden sx={{ fontSize: 64, color: 'primary.main' }} />
            <Typography dir="ltr" component="h1" variant="h5" sx={{ mt: 2, fontWeight: 700 }}>
              Enter your date of birth
            </Typography>
            <Typography dir="ltr" sx={{ mt: 1.5, color: 'text.secondary' }}>
              We use it once to confirm you can use Talvor. Your birth date is not saved or shown to anyone.
            </Typography>
            <Button
              variant="outlined"
              startIcon={<CalendarMonth />}
              onClick={pickDate}
              disabled={isBusy}
              data-testid="age_pick_date"
              sx={{
                mt: 4,
                minWidth: 200,
                height: 48,
                borderRadius: '12px',
                textTransform: 'none',
                fontSize: 16,
              }}
            >
              <span lang={birthDate === undefined ? 'en' : (texts?.localeName ?? 'en')}>{dateLabel}</span>
            </Button>
            {errorText !== null ? (
              <Typography dir="ltr" role="alert" sx={{ mt: 2, color: 'error.main' }}>
                {errorText}
              </Typography>
            ) : null}
            <Button
              variant="contained"
              onClick={() => void continueCheck()}
              disabled={birthDate === undefined || isBusy}
              data-testid="age_continue"
              aria-label={isBusy ? 'Continue' : undefined}
              disableElevation
              sx={{
                mt: 3,
                width: '100%',
                height: 52,
                borderRadius: '14px',
                fontSize: 16,
                fontWeight: 700,
                textTransform: 'none',
              }}
            >
              {isBusy ? <CircularProgress size={22} thickness={5} sx={{ color: 'inherit' }} /> : 'Continue'}
            </Button>
          </>
        )}
      </Box>
      {picking !== null ? (
        <BirthDatePicker
          open
          today={picking}
          initial={birthDate ?? birthDateBounds(picking).preset}
          onClose={onPicked}
        />
      ) : null}
    </Box>
  );
}
