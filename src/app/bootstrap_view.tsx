import Box from '@mui/material/Box';
import logoUrl from '../assets/logo.svg';

/** Shown until the services are ready: the logo, 120 by 120, centred on white. */
export function BootstrapView() {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#FFFFFF' }}
    >
      <Box
        component="img"
        src={logoUrl}
        alt="Talvor"
        data-testid="bootstrap-logo"
        sx={{ width: 120, height: 120, display: 'block' }}
      />
    </Box>
  );
}
