/*
 * Draws a circle of a given diameter, filled from the current theme, and centres its children in
 * it.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColor } from '../theme/argb_color';
import { useThemeContext } from '../theme_context_extension';

/** The round backdrop of a state view's icon. */
export function StateDisc({ diameter, children }: { diameter: number; children: ReactNode }) {
  const { colorScheme, colors, isDarkMode } = useThemeContext();
  // The scheme's colours go into the styles as they are, while those in colors must pass through
  // cssColor. Paper stands in when the dark scheme has no highest surface.
  const color = isDarkMode
    ? (colorScheme.surfaceContainerHighest ?? colorScheme.background.paper)
    : cssColor(colors.backgroundSecondary);
  return (
    <Box
      data-testid="state-disc"
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        bgcolor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}
