import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A fixed English text: read left to right inside an Arabic line, where the line itself stays put. */
export function EnglishText({ children }: { children: ReactNode }) {
  return (
    <Box component="span" lang="en" dir="ltr">
      {children}
    </Box>
  );
}
