import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useMemo, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { AppLocalizations, lookupAppLocalizations } from '../../../generated/l10n/app_localizations';
import { accentText } from '../features/chat/common/state/home_colors';
import type { ContactsConsentStore } from './contacts_consent_store';

/** Asks once, before any address-book read, whether its numbers may be sent to find friends. */
export class ContactsDisclosure {
  constructor(
    private readonly store: ContactsConsentStore,
    /** Shows the disclosure; true only when the user chose "Allow". */
    private readonly ask: () => Promise<boolean>,
  ) {}

  /** Whether the address book may be read and its numbers sent. */
  async ensureConsent(page: { readonly mounted: boolean }): Promise<boolean> {
    if (this.store.hasConsent()) return true;
    if (!page.mounted) return false;
    if (!(await this.ask())) return false;
    try {
      await this.store.grant();
    } catch {
      // Allowed for this time; the question comes again next time.
    }
    return true;
  }
}

/** The answer the shown dialog owes; a second question answers the first with "Not now". */
class OpenQuestion {
  private resolve: ((value: boolean) => void) | null = null;

  ask(show: () => void): Promise<boolean> {
    this.answer(false);
    return new Promise<boolean>((resolve) => {
      this.resolve = resolve;
      show();
    });
  }

  answer(value: boolean): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.(value);
  }
}

/** The disclosure of a page and the dialog that page renders for it. */
export function useContactsDisclosure(store: ContactsConsentStore): {
  disclosure: ContactsDisclosure;
  dialog: ReactNode;
} {
  const [open, setOpen] = useState(false);
  const [question] = useState(() => new OpenQuestion());
  const disclosure = useMemo(
    () => new ContactsDisclosure(store, () => question.ask(() => setOpen(true))),
    [store, question],
  );
  const close = (value: boolean) => {
    setOpen(false);
    question.answer(value);
  };
  return { disclosure, dialog: <ContactsDisclosureDialog open={open} onClose={close} /> };
}

function ContactsDisclosureDialog({ open, onClose }: { open: boolean; onClose: (allowed: boolean) => void }) {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog
      open={open}
      // A tap outside does not answer; the back gesture (Escape) counts as "Not now".
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose(false);
      }}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <ContactsOutlined sx={{ fontSize: 40 }} aria-hidden />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {texts.contactsDisclosureTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>{texts.contactsDisclosureBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ color: accentText(theme) }}>
          {texts.contactsDisclosureNo}
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} autoFocus>
          {texts.contactsDisclosureYes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
