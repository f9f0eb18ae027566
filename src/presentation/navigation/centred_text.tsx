import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A page that only says one thing, centred. */
export function CentredText({ text, lang }: { text: string; lang?: string }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="body1" sx={{ color: 'text.primary' }} lang={lang}>
        {text}
      </Typography>
    </Box>
  );
}
