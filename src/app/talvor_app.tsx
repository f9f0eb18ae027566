import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { createBrowserRouter } from 'react-router';
import { AppLocalizations } from '../../generated/l10n/app_localizations';
import { AuthService } from '../core/network/auth_service';
import { serviceRegistry } from '../core/registry/service_registry';
import { BrowserExternalLinkOpener } from '../platform/external_link/external_link.browser';
import { BrowserAppLifecycle } from '../platform/lifecycle/lifecycle.browser';
import { AppNavigation, AppNavigationView } from '../presentation/navigation/app_navigation';
import { BootstrapFrame } from './bootstrap_frame';

/**
 * The root view once the services are ready. Until the full root takes its place, the router's pages in the
 * app's frame.
 */
export function TalvorApp() {
  return (
    <BootstrapFrame>
      <ReadyPage />
    </BootstrapFrame>
  );
}

let appNavigation: AppNavigation | null = null;

/** The router is made once for the process, over the browser's history, once sign-in is registered. */
function sharedNavigation(): AppNavigation | null {
  if (appNavigation === null && serviceRegistry.isRegistered(AuthService)) {
    appNavigation = new AppNavigation({
      createDataRouter: (routes) => createBrowserRouter(routes),
      lifecycle: new BrowserAppLifecycle(),
      links: new BrowserExternalLinkOpener(),
    });
  }
  return appNavigation;
}

function ReadyPage() {
  const [navigation] = useState(sharedNavigation);
  useEffect(() => {
    navigation?.initialize();
  }, [navigation]);
  const texts = AppLocalizations.of();
  return (
    <Box data-testid="talvor-app" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {navigation ? (
        <AppNavigationView navigation={navigation} />
      ) : (
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography component="h1" variant="h4">
            {texts?.appName ?? 'Talvor'}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
