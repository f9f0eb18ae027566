import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installDiagnostics } from './app/app_diagnostics';
import { BootstrapApp } from './app/bootstrap_app';
import { InitializationService } from './app/initialization_service';
import { API_BASE_URL } from './core/network/rest_api';
import { browserPlatformPorts } from './platform/platform_ports.browser';
import { ProviderScope } from './presentation/common/provider_scope';
import './platform/fonts/fonts.browser';

declare const __TALVOR_BUILD_ID__: string;

const ports = browserPlatformPorts({ apiBaseUrl: API_BASE_URL, buildId: __TALVOR_BUILD_ID__ || null });
const errorHandler = installDiagnostics(ports);
const service = InitializationService.obtain(() => ports, { errorHandler });

await service.initializeCritical();
const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
createRoot(container, errorHandler.rootOptions).render(
  <StrictMode>
    <ProviderScope>
      <BootstrapApp service={service} />
    </ProviderScope>
  </StrictMode>,
);
// The long start-up begins once the splash has been painted.
requestAnimationFrame(() => setTimeout(() => void service.initializeFirebaseAndServices(), 0));
