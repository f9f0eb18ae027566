/*
 * Shows a bottom drawer with a small form for typing a phone number and hands the typed text to
 * its owner. The outer component deals with the drawer: it follows the keyboard's height while
 * open and shifts the paper up by that amount. The inner form holds the input text and reports
 * through onCancel and onFind. Neither part looks anyone up or closes the sheet; that follows from
 * the owner changing the open prop.
 */
import Clear from '@mui/icons-material/Clear';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useState } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { accentText } from '../../chat/common/state/home_colors';
import { watchKeyboardInset } from '../../../../platform/dom/keyboard_inset';

export interface AddContactSheetProps {
  readonly open: boolean;
  /**
   * Called by the Cancel button and also by the drawer itself, on a click on the backdrop or on
   * Escape.
   */
  readonly onCancel: () => void;
  /** "Find & Chat" with the text as typed; the sheet is closed by its owner. */
  readonly onFind: (typed: string) => void;
}

/** The sheet that finds someone by phone number; it rides above the on-screen keyboard. */
export function AddContactSheet({ open, onCancel, onFind }: AddContactSheetProps) {
  // Height in pixels covered by the on-screen keyboard, used as the paper's bottom offset; 0 puts
  // the sheet at the window's edge.
  const [keyboard, setKeyboard] = useState(0);
  // Created here because two parts need it: the dialog's aria-labelledby and the heading inside
  // the form.
  const titleId = useId();
  // Watches only while the sheet is open. What watchKeyboardInset returns is passed back to React
  // as the effect's cleanup, so it runs when the sheet closes or unmounts.
  useEffect(() => (open ? watchKeyboardInset(setKeyboard) : undefined), [open]);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onCancel}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          'aria-modal': true,
          sx: { borderStartStartRadius: 20, borderStartEndRadius: 20, bottom: `${keyboard}px` },
        } as object,
      }}
    >
      <AddContactForm titleId={titleId} onCancel={onCancel} onFind={onFind} />
    </Drawer>
  );
}

/** The sheet's content; mounted at each opening, so that its input starts empty. */
function AddContactForm({
  titleId,
  onCancel,
  onFind,
}: {
  titleId: string;
  onCancel: () => void;
  onFind: (typed: string) => void;
}) {
  // Falls back to the English texts when no localizations are loaded.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  // Kept here and not in AddContactSheet, since state in the outer component would outlive a
  // closing and bring the old number back.
  const [phone, setPhone] = useState('');
  return (
    <Box
      component="form"
      data-testid="add-contact-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The same condition that disables the submit button. The text is passed on untrimmed, so
        // a few spaces count as input here.
        if (phone !== '') onFind(phone);
      }}
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PersonAddAlt sx={{ color: 'primary.main', fontSize: 28 }} aria-hidden />
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {texts.x_addContact}
        </Typography>
      </Box>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{texts.x_findByPhone}</Typography>
      <TextField
        autoFocus
        fullWidth
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
        placeholder="+1 234 567 890"
        slotProps={{
          htmlInput: {
            'aria-label': texts.x_findByPhone,
            inputMode: 'tel',
            type: 'tel',
            dir: 'ltr',
            'data-testid': 'add-contact-phone',
          },
          input: {
            endAdornment:
              phone !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear" lang="en" edge="end" onClick={() => setPhone('')}>
                    <Clear />
                  </IconButton>
                </InputAdornment>
              ) : null,
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
        <Button onClick={onCancel} sx={{ color: accentText(theme) }}>
          {texts.cancel}
        </Button>
        <Button type="submit" variant="contained" disabled={phone === ''}>
          {texts.x_findChat}
        </Button>
      </Box>
    </Box>
  );
}
