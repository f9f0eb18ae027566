import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

const swell = keyframes`
  from { box-shadow: 0 0 12px 0 rgba(0, 210, 106, 1); }
  to { box-shadow: 0 0 12px 24px rgba(0, 210, 106, 0); }
`;

/** A green ring swelling out and fading once a second around the child while its owner speaks. */
export function VoiceActivityRing({ speaking, children }: { speaking: boolean; children: ReactNode }) {
  return (
    <Box
      data-speaking={speaking}
      sx={{
        borderRadius: '50%',
        display: 'inline-flex',
        ...(speaking
          ? {
              animation: `${swell} 1s linear infinite`,
              // Standing still, the ring is drawn at its first frame.
              '@media (prefers-reduced-motion: reduce)': {
                animation: 'none',
                boxShadow: '0 0 12px 0 rgba(0, 210, 106, 1)',
              },
            }
          : {}),
      }}
    >
      {children}
    </Box>
  );
}
