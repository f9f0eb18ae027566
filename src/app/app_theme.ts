import { createTheme, type Theme } from '@mui/material/styles';

// The full light and dark themes replace this base once the appearance settings exist.
export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: '#FF5722' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
    },
  });
}
