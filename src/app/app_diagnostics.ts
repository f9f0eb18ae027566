import { preferenceConsent } from '../core/services/diagnostics/crash_consent';
import { Diagnostics } from '../core/services/diagnostics/diagnostics';
import { codeFrames } from '../core/services/diagnostics/stack_frames';
import { FirebaseCrashSink } from '../infrastructure/diagnostics/firebase_crash_sink';
import type { PlatformPorts } from '../platform/platform_ports';
import { GlobalErrorHandler } from './global_error_handler';

/**
 * Sets up the process's crash reporting over the ports (the consent in their preferences store, reports
 * through their transport) and returns the error hooks that feed it.
 */
export function installDiagnostics(ports: PlatformPorts): GlobalErrorHandler {
  const openPreferences = () => ports.openPreferences();
  Diagnostics.configure(
    {
      sink: new FirebaseCrashSink(ports.crashReports),
      ...preferenceConsent(openPreferences),
      frames: (stack) => codeFrames(stack, { origin: ports.codeOrigin, buildId: ports.buildId ?? undefined }),
    },
    openPreferences,
  );
  return new GlobalErrorHandler(() => Diagnostics.reporter, ports.asynchronousErrors);
}
