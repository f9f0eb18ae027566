import { createTheme, type Theme } from '@mui/material/styles';

// The start-up view's own theme: plain white, whatever the user's appearance choices (those are the
// router root's, through AppThemeScope).
export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: '#FF5722' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
    },
  });
}
