/*
 * Draws one line of text as a flex item that can shrink below its content width, taking its
 * direction from the text.
 */
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

/** A row's one-line preview, cut with an ellipsis. */
export function PreviewLine({ text, sx }: { text: string; withEmoji: boolean; sx: SxProps<Theme> }) {
  return (
    <Typography
      component="span"
      dir="auto"
      noWrap
      sx={[{ flex: 1, minWidth: 0, unicodeBidi: 'isolate' }, sx as object]}
    >
      {text}
    </Typography>
  );
}
