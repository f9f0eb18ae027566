import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootstrapApp } from './app/bootstrap_app';
import { GlobalErrorHandler } from './app/global_error_handler';
import { InitializationService } from './app/initialization_service';
import { preferenceConsent } from './core/services/diagnostics/crash_consent';
import { Diagnostics } from './core/services/diagnostics/diagnostics';
import { codeFrames } from './core/services/diagnostics/stack_frames';
import { API_BASE_URL } from './core/network/rest_api';
import { FirebaseCrashSink } from './infrastructure/diagnostics/firebase_crash_sink';
import { browserPlatformPorts } from './platform/platform_ports.browser';
import { ProviderScope } from './presentation/common/provider_scope';
import './platform/fonts/fonts.browser';

declare const __TALVOR_BUILD_ID__: string;

const ports = browserPlatformPorts({ apiBaseUrl: API_BASE_URL, buildId: __TALVOR_BUILD_ID__ || null });
Diagnostics.configure({
  sink: new FirebaseCrashSink(ports.crashReports),
  ...preferenceConsent(() => ports.openPreferences()),
  frames: (stack) => codeFrames(stack, { origin: ports.codeOrigin, buildId: ports.buildId ?? undefined }),
});
const errorHandler = new GlobalErrorHandler(() => Diagnostics.reporter, ports.asynchronousErrors);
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
