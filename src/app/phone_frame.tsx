import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Portrait, phone-width column; centred on a wide screen. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', bgcolor: '#FFFFFF' }}>
      <Box
        data-testid="phone-frame"
        sx={{
          width: '100%',
          maxWidth: 480,
          minHeight: '100dvh',
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
