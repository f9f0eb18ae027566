import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Portrait, phone-width column; centred on a wide screen, unless the page lays itself out wide. */
export function PhoneFrame({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', bgcolor: '#FFFFFF' }}>
      <Box
        data-testid="phone-frame"
        sx={{
          width: '100%',
          maxWidth: wide ? 'none' : 480,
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
