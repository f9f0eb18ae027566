import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A page that only says one thing, centred. */
export function CentredText({ text, english = false }: { text: string; english?: boolean }) {
  return (
    <Box
      component="main"
      {...(english ? fixedEnglish : {})}
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="body1" sx={{ color: 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Text that stays English in every language, read left to right so its punctuation stays in place. */
const fixedEnglish = { lang: 'en', dir: 'ltr' } as const;

/** A state view of fixed English texts, centred in the page. */
export function CentredEnglish({ children }: { children: ReactNode }) {
  return (
    <Box {...fixedEnglish} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
