/*
 * Draws two buttons and reports the choice as one boolean through `onAnswer`. It keeps no state
 * and closes nothing, so the dialog around it must act on the answer; English labels are used
 * while `texts` is null.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';

/** The two answers of a device-approval dialog: "Deny" (no) and "Approve" (yes). */
export function ApproveDenyActions(props: {
  texts: AppLocalizations | null;
  onAnswer: (approve: boolean) => void;
}) {
  const { texts } = props;
  return (
    <DialogActions>
      <Button onClick={() => props.onAnswer(false)} sx={{ textTransform: 'none' }}>
        {texts?.scanDeny ?? 'Deny'}
      </Button>
      <Button variant="contained" onClick={() => props.onAnswer(true)} sx={{ textTransform: 'none' }}>
        {texts?.scanApprove ?? 'Approve'}
      </Button>
    </DialogActions>
  );
}
