/*
 * Asks a yes-or-no question in a modal dialog and resolves to a boolean. The asking function opens
 * the dialog on the given host, and the dialog answers through the close callback it receives. The
 * caller supplies the texts; the optional icon, title and destructive flag change the layout and
 * colour, not the way an answer is produced.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, useTheme } from '@mui/material/styles';
import { useId } from 'react';
import type { ModalHost } from '../../../common/widgets/modal_host';
import type { TileIcon } from './settings_tiles';

export interface ConfirmTexts {
  /**
   * Leave it undefined for a dialog without a heading; an empty string would still render an empty
   * one, as the checks compare with undefined.
   */
  readonly title?: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
  /** The confirm button in the error colour, for what cannot be undone. */
  readonly destructive?: boolean;
  /** Shown above the centred title and body, in the confirm button's colour on a tint of it. */
  readonly icon?: TileIcon;
}

/** True only when the confirm button was chosen; Cancel and dismissing answer false. */
export async function askConfirm(host: ModalHost, texts: ConfirmTexts): Promise<boolean> {
  // The strict comparison folds a null or undefined result into false, so a dialog closed without
  // an answer cannot count as consent.
  return (await host.open<boolean>((close) => <ConfirmDialog texts={texts} onClose={close} />)) === true;
}

function ConfirmDialog({ texts, onClose }: { texts: ConfirmTexts; onClose: (answer: boolean) => void }) {
  const titleId = useId();
  const bodyId = useId();
  const theme = useTheme();
  const Icon = texts.icon;
  // Used for the icon and its 12 percent tint. The confirm button picks "error" or "primary" by
  // the same test, so the two must change together.
  const color = texts.destructive === true ? theme.palette.error.main : theme.palette.primary.main;
  // Centring applies only with an icon; otherwise the empty object leaves the default alignment,
  // and spreading it below adds nothing.
  const centred = Icon === undefined ? {} : { textAlign: 'center' as const };
  // Without a title no element carries titleId, so the dialog takes its accessible name from the
  // body instead. The content then also gets its own top padding, which the heading would
  // otherwise provide.
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby={texts.title === undefined ? bodyId : titleId}
      aria-describedby={bodyId}
    >
      {Icon === undefined ? null : (
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            mx: 'auto',
            mt: 3,
            borderRadius: '50%',
            bgcolor: alpha(color, 0.12),
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 28 }} />
        </Box>
      )}
      {texts.title === undefined ? null : (
        <DialogTitle id={titleId} sx={centred}>
          {texts.title}
        </DialogTitle>
      )}
      <DialogContent sx={texts.title === undefined ? { pt: 3, ...centred } : centred}>
        <DialogContentText id={bodyId}>{texts.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => onClose(false)}>
          {texts.cancel}
        </Button>
        <Button
          variant="contained"
          color={texts.destructive === true ? 'error' : 'primary'}
          onClick={() => onClose(true)}
        >
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
