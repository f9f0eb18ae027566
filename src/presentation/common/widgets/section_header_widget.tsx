/*
 * Renders a title as a small, muted, level-three heading in the theme's colours.
 */
import Typography from '@mui/material/Typography';
import { cssColor } from '../theme/argb_color';
import { useThemeContext } from '../theme_context_extension';

/** The upper-case heading over a group of settings or list rows. */
export function SectionHeaderWidget({ title }: { readonly title: string }) {
  const { colors } = useThemeContext();
  // The capitals come from CSS alone: the document keeps the title as passed, so text queries must
  // use the original spelling.
  return (
    <Typography
      component="h3"
      sx={{
        textTransform: 'uppercase',
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 0.8,
        color: cssColor(colors.textMuted),
        px: 2,
        pt: 2,
        pb: 1,
      }}
    >
      {title}
    </Typography>
  );
}
