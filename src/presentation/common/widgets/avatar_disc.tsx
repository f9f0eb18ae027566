import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useThemeContext } from '../theme_context_extension';

export interface DiscProps {
  readonly size: number;
  readonly background?: string;
  /** Beside the name it stands for, an avatar adds nothing for a screen reader. */
  readonly decorative?: boolean;
  readonly children?: ReactNode;
}

/** A round box, its content centred and clipped to the circle. */
export function Disc({ size, background, decorative = false, children }: DiscProps) {
  return (
    <Box
      aria-hidden={decorative || undefined}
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
