import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { AppLocalizations } from '../../generated/l10n/app_localizations';
import { markFirstScreen } from '../platform/performance/first_screen';
import { BootstrapFrame } from './bootstrap_frame';

/**
 * The root view once the services are ready. Until the routed root takes its place, a page with the app's
 * name; it is the first screen, so it sets the first-screen mark.
 */
export function TalvorApp() {
  return (
    <BootstrapFrame>
      <ReadyPage />
    </BootstrapFrame>
  );
}

function ReadyPage() {
  useEffect(() => markFirstScreen(), []);
  const texts = AppLocalizations.of();
  return (
    <Box
      component="main"
      data-testid="talvor-app"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography component="h1" variant="h4">
        {texts?.appName ?? 'Talvor'}
      </Typography>
    </Box>
  );
}
