import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useThemeContext } from '../theme_context_extension';

/** A round box of one colour, its content centred and clipped. */
export function Disc({
  size,
  background,
  children,
}: {
  size: number;
  background: string;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: background,
      }}
    >
      {children}
    </Box>
  );
}

/** The scheme's highest surface container, or the surface where it has none. */
export function useHighestSurface(): string {
  const { colorScheme } = useThemeContext();
  return colorScheme.surfaceContainerHighest ?? colorScheme.background.paper;
}
