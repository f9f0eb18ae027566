import Box from '@mui/material/Box';
import logoUrl from '../assets/logo.svg';
import { markFirstScreen } from '../platform/performance/first_screen';

/**
 * Shown until the services are ready: the logo, 120 by 120, centred on white. It is the first screen,
 * marked once its logo has loaded and been painted.
 */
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
        // A logo already decoded when mounted fires no load event.
        ref={(img: HTMLImageElement | null) => {
          if (img?.complete && img.naturalWidth > 0) markFirstScreen();
        }}
        onLoad={markFirstScreen}
        // Without its image the screen is still up, and the start-up that waits for it must go on.
        onError={markFirstScreen}
        sx={{ width: 120, height: 120, display: 'block' }}
      />
    </Box>
  );
}
