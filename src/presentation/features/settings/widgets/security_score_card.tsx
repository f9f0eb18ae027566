/*
 * Shows a score as a partly filled ring with the number in its middle, next to a title and a line
 * of advice. Everything is derived from the two props on each render. The ring takes the score
 * directly as a percentage, so it has to lie between 0 and 100; no clamping happens here.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/** The score's ring, number and line: green from 80, orange from 50, red below. */
export function SecurityScoreCard({ score, title }: { score: number; title: string }) {
  const { palette } = useTheme();
  // Both limits are inclusive and tested from the top down: 80 gives the success colour, 79 and 50
  // the warning colour, 49 the error colour.
  const color = score >= 80 ? palette.success.main : score >= 50 ? palette.warning.main : palette.error.main;
  // The darker shade is for the number in light mode, where it contrasts better with the paper; in
  // dark mode the number uses the ring's own colour.
  const text = score >= 80 ? palette.success.dark : score >= 50 ? palette.warning.dark : palette.error.dark;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        m: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ position: 'relative', display: 'grid', placeItems: 'center' }} data-testid="security-score">
        {/* The empty track, so a score of 0 still reads as a ring. */}
        <CircularProgress
          variant="determinate"
          value={100}
          size={64}
          thickness={5}
          aria-hidden
          sx={{ color: 'divider', position: 'absolute' }}
        />
        <CircularProgress
          variant="determinate"
          value={score}
          size={64}
          thickness={5}
          aria-label={title}
          sx={{ color }}
        />
        <Typography
          aria-hidden
          sx={{ position: 'absolute', fontWeight: 800, color: palette.mode === 'dark' ? color : text }}
        >
          {score}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography lang="en" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {score >= 80 ? 'Your account is well protected' : 'Enable biometrics for better security'}
        </Typography>
      </Box>
    </Box>
  );
}
