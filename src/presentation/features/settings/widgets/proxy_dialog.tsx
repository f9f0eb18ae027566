/*
 * Lets the user edit proxy settings in a dialog and returns the result through a promise.
 * askProxySettings opens the dialog on the given host with the stored settings; edits collect in a
 * draft, and Save closes with that draft while Cancel closes with null. Saving or applying the
 * settings is left to the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { ModalHost } from '../../../common/widgets/modal_host';
import type { ProxySettings } from '../state/proxy_settings';

/** The edited proxy on Save; null on Cancel or when dismissed. */
export function askProxySettings(host: ModalHost, stored: ProxySettings): Promise<ProxySettings | null> {
  // Both null and undefined from the host come out as null, so a caller has one value to check for
  // no change.
  return host
    .open<ProxySettings | null>((close) => <ProxyDialog stored={stored} onClose={close} />)
    .then((answer) => answer ?? null);
}

function ProxyDialog({
  stored,
  onClose,
}: {
  stored: ProxySettings;
  onClose: (answer: ProxySettings | null) => void;
}) {
  const t = AppLocalizations.of();
  const titleId = useId();
  // Starts as the stored object, but every edit makes a copy, so the caller's settings stay as
  // they were after a Cancel.
  const [draft, setDraft] = useState(stored);
  // Gives the four text inputs their common props: field('port') shows draft.port and writes back
  // to that key alone. Switching the proxy off disables the inputs but keeps their text, so Save
  // still returns it.
  const field = (key: 'host' | 'port' | 'user' | 'password') => ({
    value: draft[key],
    disabled: !draft.enabled,
    // Updates from the latest draft rather than the rendered one, so changes made close together
    // do not undo each other.
    onChange: (event: { target: { value: string } }) =>
      setDraft((d) => ({ ...d, [key]: event.target.value })),
    fullWidth: true,
    margin: 'dense' as const,
  });
  // The port stays a string, and the numeric input mode only suggests a keypad. Save passes on the
  // draft as typed.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId} data-testid="proxy-dialog">
      <DialogTitle id={titleId}>{t?.x_proxySettings ?? 'Proxy Settings'}</DialogTitle>
      <DialogContent>
        <FormControlLabel
          control={
            <Switch
              checked={draft.enabled}
              onChange={(_event, enabled) => setDraft((d) => ({ ...d, enabled }))}
            />
          }
          label={t?.x_enableProxy ?? 'Enable Proxy'}
        />
        <TextField label={t?.sdHost ?? 'Host (e.g. 192.168.1.10)'} {...field('host')} />
        <TextField
          label={t?.sdPort ?? 'Port (e.g. 8080)'}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          {...field('port')}
        />
        <TextField label={<span lang="en">Username (optional)</span>} autoComplete="off" {...field('user')} />
        <TextField
          label={<span lang="en">Password (optional)</span>}
          type="password"
          autoComplete="off"
          {...field('password')}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => onClose(null)}>
          {t?.cancel ?? 'Cancel'}
        </Button>
        <Button variant="contained" onClick={() => onClose(draft)}>
          {t?.save ?? 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
