import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { systemClock, type Clock } from '../../../../platform/clock/clock';
import { cssColor } from '../../../common/theme/argb_color';
import { modalHostOf } from '../../../common/widgets/page_modals';
import type { PageContext } from '../../../navigation/page_entry';
import type { CallController } from './call_controller';

/** The red of the button that ends the running call. */
export const END_AND_CALL_COLOR = cssColor(0xffe53935);
const END_AND_CALL_HOVER = cssColor(0xffc62828);
const ON_RED = cssColor(0xffffffff);
/** How often, and how far apart, the old call's clean-up is looked at after it was ended. */
export const SWITCH_POLLS = 40;
export const SWITCH_POLL_MS = 100;

// White on this red is readable only as large text, so both actions are large and bold alike.
const ACTION_TEXT = { fontSize: 19, fontWeight: 700, textTransform: 'none', m: 0 } as const;

export type CallSwitchChoice = 'return' | 'end';

/** What the prompt needs of the call controller. */
export type SwitchableCall = Pick<CallController, 'state' | 'toggleMinimized' | 'leaveCall'>;

/**
 * True when a new call may be placed: at once without a call in progress; else only when the person chose
 * to end that call and it has finished within 4 s. "Return to call" brings the call back and answers false.
 */
export async function confirmCallSwitch(
  page: PageContext | null,
  controller: SwitchableCall,
  clock: Clock = systemClock,
): Promise<boolean> {
  if (!controller.state.isActive) return true;
  const name = controller.state.remoteName ?? '';
  const choice =
    page === null
      ? null
      : await modalHostOf(page).open<CallSwitchChoice>((close) => (
          <CallSwitchDialog remoteName={name} onClose={close} />
        ));
  if (choice === 'return') {
    controller.toggleMinimized(false);
    return false;
  }
  if (choice !== 'end') return false;
  await controller.leaveCall();
  for (let look = 0; look < SWITCH_POLLS; look++) {
    if (!controller.state.isActive) return true;
    await clock.delay(SWITCH_POLL_MS);
  }
  return !controller.state.isActive;
}

export function CallSwitchDialog(props: {
  remoteName: string;
  onClose: (choice: CallSwitchChoice | null) => void;
}) {
  const t = AppLocalizations.of();
  const titleId = useId();
  const bodyId = useId();
  const [open, setOpen] = useState(true);
  const close = (choice: CallSwitchChoice | null) => {
    setOpen(false);
    props.onClose(choice);
  };
  const body =
    props.remoteName === ''
      ? (t?.callBusyBodyNoName ?? 'End the current call to start a new one?')
      : (t?.callBusyBody(props.remoteName) ??
        `You are in a call with ${props.remoteName}. End it to start a new one?`);
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      data-testid="call-switch-dialog"
    >
      <PhoneInTalk aria-hidden color="primary" sx={{ mx: 'auto', mt: 3, fontSize: 32 }} />
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {t?.callBusyTitle ?? "You're already in a call"}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ overflowWrap: 'anywhere' }}>
          {body}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => close('return')} sx={ACTION_TEXT}>
          {t?.callBusyReturn ?? 'Return to call'}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close('end')}
          sx={{
            bgcolor: END_AND_CALL_COLOR,
            color: ON_RED,
            ...ACTION_TEXT,
            '&:hover': { bgcolor: END_AND_CALL_HOVER },
          }}
        >
          {t?.callBusyEnd ?? 'End and call'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
