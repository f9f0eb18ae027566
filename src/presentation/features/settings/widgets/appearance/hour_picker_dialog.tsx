/*
 * Shows a modal form for choosing a time of day and answers with the hour alone, or with null when
 * it is dismissed. The hour and the minute are held as text in component state, and both entry
 * modes read and write those same two strings, so switching modes keeps what was entered. The
 * strings are parsed again on every render, and the parsed values decide whether OK is enabled and
 * what a submit answers.
 */
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useId, useState, type FormEvent } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ModalHost } from '../../../../common/widgets/modal_host';

const twoDigits = (value: number) => String(value).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

/** A typed hour or minute: one or two digits up to `max`, else null. */
export function typedTimePart(text: string, max: number): number | null {
  const trimmed = text.trim();
  // The pattern is tested before the conversion because Number('') is 0, so an emptied field would
  // otherwise pass as midnight. With a max of 23, ' 7 ' gives 7, while '24' passes the pattern and
  // is then turned down by the range check below.
  if (!/^\d{1,2}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= max ? value : null;
}

/** Asks for a time starting at the hour; answers the picked hour (the minutes are not kept), or null. */
export async function pickHour(host: ModalHost, help: string, hour: number): Promise<number | null> {
  // The dialog gets `close` as its onClose, so the value it passes there is the answer: a number
  // from a submit, null from a dismissal.
  return host.open<number>((close) => <HourPickerDialog help={help} hour={hour} onClose={close} />);
}

interface Part {
  readonly label: string;
  readonly text: string;
  /**
   * Besides being the upper bound, this picks the option list: 23 means the hours, anything else
   * the minutes.
   */
  readonly max: number;
  readonly set: (text: string) => void;
  readonly testId: string;
}

// Two ways to give the time: from the lists, or typed, as the keyboard mode of a phone's time picker.
function HourPickerDialog(props: { help: string; hour: number; onClose: (hour: number | null) => void }) {
  const t = AppLocalizations.of();
  const titleId = useId();
  const [typing, setTyping] = useState(false);
  // Text rather than numbers, so an empty or half-typed field can be held while the user edits. An
  // hour of 7 starts as '07', beside minutes of '00'.
  const [hourText, setHourText] = useState(twoDigits(props.hour));
  const [minuteText, setMinuteText] = useState('00');
  const hour = typedTimePart(hourText, 23);
  const minute = typedTimePart(minuteText, 59);
  const valid = hour !== null && minute !== null;
  const parts: Part[] = [
    { label: 'Hour', text: hourText, max: 23, set: setHourText, testId: 'hour-picker-hour' },
    { label: 'Minute', text: minuteText, max: 59, set: setMinuteText, testId: 'hour-picker-minute' },
  ];
  // A picked option is written back padded, so choosing 7 stores '07', the same form the typed
  // fields show after a switch.
  const listed = ({ label, text, max, set, testId }: Part) => (
    <TextField
      key={testId}
      select
      label={label}
      value={typedTimePart(text, max) ?? 0}
      onChange={(event) => set(twoDigits(Number(event.target.value)))}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId, lang: 'en' } }}
      sx={{ flex: 1 }}
    >
      {(max === 23 ? HOURS : MINUTES).map((option) => (
        <option key={option} value={option}>
          {twoDigits(option)}
        </option>
      ))}
    </TextField>
  );
  // Non-digits are dropped before the cut to two characters, so '1a2' becomes '12'. The range is
  // not enforced here: '99' stays in the field, marked as an error, and keeps OK disabled.
  const typed = ({ label, text, max, set, testId }: Part, index: number) => (
    <TextField
      key={testId}
      label={label}
      value={text}
      autoFocus={index === 0}
      error={typedTimePart(text, max) === null}
      onChange={(event) => set(event.target.value.replace(/\D/g, '').slice(0, 2))}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          lang: 'en',
          inputMode: 'numeric',
          maxLength: 2,
          autoComplete: 'off',
        },
      }}
      sx={{ flex: 1 }}
    />
  );
  // Without preventDefault the browser would submit the form itself and load a page. The null
  // checks also narrow `hour` to a number for onClose. An invalid minute blocks the answer even
  // though the minute is not passed on.
  const confirm = (event: FormEvent) => {
    event.preventDefault();
    if (hour !== null && minute !== null) props.onClose(hour);
  };
  // The dialog's paper is itself the form, so the OK button and Enter in a typed field both arrive
  // at `confirm`. Escape and a click on the backdrop go through the dialog's onClose and answer
  // null, as Cancel does.
  return (
    <Dialog
      open
      onClose={() => props.onClose(null)}
      aria-labelledby={titleId}
      data-testid="hour-picker"
      slotProps={{ paper: { component: 'form', onSubmit: confirm } }}
    >
      <DialogTitle id={titleId}>{props.help}</DialogTitle>
      <DialogContent>
        {/* A time reads left to right in every language; an attribute, which the RTL styles do not flip. */}
        <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', gap: 2, pt: 1 }} lang="en">
          {parts.map((part, index) => (typing ? typed(part, index) : listed(part)))}
        </Box>
        {typing && !valid && (
          <Box role="alert" lang="en" sx={{ color: 'error.main', fontSize: 12, pt: 1 }}>
            Enter a valid time
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <IconButton
          lang="en"
          aria-label={typing ? 'Choose from the lists' : 'Type the time'}
          data-testid="hour-picker-mode"
          onClick={() => setTyping((value) => !value)}
          sx={{ marginInlineEnd: 'auto' }}
        >
          {typing ? <ScheduleRounded /> : <KeyboardRounded />}
        </IconButton>
        <Button color="inherit" onClick={() => props.onClose(null)}>
          {t?.cancel ?? 'Cancel'}
        </Button>
        <Button type="submit" variant="contained" lang="en" disabled={!valid}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
