import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ModalHost } from '../../../common/widgets/modal_host';

export interface ConfirmTexts {
  readonly title?: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
  /** The confirm button in the error colour, for what cannot be undone. */
  readonly destructive?: boolean;
}

/** True only when the confirm button was chosen; Cancel and dismissing answer false. */
export async function askConfirm(host: ModalHost, texts: ConfirmTexts): Promise<boolean> {
  return (await host.open<boolean>((close) => <ConfirmDialog texts={texts} onClose={close} />)) === true;
}

function ConfirmDialog({ texts, onClose }: { texts: ConfirmTexts; onClose: (answer: boolean) => void }) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby={texts.title === undefined ? bodyId : titleId}
      aria-describedby={bodyId}
    >
      {texts.title === undefined ? null : <DialogTitle id={titleId}>{texts.title}</DialogTitle>}
      <DialogContent sx={texts.title === undefined ? { pt: 3 } : {}}>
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
