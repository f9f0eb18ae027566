/*
 * Draws a transparent, outlined button with a fixed caption, coloured from the theme context, and
 * hands each click to the callback it was given.
 */
import Button from '@mui/material/Button';
import { cssColor } from '../theme/argb_color';
import { useThemeContext } from '../theme_context_extension';

export interface SecondaryButtonWidgetProps {
  readonly onPressed: () => void;
}

/** The outlined "Go Back" button of the state views, as wide as its parent. */
export function SecondaryButtonWidget({ onPressed }: SecondaryButtonWidgetProps) {
  const { colorScheme, colors } = useThemeContext();
  // The hover rule repeats the resting border and background, because MUI's outlined variant
  // brings hover colours of its own that would otherwise show.
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onPressed}
      sx={{
        height: 48,
        borderRadius: '16px',
        bgcolor: 'transparent',
        color: colorScheme.text.primary,
        borderColor: cssColor(colors.border),
        textTransform: 'none',
        '&:hover': { borderColor: cssColor(colors.border), bgcolor: 'transparent' },
      }}
    >
      Go Back
    </Button>
  );
}
