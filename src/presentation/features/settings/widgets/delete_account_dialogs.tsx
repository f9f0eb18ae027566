/*
 * Provides the two dialogs around deleting an account: a question, then a blocking spinner. Both
 * are controlled from outside through their open prop and keep no state, so the parent decides
 * when each appears and goes away. The question reports a boolean and leaves the deletion itself
 * to the parent.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { dangerText } from '../../chat/common/state/home_colors';

/** "Delete Account?": one tap on Delete is the whole confirmation; anything else keeps the account. */
export function DeleteAccountDialog(props: { open: boolean; onAnswer: (remove: boolean) => void }) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const titleId = useId();
  const bodyId = useId();
  // Colours the warning icon only; the Delete button uses the palette's dark error shade with
  // white text.
  const danger = dangerText(theme);
  // Cancel, Escape and a tap outside all report false, and only the Delete button reports true.
  // None of them hides the dialog by itself: it stays up until the parent sets open to false. The
  // Delete button repeats its background under hover because a contained button would otherwise
  // switch to its default hover colour.
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      data-testid="delete-account-dialog"
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <WarningAmberRounded aria-hidden sx={{ fontSize: 40, color: danger }} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: 'center', fontWeight: 700 }}>
        {t?.settingsDeleteTitle ?? 'Delete Account?'}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ textAlign: 'center' }}>
          {t?.settingsDeleteBody ??
            'This will permanently delete your account and all associated data. This action cannot be undone.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => props.onAnswer(false)} sx={{ textTransform: 'none' }}>
          {t?.cancel ?? 'Cancel'}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => props.onAnswer(true)}
          sx={{
            textTransform: 'none',
            fontWeight: 700,
            bgcolor: theme.palette.error.dark,
            color: theme.palette.common.white,
            '&:hover': { bgcolor: theme.palette.error.dark },
          }}
        >
          {t?.settingsDeleteConfirm ?? 'Delete'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The spinner while the account is being deleted; neither a tap outside nor Escape closes it. */
export function DeletingDialog({ open }: { open: boolean }) {
  // The empty onClose ignores every close request, so the dialog leaves the screen only when open
  // turns false. The parent must therefore clear open on failure as well as on success, or the
  // page stays blocked. The paper is made transparent and loses its shadow so that just the
  // spinner shows over the backdrop.
  return (
    <Dialog
      open={open}
      onClose={() => undefined}
      aria-label="Deleting account"
      lang="en"
      data-testid="deleting-account-dialog"
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Deleting account" />
      </Box>
    </Dialog>
  );
}
