/*
 * Opens a dialog with a cancel and a confirm button through the modal host and turns its result
 * into a plain boolean. Callers supply the wording and await the answer.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ModalHost } from '../../../common/widgets/modal_host';

export interface ConfirmTexts {
  readonly title: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
  /** Set where the confirm label is fixed English. */
  readonly confirmLang?: string;
}

/**
 * Escape, a click on the backdrop and the cancel button all close with false; only the confirm
 * button closes with true.
 */
function ConfirmDialog({ texts, close }: { texts: ConfirmTexts; close: (yes: boolean | null) => void }) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId} dir="auto">
        {texts.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>{texts.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancel}</Button>
        <Button variant="contained" lang={texts.confirmLang} onClick={() => close(true)}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks a yes-or-no question; a dismissal answers no. */
export async function confirm(host: ModalHost, texts: ConfirmTexts): Promise<boolean> {
  // The host's result can be null as well as a boolean. Comparing with true folds null into false,
  // so a caller never has to tell the two apart.
  return (await host.open<boolean>((close) => <ConfirmDialog texts={texts} close={close} />)) === true;
}
