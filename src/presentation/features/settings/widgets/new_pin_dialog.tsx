/*
 * Asks for a new PIN in a dialog and hands it back through a promise. askNewPin opens the dialog
 * on the given host, and the host's close callback becomes the dialog's onClose, so whatever is
 * passed there is the answer. Nothing is stored here; what happens with the PIN is up to the
 * caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { KeyPinCodec } from '../../../../core/services/encryption/key_pin_codec';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { PinField } from './key_backup_parts';

/** Asks for a new backup PIN twice; the PIN, or null when cancelled or dismissed. */
export function askNewPin(host: ModalHost): Promise<string | null> {
  return host.open<string>((close) => <NewPinDialog onClose={close} />);
}

/**
 * Both entries live in the state of this one dialog, so each opening starts with empty fields.
 */
function NewPinDialog({ onClose }: { onClose: (pin: string | null) => void }) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  // A refusal keeps the dialog open with both entries in place, and its message stays until
  // another one replaces it or the dialog closes.
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // The rule comes before the comparison: '12345' typed twice gets the message about digits,
    // while '123456' and '654321' get the one about the mismatch. The entries are compared as
    // typed, without trimming, and only a PIN that passes both checks reaches onClose.
    if (!KeyPinCodec.isValidPin(pin)) setError(texts?.kpInvalid ?? 'Use 6 to 12 digits');
    else if (repeat !== pin) setError(texts?.kpMismatch ?? "PINs don't match");
    else onClose(pin);
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId} data-testid="kb-new-pin-dialog">
      <DialogTitle id={titleId}>{texts?.kpSet ?? 'Set a PIN'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography variant="body2" color="text.secondary">
          {texts?.kpWarning ??
            'Talvor allows only 10 wrong tries. Avoid your birthday or your phone unlock code.'}
        </Typography>
        <PinField
          value={pin}
          onChange={setPin}
          label={texts?.kpEnter ?? 'Enter a 6–12 digit PIN'}
          autoFocus
          testId="kb-new-pin"
        />
        <PinField
          value={repeat}
          onChange={setRepeat}
          label={texts?.kpConfirm ?? 'Enter it again'}
          testId="kb-new-pin-repeat"
        />
        {error === null ? null : (
          <Typography role="alert" color="error" variant="body2">
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => onClose(null)}>
          {texts?.cancel ?? 'Cancel'}
        </Button>
        <Button variant="contained" onClick={save}>
          {texts?.save ?? 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
