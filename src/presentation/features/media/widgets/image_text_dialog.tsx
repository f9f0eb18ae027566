/*
 * Collects a text and a colour in a modal and hands both back in one call. Both drafts live in
 * local state seeded from the props, so typing or picking a swatch touches nothing outside until
 * Done is pressed. Cancel, Escape and a backdrop click end in `onCancel`, and the draft goes when
 * the parent unmounts the dialog. The dialog is open for as long as it is mounted, so neither
 * button closes it without the parent's help.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { EditLayer } from '../../../../platform/media/image_edits';

/** Types a text for the photo, or changes one placed before; an emptied text is removed. Shown while mounted. */
export function ImageTextDialog(props: {
  initial: EditLayer | null;
  colors: readonly string[];
  onCancel: () => void;
  /**
   * Gets the text exactly as typed, neither trimmed nor checked, so the empty string can arrive
   * here too.
   */
  onDone: (text: string, color: string) => void;
}) {
  const t = AppLocalizations.of()!;
  const theme = useTheme();
  // The initial value is read on the first render only; a different `initial` passed later leaves
  // the draft as it is.
  const [value, setValue] = useState(props.initial?.text ?? '');
  // Without a colour from `initial` the first swatch is preselected, so `colors` must not be empty
  // then. A colour that is not in the list checks no swatch, yet is still handed back unless
  // another is picked.
  const [color, setColor] = useState<string>(props.initial?.color ?? props.colors[0]!);
  return (
    <Dialog open onClose={props.onCancel} fullWidth aria-labelledby="image-text-title">
      <DialogTitle id="image-text-title">{t.medText}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={4}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t.medText } }}
          sx={{ marginBlockStart: 1 }}
        />
        <div
          role="radiogroup"
          aria-label="Colour"
          lang="en"
          style={{ display: 'flex', gap: 8, marginBlockStart: 16 }}
        >
          {props.colors.map((c) => (
            <ButtonBase
              key={c}
              role="radio"
              aria-checked={c === color}
              aria-label={`Colour ${c}`}
              onClick={() => setColor(c)}
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                bgcolor: c,
                border: `2px solid ${c === color ? theme.palette.primary.main : theme.palette.divider}`,
                '&.Mui-focusVisible': {
                  outline: `2px solid ${theme.palette.primary.main}`,
                  outlineOffset: 2,
                },
              }}
            />
          ))}
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{t.cancel}</Button>
        <Button onClick={() => props.onDone(value, color)} lang="en">
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
