import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ModalHost } from '../../../../common/widgets/modal_host';

const twoDigits = (value: number) => String(value).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

/** Asks for a time starting at the hour; answers the picked hour (the minutes are not kept), or null. */
export async function pickHour(host: ModalHost, help: string, hour: number): Promise<number | null> {
  return host.open<number>((close) => <HourPickerDialog help={help} hour={hour} onClose={close} />);
}

function HourPickerDialog(props: { help: string; hour: number; onClose: (hour: number | null) => void }) {
  const t = AppLocalizations.of();
  const titleId = useId();
  const [hour, setHour] = useState(props.hour);
  const [minute, setMinute] = useState(0);
  const field = (
    label: string,
    value: number,
    values: number[],
    set: (value: number) => void,
    testId: string,
  ) => (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => set(Number(event.target.value))}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId, lang: 'en' } }}
      sx={{ flex: 1 }}
    >
      {values.map((option) => (
        <option key={option} value={option}>
          {twoDigits(option)}
        </option>
      ))}
    </TextField>
  );
  return (
    <Dialog open onClose={() => props.onClose(null)} aria-labelledby={titleId} data-testid="hour-picker">
      <DialogTitle id={titleId}>{props.help}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, pt: 1, direction: 'ltr' }} lang="en">
          {field('Hour', hour, HOURS, setHour, 'hour-picker-hour')}
          {field('Minute', minute, MINUTES, setMinute, 'hour-picker-minute')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => props.onClose(null)}>
          {t?.cancel ?? 'Cancel'}
        </Button>
        <Button variant="contained" lang="en" onClick={() => props.onClose(hour)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
