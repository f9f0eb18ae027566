/*
 * Asks for a code before two-step verification is turned off and resolves to the typed text. The
 * dialog keeps the text in local state and returns it through the host's close callback; checking
 * the code and disabling the feature are left to the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { ModalHost } from '../../../common/widgets/modal_host';

/** The code typed to turn two-step verification off, as typed; null when cancelled. */
export function askDisableCode(host: ModalHost): Promise<string | null> {
  return host.open<string>((close) => <DisableDialog onClose={close} />);
}

/**
 * Disable passes the text exactly as it stands, untrimmed and possibly empty, while Cancel, Escape
 * and a tap outside pass null. A caller must compare with null to detect a cancel, because an
 * empty string is falsy too.
 */
function DisableDialog({ onClose }: { onClose: (code: string | null) => void }) {
  const t = AppLocalizations.of();
  const titleId = useId();
  const bodyId = useId();
  const [code, setCode] = useState('');
  // The field's label has no translation, so both the visible span and the input are marked
  // lang="en"; a screen reader then pronounces it as English inside a translated dialog.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId}>{t?.x_disable2faQ ?? 'Disable Two-Step Verification?'}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ mb: 2 }}>
          {t?.x_disable2faBody ?? 'Your account will be less secure without two-step verification.'}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          value={code}
          onChange={(e) => setCode(e.target.value)}
          label={<span lang="en">Authenticator or backup code</span>}
          slotProps={{ htmlInput: { 'aria-label': 'Authenticator or backup code', lang: 'en' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => onClose(null)}>
          {t?.cancel ?? 'Cancel'}
        </Button>
        <Button color="error" onClick={() => onClose(code)}>
          {t?.ssDisable ?? 'Disable'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
